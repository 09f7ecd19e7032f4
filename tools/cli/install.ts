import { randomUUID } from 'node:crypto';
import { link, mkdir, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { createCatalogue } from '../../core/catalogue';
import { isPlainBookName } from '../../core/bookName';
import { installPackage, type InstallerDeps, type InstallOutcome } from '../../core/installPackage';
import { makeStagingName } from '../../core/stagingName';
import { createNodeFileSystem } from '../../platform/fs/node';
import type { FileSystem } from '../../platform/fs/types';
import type { Logger } from '../../platform/log/types';
import { createNodeZipExtractor } from '../../platform/zip/node';
import type { Variant } from './args';
import { deviceFolders } from './device';
import { killSwitch } from './killSwitch';
import { installLocks, recoverDevice } from './recover';
import { recordRun } from './runLedger';

/** The package could not be copied to where its variant expects it. */
export class CopyError extends Error {
  constructor(source: string, cause: unknown) {
    super(`Cannot copy ${source}: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
    this.name = 'CopyError';
  }
}

export type InstallOptions = {
  home: string;
  /** A plain absolute path of the package to install. */
  file: string;
  variant: Variant;
  bookName?: string;
};

/**
 * The installer only reads its package copy and removes it at the end, so on the same file system a
 * second name for the author's file serves as well as a copy, without writing and then freeing the
 * whole package; elsewhere it is copied.
 */
async function linkOrCopy(fs: FileSystem, from: string, to: string): Promise<void> {
  try {
    await link(from, to);
  } catch {
    await fs.copyFile(from, to);
  }
}

/**
 * Installs a package into a device folder the way the app would: the package is first copied to
 * where its variant keeps it (a staging folder, a picker-style folder of its own, or the download
 * place), then handed to the installer, which removes that copy again.
 */
export async function installFromFile(
  options: InstallOptions,
  log: Logger,
): Promise<InstallOutcome> {
  const { documents, store } = deviceFolders(options.home);
  await mkdir(documents, { recursive: true });
  // What a crash cut short is finished first, as at every start.
  await recoverDevice(documents, store, log);
  const fs = createNodeFileSystem(documents);
  const deps: InstallerDeps = {
    fs,
    zip: createNodeZipExtractor(),
    log,
    catalogue: createCatalogue({ kv: store, log }),
    // Several tool processes may install into one device folder at once.
    exclusive: installLocks(store),
    checkpoint: killSwitch(),
  };
  /** Installs with the paths the run makes written down first, for the next start to sweep. */
  const owning = async (paths: string[], install: () => Promise<InstallOutcome>) => {
    const crossOff = await recordRun(documents, paths);
    try {
      return await install();
    } finally {
      await crossOff();
    }
  };
  const copy = async (to: string, folderMadeHere?: string): Promise<void> => {
    try {
      await linkOrCopy(fs, options.file, to);
    } catch (error) {
      if (folderMadeHere !== undefined) await rm(folderMadeHere, { recursive: true, force: true });
      throw new CopyError(options.file, error);
    }
  };

  switch (options.variant) {
    case 'intent': {
      const name = makeStagingName();
      const stagingFolder = `${documents}/${name}`;
      const packageFile = `${stagingFolder}/${name}.zdp`;
      return owning([stagingFolder], async () => {
        await fs.makeDirectory(stagingFolder);
        await copy(packageFile, stagingFolder);
        return installPackage(deps, { variant: 'intent', packageFile, stagingFolder });
      });
    }
    case 'import': {
      const stagingFolder = `${documents}/${randomUUID()}`;
      const packageFile = `${stagingFolder}/${basename(options.file)}`;
      return owning([stagingFolder], async () => {
        await fs.makeDirectory(stagingFolder);
        await copy(packageFile, stagingFolder);
        return installPackage(deps, { variant: 'import', packageFile, stagingFolder });
      });
    }
    case 'download': {
      const productBookName = options.bookName;
      // The installer refuses such a name before touching anything; the copy would already have
      // written outside the documents directory.
      if (!isPlainBookName(productBookName)) {
        return installPackage(deps, { variant: 'download', productBookName });
      }
      const packageFile = join(documents, `${String(productBookName)}.zdp`);
      // The installer's own folder for the package, named here so that it is written down too.
      const work = makeStagingName();
      let named = false;
      const stagingName = () => (named ? makeStagingName() : ((named = true), work));
      return owning([packageFile, join(documents, work)], async () => {
        await copy(packageFile);
        return installPackage({ ...deps, stagingName }, { variant: 'download', productBookName });
      });
    }
  }
}
