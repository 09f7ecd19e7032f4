// Android: the app's file system through expo-file-system (its file:// URI API).
import {
  copyAsync,
  deleteAsync,
  documentDirectory as documentDirectoryUri,
  getInfoAsync,
  makeDirectoryAsync,
  moveAsync,
  readAsStringAsync,
  readDirectoryAsync,
  writeAsStringAsync,
} from 'expo-file-system/legacy';

import { pathSegments } from './pathSegments';
import type { FileSystem } from './types';

/** Plain path of a "file://" URI, e.g. "file:///data/user/0/app/files/" -> "/data/user/0/app/files". */
function plainPath(uri: string): string {
  return '/' + pathSegments(uri).join('/');
}

/**
 * The file URI the native module takes. It decodes URIs, so a plain path is encoded segment by
 * segment: a "#", "?" or "%" in a book name must stay part of the name.
 */
function fileUri(path: string): string {
  return 'file:///' + pathSegments(path).map(encodeURIComponent).join('/');
}

function parentUri(path: string): string {
  const segments = pathSegments(path);
  if (segments.length === 0) throw new TypeError(`The root folder has no parent: ${path}`);
  return 'file:///' + segments.slice(0, -1).map(encodeURIComponent).join('/');
}

async function kindOf(uri: string): Promise<'file' | 'directory' | 'none'> {
  const info = await getInfoAsync(uri);
  if (!info.exists) return 'none';
  return info.isDirectory ? 'directory' : 'file';
}

async function expectKind(uri: string, path: string, wanted: 'file' | 'directory') {
  const kind = await kindOf(uri);
  if (kind === 'none') throw new Error(`No such file or folder: ${path}`);
  if (kind !== wanted) throw new Error(`Not a ${wanted}: ${path}`);
}

function documentDirectory(): string {
  if (documentDirectoryUri === null)
    throw new Error('expo-file-system gives no documents directory');
  return plainPath(documentDirectoryUri);
}

export const fileSystem: FileSystem = {
  documentDirectory: documentDirectory(),
  fileUriPrefix: 'file://',

  readText: (path) => readAsStringAsync(fileUri(path)),

  writeText: (path, text) => writeAsStringAsync(fileUri(path), text),

  makeDirectory: (path) => makeDirectoryAsync(fileUri(path), { intermediates: true }),

  async copyFile(from, to) {
    const target = fileUri(to);
    let source: string;
    if (from.startsWith('content://')) {
      source = from; // read through the content resolver, streamed by the native side
    } else {
      source = fileUri(from);
      // The native copier would copy a whole folder; this copies one file.
      await expectKind(source, from, 'file');
    }
    // The native copier makes missing folders; keep the contract of the other platforms.
    await expectKind(parentUri(to), to, 'directory');
    if ((await kindOf(target)) === 'directory') throw new Error(`A folder stands there: ${to}`);
    await copyAsync({ from: source, to: target });
  },

  async removeFile(path) {
    const uri = fileUri(path);
    await expectKind(uri, path, 'file');
    await deleteAsync(uri);
  },

  async removeDirectory(path) {
    const uri = fileUri(path);
    await expectKind(uri, path, 'directory');
    await deleteAsync(uri);
  },

  async moveFile(from, to) {
    const source = fileUri(from);
    const target = fileUri(to);
    await expectKind(source, from, 'file');
    await expectKind(parentUri(to), to, 'directory');
    // The native rename does not replace what stands at the destination.
    const there = await kindOf(target);
    if (there === 'directory') throw new Error(`A folder stands there: ${to}`);
    if (there === 'file') await deleteAsync(target);
    await moveAsync({ from: source, to: target });
  },

  async moveDirectory(from, to) {
    const source = fileUri(from);
    const target = fileUri(to);
    await expectKind(source, from, 'directory');
    await expectKind(parentUri(to), to, 'directory');
    // One rename of the folder; nothing may stand where it goes.
    if ((await kindOf(target)) !== 'none') throw new Error(`Something stands there: ${to}`);
    await moveAsync({ from: source, to: target });
  },

  async listDirectory(path) {
    const uri = fileUri(path);
    await expectKind(uri, path, 'directory');
    const names = await readDirectoryAsync(uri);
    return Promise.all(
      names.map(async (name) => ({
        name,
        kind:
          (await kindOf(`${uri}/${encodeURIComponent(name)}`)) === 'directory'
            ? ('directory' as const)
            : ('file' as const),
      })),
    );
  },

  async exists(path) {
    return (await kindOf(fileUri(path))) !== 'none';
  },
};
