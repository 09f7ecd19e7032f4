import { installPackage, type InstallerDeps, type InstallRequest } from '../core/installPackage';
import type { InstallOutcome } from '../core/installPackage';
import { noticeForOutcome, type InstallNotice } from './installNotice';
import { isNoSpaceError } from './isNoSpaceError';

/**
 * Runs the installer and tells what the user is to be told of its outcome. The installer keeps its
 * outcomes to three; whether a failure came from a full disk is seen here, on the errors of the
 * extractor and the file system on their way to the installer.
 */
export async function installWithNotice(
  deps: InstallerDeps,
  request: InstallRequest,
): Promise<{ outcome: InstallOutcome; notice: InstallNotice }> {
  let sawNoSpace = false;
  const watch = <T>(work: Promise<T>): Promise<T> =>
    work.catch((error: unknown) => {
      if (isNoSpaceError(error)) sawNoSpace = true;
      throw error;
    });
  const { zip, fs } = deps;
  const outcome = await installPackage(
    {
      ...deps,
      zip: { ...zip, extract: (...args) => watch(zip.extract(...args)) },
      fs: {
        ...fs,
        writeText: (...args) => watch(fs.writeText(...args)),
        copyFile: (...args) => watch(fs.copyFile(...args)),
      },
    },
    request,
  );
  return { outcome, notice: noticeForOutcome(outcome, sawNoSpace) };
}
