/** Schemes that another application may be asked to open. */
const allowedSchemes = ['http:', 'https:', 'mailto:', 'tel:'] as const;

/**
 * Whether a link from a page may be handed on. Pages are outside input: a "javascript:" link would
 * run in the application's own origin on the web, and "file:" or "intent:" links would reach local
 * files or other components on Android.
 */
export function isExternalUrlAllowed(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return false;
  }
  return (allowedSchemes as readonly string[]).includes(parsed.protocol);
}
