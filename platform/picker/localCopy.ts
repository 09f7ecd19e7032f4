import type { FileSystem } from '../fs/types';
import type { LocalCopy } from './types';

/**
 * A name that stays one path component: it can neither climb out of the folder nor name a
 * subfolder. Behind "file://" the name is part of a URI, where "%" escapes (an encoded "/"), "?"
 * and "#" would change the path it names, so such names are refused there.
 */
function isPlainFileName(name: string, fileUriPrefix: string): boolean {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) return false;
  return fileUriPrefix === '' || !/[%?#]/.test(name);
}

function newFolderName(): string {
  // No ".zdp" in it: the staging folder is later found by removing the first occurrence of the
  // file's name (which holds ".zdp") from the copy's address, so the name must first occur at the end.
  return `picked-${Date.now().toString(36)}-${Math.floor(Math.random() * 1e9).toString(36)}`;
}

/**
 * Copies `source` to documents/<new folder>/<name>. The folder is fresh: a folder that already
 * exists (a book folder, say) is never chosen, since the installer removes this folder whole.
 */
export async function keepLocalCopy(
  fs: Pick<
    FileSystem,
    | 'documentDirectory'
    | 'fileUriPrefix'
    | 'exists'
    | 'makeDirectory'
    | 'copyFile'
    | 'linkFile'
    | 'removeDirectory'
  >,
  source: string,
  name: string,
): Promise<LocalCopy> {
  if (!isPlainFileName(name, fs.fileUriPrefix)) return { status: 'refused-name', uri: '' };
  let folder = `${fs.documentDirectory}/${newFolderName()}`;
  while (await fs.exists(folder)) folder = `${fs.documentDirectory}/${newFolderName()}`;
  await fs.makeDirectory(folder);
  const copy = `${folder}/${name}`;
  try {
    // A picked file that the platform can read in place is not copied first.
    const to = `${fs.fileUriPrefix}${copy}`;
    await (fs.linkFile !== undefined ? fs.linkFile(source, to) : fs.copyFile(source, to));
  } catch (error) {
    await fs.removeDirectory(folder).catch(() => undefined);
    throw error;
  }
  return { status: 'success', uri: `${fs.fileUriPrefix}${copy}` };
}
