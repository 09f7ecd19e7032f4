/** The address when it is an absolute http(s) address; throws otherwise, before anything is sent. */
export function checkedDownloadUrl(url: string): string {
  const parsed = new URL(url);
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new TypeError(`Downloads are made over http or https only, not ${parsed.protocol}`);
  }
  return url;
}

/** The announced length of an answer, or -1 when it announces none. */
export function announcedLength(header: string | null | undefined): number {
  if (header === null || header === undefined || !/^\d+$/.test(header.trim())) return -1;
  return Number(header.trim());
}
