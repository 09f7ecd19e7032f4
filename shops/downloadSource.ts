const tokenQuery = '?token=';

/** The address a package is fetched from: the part before the first "?token=", if any. */
export function downloadSource(downloadUrl: string): string {
  const at = downloadUrl.indexOf(tokenQuery);
  return at === -1 ? downloadUrl : downloadUrl.slice(0, at);
}
