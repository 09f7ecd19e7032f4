import type { InstallerDeps, InstallOutcome, InstallRequest } from '../core/installPackage';
import { makeStagingName } from '../core/stagingName';
import type { StagingLedger } from '../lib/services';
import type { InstallNotice } from './installNotice';
import { installWithNotice } from './installWithNotice';

export type InstallDeps = InstallerDeps & {
  /** Where given, the install's temporary folder is written down while it runs. */
  staging?: StagingLedger;
  /**
   * Told of each book installed, after the install has answered (its outcome goes to the screen
   * first): the work that follows an install, taking the book's page texts, starts from here.
   */
  bookInstalled?: (bookName: string) => void;
};

export type InstallRun = { outcome: InstallOutcome; notice: InstallNotice };

/**
 * The one way a package is installed, whichever way it came in (another app, the library's import
 * or a drop, a shop download): its temporary folder is held in the staging ledger while the
 * installer runs, so a reload or a crash in the middle leaves nothing behind for good, and the
 * answer tells what the user is to be told. `stage` puts the package into its folder first, inside
 * the ledger's hold.
 */
export async function runInstall(
  deps: InstallDeps,
  request: InstallRequest,
  stage?: () => Promise<void>,
): Promise<InstallRun> {
  const run = await installOnce(deps, request, stage);
  if (run.outcome.outcome === 'installed') {
    const name = run.outcome.book.zdp_book_name;
    if (typeof name === 'string' || typeof name === 'number') deps.bookInstalled?.(String(name));
  }
  return run;
}

async function installOnce(
  deps: InstallDeps,
  request: InstallRequest,
  stage?: () => Promise<void>,
): Promise<InstallRun> {
  if (request.variant !== 'download') {
    return during(deps, request.stagingFolder, async () => {
      await stage?.();
      return installWithNotice(deps, request);
    });
  }
  // The installer names the work folder of a download itself; named here first, the ledger can
  // hold it. Should the name be taken after all, the installer draws others, as it would anyway.
  const draw = deps.stagingName ?? makeStagingName;
  const name = await freeName(deps, draw);
  let first = true;
  const stagingName = () => {
    if (!first) return draw();
    first = false;
    return name;
  };
  return during(deps, `${deps.fs.documentDirectory}/${name}`, async () => {
    await stage?.();
    return installWithNotice({ ...deps, stagingName }, request);
  });
}

function during<T>(deps: InstallDeps, folder: string, install: () => Promise<T>): Promise<T> {
  return deps.staging ? deps.staging.during(folder, install) : install();
}

async function freeName(deps: InstallerDeps, draw: () => string): Promise<string> {
  for (;;) {
    const name = draw();
    if (!(await deps.fs.exists(`${deps.fs.documentDirectory}/${name}`))) return name;
  }
}
