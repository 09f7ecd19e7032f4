// Node (tests and the command-line tool): the file system over node:fs/promises.
import {
  closeSync,
  fstatSync,
  lstatSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmdirSync,
  unlinkSync,
} from 'node:fs';
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FileSystem } from './types';

const uriScheme = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;

/** A plain path for node: "file://" URIs decoded; other URI schemes have no meaning here. */
function toPath(path: string): string {
  if (path.startsWith('file://')) return fileURLToPath(path);
  if (uriScheme.test(path)) {
    const scheme = path.slice(0, path.indexOf(':'));
    throw new Error(`"${scheme}://" addresses are not available on node: ${path}`);
  }
  return resolve(path);
}

/** Files up to this size are read in one blocking call. */
const smallFile = 256 * 1024;

/**
 * A small file (a page's style sheet or script, a book's JSON) is read in one blocking call: the
 * promise API's open, stat, read and close are four trips through the thread pool, which cost
 * more than reading the file. Larger files are read without blocking.
 */
async function readText(path: string): Promise<string> {
  const fd = openSync(path, 'r');
  try {
    if (fstatSync(fd).size <= smallFile) return readFileSync(fd, 'utf8');
  } finally {
    closeSync(fd);
  }
  return readFile(path, 'utf8');
}

/**
 * Removes a folder and everything in it with blocking calls: node's own removal of a tree takes a
 * round trip to the thread pool for every entry where it does not block, and where it blocks it
 * first loads and compiles its own module, which in a fresh process costs as much as removing a
 * book of a dozen files. Links are removed, never followed.
 */
function removeTree(folder: string): void {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = `${folder}/${entry.name}`;
    if (entry.isDirectory()) removeTree(path);
    else unlinkSync(path);
  }
  rmdirSync(folder);
}

/** Whether anything can be seen at the path. */
function standsAt(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

export function createNodeFileSystem(documentDirectory: string): FileSystem {
  return {
    documentDirectory: toPath(documentDirectory).replace(/\/+$/, '') || '/',
    fileUriPrefix: '',
    readText: async (path) => readText(toPath(path)),
    writeText: async (path, text) => writeFile(toPath(path), text, 'utf8'),
    makeDirectory: async (path) => {
      await mkdir(toPath(path), { recursive: true });
    },
    copyFile: async (from, to) => copyFile(toPath(from), toPath(to)),
    // Removing, moving and looking at one path block, as listing a folder does: each is one quick
    // call, cheaper than its round trip through the thread pool, and the steps that make a book
    // visible are a dozen of them.
    removeFile: async (path) => unlinkSync(toPath(path)),
    removeDirectory: async (path) => {
      const target = toPath(path);
      // A file, or a link to a folder, is no folder: refuse rather than remove something else.
      if (!lstatSync(target).isDirectory()) {
        throw Object.assign(new Error(`ENOTDIR: not a directory, rm '${target}'`), {
          code: 'ENOTDIR',
        });
      }
      removeTree(target);
    },
    moveFile: async (from, to) => {
      const source = toPath(from);
      // rename() would move a folder as well; this moves one file.
      if (!lstatSync(source).isFile()) {
        throw Object.assign(new Error(`EISDIR: not a file, rename '${source}'`), {
          code: 'EISDIR',
        });
      }
      renameSync(source, toPath(to));
    },
    moveDirectory: async (from, to) => {
      const source = toPath(from);
      const target = toPath(to);
      if (!lstatSync(source).isDirectory()) {
        throw Object.assign(new Error(`ENOTDIR: not a directory, rename '${source}'`), {
          code: 'ENOTDIR',
        });
      }
      // rename() would replace an empty folder standing there; this refuses anything there.
      if (standsAt(target)) {
        throw Object.assign(new Error(`EEXIST: already exists, rename '${target}'`), {
          code: 'EEXIST',
        });
      }
      renameSync(source, target);
    },
    // Listing a folder and looking at a path block, as reading a small file does: each is one
    // quick call, cheaper than its round trip through the thread pool.
    listDirectory: async (path) =>
      readdirSync(toPath(path), { withFileTypes: true })
        // Links and other special files are listed as files: moving one moves the link itself.
        .map((entry) => ({ name: entry.name, kind: entry.isDirectory() ? 'directory' : 'file' })),
    exists: async (path) => standsAt(toPath(path)),
  };
}
