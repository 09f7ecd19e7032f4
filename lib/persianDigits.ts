const digits = '۰۱۲۳۴۵۶۷۸۹';

/** The text with every Latin digit 0–9 written as its Persian digit. */
export function persianDigits(value: number | string): string {
  return String(value).replace(/[0-9]/g, (digit) => digits[Number(digit)] ?? digit);
}

/** A whole percentage as the user reads it: Persian digits and the Persian percent sign. */
export function percentText(percent: number): string {
  return `${persianDigits(Math.round(percent))}٪`;
}
