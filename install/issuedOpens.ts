/**
 * The package URIs that the pending-open redirect has sent to "OpeningDocument" and that no install
 * has taken up yet. An "OpeningDocument" screen brought back by the browser's history (Back,
 * Forward) carries a URI that was installed already; it finds no entry here and installs nothing.
 */
const issued = new Set<string>();

export function issueOpen(url: string): void {
  issued.add(url);
}

export function isIssuedOpen(url: string): boolean {
  return issued.has(url);
}

/** Takes the URI up for one install; false when it was never issued or is taken already. */
export function takeIssuedOpen(url: string): boolean {
  return issued.delete(url);
}
