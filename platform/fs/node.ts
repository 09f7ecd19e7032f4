// Node (tests and the command-line tool): the file system over node:fs/promises.
import {
  closeSync,
  fstatSync,
  lstatSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { copyFile, lstat, mkdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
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
    removeFile: async (path) => unlink(toPath(path)),
    removeDirectory: async (path) => {
      const target = toPath(path);
      // A file, or a link to a folder, is no folder: refuse rather than remove something else.
      if (!(await lstat(target)).isDirectory()) {
        throw Object.assign(new Error(`ENOTDIR: not a directory, rm '${target}'`), {
          code: 'ENOTDIR',
        });
      }
      // Blocking: node's removal of a tree takes a round trip to the thread pool for every entry,
      // which for a book's few dozen folders costs more than the removals themselves.
      rmSync(target, { recursive: true });
    },
    moveFile: async (from, to) => {
      const source = toPath(from);
      // rename() would move a folder as well; this moves one file.
      if (!(await lstat(source)).isFile()) {
        throw Object.assign(new Error(`EISDIR: not a file, rename '${source}'`), {
          code: 'EISDIR',
        });
      }
      await rename(source, toPath(to));
    },
    moveDirectory: async (from, to) => {
      const source = toPath(from);
      const target = toPath(to);
      if (!(await lstat(source)).isDirectory()) {
        throw Object.assign(new Error(`ENOTDIR: not a directory, rename '${source}'`), {
          code: 'ENOTDIR',
        });
      }
      // rename() would replace an empty folder standing there; this refuses anything there.
      if (
        await lstat(target).then(
          () => true,
          () => false,
        )
      ) {
        throw Object.assign(new Error(`EEXIST: already exists, rename '${target}'`), {
          code: 'EEXIST',
        });
      }
      await rename(source, target);
    },
    // Listing a folder and looking at a path block, as reading a small file does: each is one
    // quick call, cheaper than its round trip through the thread pool.
    listDirectory: async (path) =>
      readdirSync(toPath(path), { withFileTypes: true })
        // Links and other special files are listed as files: moving one moves the link itself.
        .map((entry) => ({ name: entry.name, kind: entry.isDirectory() ? 'directory' : 'file' })),
    exists: async (path) => {
      try {
        lstatSync(toPath(path));
        return true;
      } catch {
        return false;
      }
    },
  };
}
