import type { Logger } from '../platform/log/types';

/**
 * Takes a URI handed over by the system: a file or content URI becomes the waiting package, anything
 * else clears it. All updates happen in one synchronous run, so readers only see the final value.
 */
export function handleIntent(
  uri: unknown,
  setOpenedZdpFileUrl: (url: string) => void,
  log: Logger,
): void {
  setOpenedZdpFileUrl('-');
  if (uri === undefined || uri === null || uri === '') return;
  try {
    if (typeof uri !== 'string') throw new TypeError(`expected a text, got ${typeof uri}`);
    if (uri.startsWith('file://') || uri.startsWith('content://')) {
      setOpenedZdpFileUrl(uri);
    } else {
      setOpenedZdpFileUrl('-');
      log.log('__handleIntent__ ___ This is not a file URI that can be read.');
    }
  } catch (error) {
    setOpenedZdpFileUrl('-');
    log.error('__handleIntent__ ___ Failed to read file:', error);
  }
}
