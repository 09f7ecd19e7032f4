import { join, resolve } from 'node:path';
import { createNodeKeyValueStore } from '../../platform/kv/node';
import type { KeyValueStore } from '../../platform/kv/types';

/** A device folder as the tool lays it out: the documents directory and the store file. */
export function deviceFolders(home: string): { documents: string; store: KeyValueStore } {
  const root = resolve(home);
  return {
    documents: join(root, 'documents'),
    store: createNodeKeyValueStore(join(root, 'store.json')),
  };
}
