/**
 * Whether a value names a package waiting to be installed: a text that starts with "file://" or
 * "content://", compared with case. "-", the empty text and non-texts never do.
 */
export function isWaitingPackage(url: unknown): url is string {
  return typeof url === 'string' && (url.startsWith('file://') || url.startsWith('content://'));
}
