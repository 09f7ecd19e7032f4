// Web (browser): log entries go to the browser's console.
import { consoleLogger } from './console';
import type { Logger } from './types';

export const logger: Logger = consoleLogger;
