/**
 * Splits a plain absolute path or a "file://" URI of one (percent-encoded, as URIs are) into
 * checked entry names. Empty segments ("//", a trailing "/") are skipped. "." and ".." segments,
 * separators smuggled in by percent-encoding, backslashes and NUL are refused with a TypeError, so
 * no path can name anything above the folder it appears to be inside.
 */
export function pathSegments(path: string): string[] {
  let rest = path;
  let encoded = false;
  if (rest.startsWith(fileScheme)) {
    rest = rest.slice(fileScheme.length);
    if (rest.startsWith('localhost/')) rest = rest.slice('localhost'.length);
    const end = rest.search(/[?#]/);
    if (end >= 0) rest = rest.slice(0, end);
    encoded = true;
  }
  if (!rest.startsWith('/')) throw new TypeError(`Not an absolute path: ${path}`);
  const segments: string[] = [];
  for (const raw of rest.split('/')) {
    if (raw === '') continue;
    const segment = encoded ? decodeSegment(raw, path) : raw;
    if (segment === '.' || segment === '..') {
      throw new TypeError(`A path may not hold "." or ".." segments: ${path}`);
    }
    // Checked after decoding: "%2F" or "%5C" in a URI must not smuggle in a separator.
    if (/[/\\\0]/.test(segment)) throw new TypeError(`Bad character in a path segment: ${path}`);
    segments.push(segment);
  }
  return segments;
}

const fileScheme = 'file://';

function decodeSegment(raw: string, path: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw new TypeError(`Bad percent-encoding in a file URI: ${path}`);
  }
}
