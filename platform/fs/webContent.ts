// Web (browser): stands in for Android's content:// URIs for files the browser hands over.
//
// A dropped file, a file-handling launch or the file input gives a `File`, not a path. Registering
// it yields a URI the rest of the app can carry like any other (route parameters, app context)
// and that the web file system's copyFile takes as its source:
//   registerContentFile(file) -> "content://orvanta.web/<random id>/<encoded name>"
//   contentFile(uri)          -> the File, or undefined for an unknown or malformed URI
// Files are kept for the life of the page; a reload forgets them.

const prefix = 'content://orvanta.web/';
const files = new Map<string, File>();

export function isWebContentUri(uri: string): boolean {
  return uri.startsWith(prefix);
}

export function registerContentFile(file: File): string {
  const id = crypto.randomUUID();
  files.set(id, file);
  return `${prefix}${id}/${encodeURIComponent(file.name)}`;
}

/**
 * Looks the file up by the URI's id alone: the name part may come back encoded differently after
 * a trip through the browser's address bar.
 */
export function contentFile(uri: string): File | undefined {
  if (!isWebContentUri(uri)) return undefined;
  const id = uri.slice(prefix.length).split('/', 1)[0] ?? '';
  return files.get(id);
}
