// Web (browser): the page side of bench/web-install.ts.
import { createCatalogue } from '../../core/catalogue';
import { installPackage } from '../../core/installPackage';
import { fileSystem } from '../../platform/fs';
import { opfsFile } from '../../platform/fs/opfs';
import { keyValueStore } from '../../platform/kv';
import { createCaptureLogger } from '../../platform/log/capture';
import { zipExtractor } from '../../platform/zip';

async function store(name: string, path: string): Promise<void> {
  const bytes = new Uint8Array(await (await fetch(`/files/${name}`)).arrayBuffer());
  await fileSystem.makeDirectory(path.slice(0, path.lastIndexOf('/')));
  const writable = await (await opfsFile(path, true)).createWritable();
  await writable.write(bytes);
  await writable.close();
}

/** Milliseconds of extracting the package straight into a folder: what an install used to write. */
export async function extractOnly(name: string, round: number): Promise<number> {
  const archive = `/documents/x${round}.zdp`;
  await store(name, archive);
  const started = performance.now();
  await zipExtractor.extract(archive, `/documents/straight-${round}`);
  return performance.now() - started;
}

/** Milliseconds of a whole install (intent), into a new book folder or over an installed one. */
export async function install(name: string, round: number): Promise<number> {
  const staging = `/documents/a${round}-1-1`;
  const packageFile = `${staging}/a${round}-1-1.zdp`;
  await store(name, packageFile);
  const log = createCaptureLogger();
  const deps = {
    fs: fileSystem,
    zip: zipExtractor,
    log,
    catalogue: createCatalogue({ kv: keyValueStore, log }),
  };
  const started = performance.now();
  const outcome = await installPackage(deps, {
    variant: 'intent',
    packageFile,
    stagingFolder: staging,
  });
  if (outcome.outcome !== 'installed') throw new Error(JSON.stringify(outcome));
  return performance.now() - started;
}
