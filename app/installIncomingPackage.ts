import {
  installPackage,
  type InstallerDeps,
  type InstallOutcome,
  type InstallProgress,
} from '../core/installPackage';
import { makeStagingName } from '../core/stagingName';

/**
 * Installs a package handed over by the system: copies it into a fresh staging folder and runs the
 * installer's intent variant, which removes the copy and the folder whatever its outcome. A failure
 * before or around the installer is logged; a staging folder made before a failed copy stays.
 * Gives the installer's outcome, or nothing when it did not run.
 */
export async function installIncomingPackage(
  deps: InstallerDeps,
  zdpFileUrl: string,
  stagingName: () => string = makeStagingName,
  onProgress?: InstallProgress,
): Promise<InstallOutcome | undefined> {
  try {
    const name = stagingName();
    const stagingFolder = `${deps.fs.documentDirectory}/${name}`;
    // The copier and the installer take the copy in "file://" form where the platform wants it.
    const packageFile = `${deps.fs.fileUriPrefix}${stagingFolder}/${name}.zdp`;
    await deps.fs.makeDirectory(stagingFolder);
    // A handed-over file that the platform can read in place is not copied first.
    await (deps.fs.linkFile !== undefined
      ? deps.fs.linkFile(zdpFileUrl, packageFile)
      : deps.fs.copyFile(zdpFileUrl, packageFile));
    return await installPackage(deps, {
      variant: 'intent',
      packageFile,
      stagingFolder,
      onProgress,
    });
  } catch (error) {
    deps.log.log('err : ', error);
    return undefined;
  }
}
