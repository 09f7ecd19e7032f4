// Node (tests and the command-line tool): the file system over node:fs/promises.
import {
  copyFile,
  lstat,
  mkdir,
  readdir,
  readFile,
  rename,
  rm,
  unlink,
  writeFile,
} from 'node:fs/promises';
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

export function createNodeFileSystem(documentDirectory: string): FileSystem {
  return {
    documentDirectory: toPath(documentDirectory).replace(/\/+$/, '') || '/',
    fileUriPrefix: '',
    readText: async (path) => readFile(toPath(path), 'utf8'),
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
      await rm(target, { recursive: true });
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
      if (!(await lstat(source)).isDirectory()) {
        throw Object.assign(new Error(`ENOTDIR: not a folder, rename '${source}'`), {
          code: 'ENOTDIR',
        });
      }
      const target = toPath(to);
      // rename() would replace an empty folder at the destination; nothing may stand there.
      const there = await lstat(target).then(
        () => true,
        () => false,
      );
      if (there) throw Object.assign(new Error(`EEXIST: ${target}`), { code: 'EEXIST' });
      await rename(source, target);
    },
    listDirectory: async (path) =>
      (await readdir(toPath(path), { withFileTypes: true }))
        // Links and other special files are listed as files: moving one moves the link itself.
        .map((entry) => ({ name: entry.name, kind: entry.isDirectory() ? 'directory' : 'file' })),
    exists: async (path) => {
      try {
        await lstat(toPath(path));
        return true;
      } catch {
        return false;
      }
    },
  };
}
