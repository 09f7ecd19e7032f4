// Android: the script engine runs one thread for the app; work that would go to a worker runs in
// the app's own thread, in pieces.
import type { StartScriptWorker } from './types';

export const startScriptWorker: StartScriptWorker = undefined;
export const workerCount = 0;
