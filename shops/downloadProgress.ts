/**
 * Whole percent of a download: the fraction dropped, 0 for an announced length of 0, and null
 * (an indeterminate line) when the length is unknown, which the platforms report as less than 0.
 */
export function downloadPercent(written: number, contentLength: number): number | null {
  if (contentLength < 0 || Number.isNaN(contentLength)) return null;
  if (contentLength === 0) return 0;
  const percent = Math.floor((100 * written) / contentLength);
  return Math.min(100, Math.max(0, percent));
}
