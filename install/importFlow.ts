import type { InstallOutcome, InstallProgress, InstallRequest } from '../core/installPackage';
import type { Logger } from '../platform/log/types';
import type { PickResult } from '../platform/picker/types';
import { noticeOf, noticeForOutcome, type InstallNotice } from './installNotice';
import { isNoSpaceError } from './isNoSpaceError';

export type ImportDeps = {
  pickPackage: () => Promise<PickResult>;
  /** The install; it may tell, beside the outcome, what the user is to be told of it. */
  install: (request: InstallRequest) => Promise<InstallOutcome & { notice?: InstallNotice }>;
  log: Logger;
  setInstalling: (installing: boolean) => void;
  /** Told how far the install is; optional. */
  onProgress?: InstallProgress;
  /** Reloads the library's lists; called only after an install. */
  reload: () => Promise<void>;
  /** Tells the user how the import ended (not for a cancelled picker). */
  notify?: (notice: InstallNotice) => void;
};

/**
 * The library's import: pick a package, keep a local copy of it in a folder of its own, install it
 * from there. Never rejects, clears the installing flag on every way out, and tells the user how
 * it ended.
 */
export async function runImport(deps: ImportDeps): Promise<void> {
  try {
    const picked = await deps.pickPackage();
    deps.setInstalling(true);
    if (picked.cancelled || !picked.name) {
      deps.setInstalling(false);
      return;
    }
    // Checked before anything is copied, so a refused file leaves nothing behind.
    if (!picked.name.includes('.zdp')) {
      deps.setInstalling(false);
      deps.notify?.(noticeOf('not-a-package'));
      return;
    }
    const copy = await picked.keepLocalCopy();
    if (copy.status !== 'success') {
      deps.setInstalling(false);
      deps.notify?.(noticeOf('not-a-package'));
      return;
    }
    // The folder that holds the copy: its address without the file's name. The picker's folder
    // names hold no ".zdp", so the name's first occurrence is the last path component.
    const stagingFolder = copy.uri.replace(picked.name, () => '');
    const outcome = await deps.install({
      variant: 'import',
      packageFile: copy.uri,
      stagingFolder,
      onProgress: deps.onProgress,
    });
    deps.setInstalling(false);
    deps.notify?.(outcome.notice ?? noticeForOutcome(outcome, false));
    if (outcome.outcome === 'installed') await deps.reload();
  } catch (error) {
    deps.setInstalling(false);
    deps.log.log('err : ', error);
    deps.notify?.(noticeOf(isNoSpaceError(error) ? 'no-space' : 'failed'));
  }
}
