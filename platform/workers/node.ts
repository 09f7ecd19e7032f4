// Node (tools and tests): scripts written for browser workers are not run here; the work runs
// in the calling thread.
import type { StartScriptWorker } from './types';

export const startScriptWorker: StartScriptWorker = undefined;
export const workerCount = 0;
