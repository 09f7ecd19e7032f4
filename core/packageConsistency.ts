/** The three documents a package holds once each, at its top. */
export const bookDocumentNames = ['Book.json', 'Specifications.json', 'TableOfContents.json'];

/** An entry name as the path it lands on: empty and "." segments dropped, no trailing "/". */
function landingPath(name: string): string {
  return name
    .split('/')
    .filter((segment) => segment !== '' && segment !== '.')
    .join('/');
}

/**
 * The first of the three book documents that the listing holds more than once (as written, as
 * "./Book.json", or as a folder of that name), or undefined. Extractors write such entries one over
 * the other, so the copy read first and the copy a reader finds later could name different books.
 */
export function twiceListedDocument(entryNames: Iterable<string>): string | undefined {
  const seen = new Set<string>();
  for (const name of entryNames) {
    const path = landingPath(name);
    if (!bookDocumentNames.includes(path)) continue;
    if (seen.has(path)) return path;
    seen.add(path);
  }
  return undefined;
}

/** The names a package gives its book. */
export type PackageNames = { manifestName: unknown; descriptionName: unknown };

function shown(name: unknown): string {
  return JSON.stringify(name) ?? String(name);
}

/**
 * Why the names of a package do not make one book, or undefined when they do. A book name is a
 * text: a number is refused rather than turned into its text, since the catalogue, the folder and
 * the routes would each have to turn it the same way. `Book.json` names the folder and
 * `Specifications.json` the catalogue entry, so the two must be the same text.
 */
export function packageNameProblem(names: PackageNames): string | undefined {
  const { manifestName, descriptionName } = names;
  for (const [document, name] of [
    ['Book.json', manifestName],
    ['Specifications.json', descriptionName],
  ] as const) {
    if (typeof name !== 'string') {
      return `the book name ${shown(name)} in ${document} is not a text`;
    }
  }
  if (manifestName !== descriptionName) {
    return `Book.json names the book ${shown(manifestName)} but Specifications.json names ${shown(descriptionName)}`;
  }
  return undefined;
}
