import { join, resolve } from 'node:path';
import { createNodeKeyValueStore, type NodeKeyValueStore } from '../../platform/kv/node';

/** A device folder as the tool lays it out: the documents directory and the store's folder. */
export function deviceFolders(home: string): { documents: string; store: NodeKeyValueStore } {
  const root = resolve(home);
  return {
    documents: join(root, 'documents'),
    // An earlier version's DIR/store.json is moved into DIR/store on first use.
    store: createNodeKeyValueStore(join(root, 'store')),
  };
}
