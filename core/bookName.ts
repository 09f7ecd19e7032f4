import { isNullOrWhiteSpaceOrEmpty } from './text';

/**
 * The book-name rule: a name used as a folder name must be one plain path component. It is a text
 * or a number (taken in its decimal form), not empty, without "/" or "\", and neither "." nor "..".
 */
export function isPlainBookName(name: unknown): boolean {
  if (typeof name !== 'string' && typeof name !== 'number') return false;
  if (isNullOrWhiteSpaceOrEmpty(name)) return false;
  const text = String(name);
  return !/[/\\]/.test(text) && text !== '.' && text !== '..';
}
