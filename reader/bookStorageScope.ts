/** The name under which the pages of a book keep their DOM storage. */
export function bookStorageScope(bookName: unknown): string {
  return `book:${String(bookName)}`;
}
