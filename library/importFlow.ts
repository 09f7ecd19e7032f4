import type { InstallOutcome, InstallProgress, InstallRequest } from '../core/installPackage';
import type { Logger } from '../platform/log/types';
import type { PickResult } from '../platform/picker/types';

export type ImportDeps = {
  pickPackage: () => Promise<PickResult>;
  install: (request: InstallRequest) => Promise<InstallOutcome>;
  log: Logger;
  setInstalling: (installing: boolean) => void;
  /** Told how far the install is; optional. */
  onProgress?: InstallProgress;
  /** Reloads the library's lists; called only after an install. */
  reload: () => Promise<void>;
  /** Tells the user what the install has to tell (a replaced book, a refused package). */
  notify?: (outcome: InstallOutcome) => void;
};

/**
 * The library's import: pick a package, keep a local copy of it in a folder of its own, install it
 * from there. Never rejects, shows no error, and clears the installing flag on every way out.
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
      return;
    }
    const copy = await picked.keepLocalCopy();
    if (copy.status !== 'success') {
      deps.setInstalling(false);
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
    deps.notify?.(outcome);
    if (outcome.outcome === 'installed') await deps.reload();
  } catch (error) {
    deps.setInstalling(false);
    deps.log.log('err : ', error);
  }
}
