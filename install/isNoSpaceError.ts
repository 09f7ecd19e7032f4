/** Whether an error says the device or the browser has no room left for the files. */
export function isNoSpaceError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
  if (name === 'QuotaExceededError' || code === 'ENOSPC' || code === 'EDQUOT') return true;
  if (typeof message === 'string' && /quota|ENOSPC|no space left/i.test(message)) return true;
  const { cause } = error as { cause?: unknown };
  return cause !== undefined && cause !== error && isNoSpaceError(cause);
}
