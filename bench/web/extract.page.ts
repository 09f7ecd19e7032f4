// Web (benchmark): the page side of bench/web-extract.ts; each export is called from the bench.
import { fileSystem } from '../../platform/fs';
import { opfsDirectory } from '../../platform/fs/opfs';
import { registerContentFile } from '../../platform/fs/webContent';
import { zipExtractor } from '../../platform/zip';

/** Adds the file input the bench hands the package to. */
export function addPicker(): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.id = 'pick';
  document.body.append(input);
}

/** Extracts the picked package (read from the disk-backed File) into the folder; ms taken. */
export async function extractPicked(target: string): Promise<number> {
  const file = (document.getElementById('pick') as HTMLInputElement).files?.[0];
  if (file === undefined) throw new Error('Nothing picked');
  await fileSystem.makeDirectory('/documents/bench');
  await fileSystem.linkFile?.(registerContentFile(file), '/documents/bench/package.zdp');
  const start = performance.now();
  await zipExtractor.extract('/documents/bench/package.zdp', target);
  return performance.now() - start;
}

/** Empties the origin's files. */
export async function clear(): Promise<void> {
  const root = await opfsDirectory('/', false);
  for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
}
