import { isNullOrWhiteSpaceOrEmpty, trimWhiteSpace } from './text';

/**
 * The book-name rule: a name used as a folder name must be one plain path component. It is a text
 * or a number (taken in its decimal form), not empty, without "/" or "\", and neither "." nor "..".
 * Nor does it begin or end with white space: the catalogue trims names where it looks books up, so
 * " victim " would be taken for the book "victim".
 */
export function isPlainBookName(name: unknown): boolean {
  if (typeof name !== 'string' && typeof name !== 'number') return false;
  if (isNullOrWhiteSpaceOrEmpty(name)) return false;
  const text = String(name);
  if (trimWhiteSpace(text) !== text) return false;
  return !/[/\\]/.test(text) && text !== '.' && text !== '..';
}
