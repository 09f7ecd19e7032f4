/** The column count a window width starts with, kept when the width is 0 or less. */
export const initialColumns = 2;

/** Grid columns for a window width, in layout units. */
export function columnsForWidth(width: number): number {
  if (!(width > 0)) return initialColumns;
  if (width <= 300) return 1;
  if (width <= 450) return 2;
  if (width <= 600) return 3;
  return 4;
}
