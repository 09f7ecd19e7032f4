// Node (tests and the command-line tool): log entries go to the process console.
import { consoleLogger } from './console';
import type { Logger } from './types';

export const logger: Logger = consoleLogger;
