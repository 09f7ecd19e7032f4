// Node (the command-line tool): what the app does first at a start after a crash, on a device
// folder: installs cut short completed from their journals, then what killed runs left removed.
import { createCatalogue } from '../../core/catalogue';
import { recoverInstalls } from '../../core/installJournal';
import type { Exclusive } from '../../platform/kv/serialByKey';
import { createNodeFileSystem } from '../../platform/fs/node';
import type { NodeKeyValueStore } from '../../platform/kv/node';
import type { Logger } from '../../platform/log/types';
import { sweepRuns } from './runLedger';

/** The installer's locks over a device folder, shared by the tool's processes. */
export function installLocks(store: NodeKeyValueStore): Exclusive {
  return (key, task) => store.exclusive(`install ${key}`, task);
}

export async function recoverDevice(
  documents: string,
  store: NodeKeyValueStore,
  log: Logger,
): Promise<void> {
  const fs = createNodeFileSystem(documents);
  const catalogue = createCatalogue({ kv: store, log });
  await recoverInstalls({ fs, log, catalogue, exclusive: installLocks(store) });
  // After the journals: a prepared book inside a staging folder is in place by now.
  await sweepRuns(documents);
}
