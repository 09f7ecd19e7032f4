import type { InstallProgress } from '../core/installPackage';
import { makeStagingName } from '../core/stagingName';
import { noticeOf, type InstallNotice } from './installNotice';
import { isNoSpaceError } from './isNoSpaceError';
import { runInstall, type InstallDeps } from './runInstall';

/**
 * Installs a package handed over by the system: copies it into a fresh staging folder and runs the
 * installer's intent variant, which removes the copy and the folder whatever its outcome. A failure
 * before or around the installer is logged; a staging folder made before a failed copy stays (the
 * ledger, where given, removes it at the next start). Answers with what the user is to be told.
 */
export async function installIncomingPackage(
  deps: InstallDeps,
  zdpFileUrl: string,
  stagingName: () => string = makeStagingName,
  onProgress?: InstallProgress,
): Promise<InstallNotice> {
  try {
    const name = stagingName();
    const stagingFolder = `${deps.fs.documentDirectory}/${name}`;
    // The copier and the installer take the copy in "file://" form where the platform wants it.
    const packageFile = `${deps.fs.fileUriPrefix}${stagingFolder}/${name}.zdp`;
    const { notice } = await runInstall(
      deps,
      { variant: 'intent', packageFile, stagingFolder, onProgress },
      async () => {
        await deps.fs.makeDirectory(stagingFolder);
        // A handed-over file that the platform can read in place is not copied first.
        await (deps.fs.linkFile !== undefined
          ? deps.fs.linkFile(zdpFileUrl, packageFile)
          : deps.fs.copyFile(zdpFileUrl, packageFile));
      },
    );
    return notice;
  } catch (error) {
    deps.log.log('err : ', error);
    return noticeOf(isNoSpaceError(error) ? 'no-space' : 'failed');
  }
}
