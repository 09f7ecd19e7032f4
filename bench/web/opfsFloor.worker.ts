// Web (benchmark), dedicated worker: makes its share of a package's files in OPFS through sync
// access handles, 8 at a time, with nothing read or inflated: the floor of any OPFS install.
// Order: { sizes, part, parts }; replies 'done'.

type FloorOrder = { sizes: number[]; part: number; parts: number };
type SyncAccessHandle = {
  write(buffer: Uint8Array, options: { at: number }): number;
  close(): void;
};
type WorkerScope = {
  onmessage: ((event: MessageEvent<FloorOrder>) => void) | null;
  postMessage(message: 'done'): void;
};

const scope = self as unknown as WorkerScope;
scope.onmessage = async (event) => {
  const { sizes, part, parts } = event.data;
  const root = await navigator.storage.getDirectory();
  const folder = await (
    await root.getDirectoryHandle('floor', { create: true })
  ).getDirectoryHandle('p' + part, { create: true });
  const zeros = new Uint8Array(8 << 20);
  let next = Math.floor((sizes.length * part) / parts);
  const end = Math.floor((sizes.length * (part + 1)) / parts);
  const run = async () => {
    while (next < end) {
      const index = next++;
      const size = sizes[index] ?? 0;
      const handle = (await folder.getFileHandle('f' + index, {
        create: true,
      })) as FileSystemFileHandle & {
        createSyncAccessHandle(): Promise<SyncAccessHandle>;
      };
      const access = await handle.createSyncAccessHandle();
      for (let at = 0; at < size; at += zeros.length) {
        access.write(zeros.subarray(0, Math.min(zeros.length, size - at)), { at });
      }
      access.close();
    }
  };
  await Promise.all(Array.from({ length: 8 }, run));
  scope.postMessage('done');
};
