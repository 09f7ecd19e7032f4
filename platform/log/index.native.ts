// Android: log entries go to the JavaScript console, which the device log shows.
import { consoleLogger } from './console';
import type { Logger } from './types';

export const logger: Logger = consoleLogger;
