// Node (tests and the command-line tool): extracts entries small enough to be handled whole, in
// this thread or spread over worker threads.
import { availableParallelism } from 'node:os';
import { setFlagsFromString } from 'node:v8';
import { Worker } from 'node:worker_threads';

/** One entry to read, inflate, check and write in one go. */
export type WholeEntryTask = {
  name: string;
  /** The file to write; its folder exists and lies inside the target. */
  path: string;
  headerAt: number;
  /** How much to read at `headerAt` to have the local header and the data in one read. */
  readGuess: number;
  compressedSize: number;
  size: number;
  crc: number;
  deflated: boolean;
};

/**
 * The tasks in shared memory, so that every thread reads the one copy instead of receiving its
 * own clone of tens of thousands of objects: per task `fieldsPerTask` numbers (headerAt,
 * readGuess, compressedSize, size, crc, deflated, where the name starts, where it ends and the
 * path starts, where the path ends in `text`) and the names and paths in UTF-8.
 */
export type PackedTasks = {
  count: number;
  numbers: Float64Array<SharedArrayBuffer>;
  text: SharedArrayBuffer;
};

const fieldsPerTask = 9;

export function packTasks(tasks: readonly WholeEntryTask[]): PackedTasks {
  const textBytes = tasks.reduce(
    (sum, task) => sum + Buffer.byteLength(task.name) + Buffer.byteLength(task.path),
    0,
  );
  const text = new SharedArrayBuffer(textBytes);
  const textView = Buffer.from(text);
  const numbers = new Float64Array(new SharedArrayBuffer(tasks.length * fieldsPerTask * 8));
  let at = 0;
  tasks.forEach((task, index) => {
    const nameEnd = at + textView.write(task.name, at);
    const pathEnd = nameEnd + textView.write(task.path, nameEnd);
    const fields = [
      task.headerAt,
      task.readGuess,
      task.compressedSize,
      task.size,
      task.crc,
      task.deflated ? 1 : 0,
      at,
      nameEnd,
      pathEnd,
    ];
    numbers.set(fields, index * fieldsPerTask);
    at = pathEnd;
  });
  return { count: tasks.length, numbers, text };
}

/**
 * Shared between threads: [0] the index of the next task to claim, [1] non-zero once any entry
 * failed, after which no thread starts another one.
 */
export type Progress = Int32Array<SharedArrayBuffer>;

export function newProgress(): Progress {
  return new Int32Array(new SharedArrayBuffer(8));
}

/**
 * Claims tasks until none are left or one has failed. Each entry is checked (size, CRC) in memory
 * before its file is opened, so a bad entry never touches an existing file.
 *
 * This function also runs inside worker threads from its source text: it must use nothing but its
 * parameters and built-in modules, with no names from around it.
 */
export function extractWholeEntries(
  fd: number,
  archiveSize: number,
  tasks: PackedTasks,
  progress: Progress,
): void {
  const taskAt = (index: number): WholeEntryTask | undefined => {
    if (index >= tasks.count) return undefined;
    const n = tasks.numbers.subarray(index * 9, index * 9 + 9);
    const textOf = (start: number, end: number) =>
      Buffer.from(tasks.text, start, end - start).toString('utf8');
    return {
      headerAt: n[0] ?? 0,
      readGuess: n[1] ?? 0,
      compressedSize: n[2] ?? 0,
      size: n[3] ?? 0,
      crc: n[4] ?? 0,
      deflated: n[5] === 1,
      name: textOf(n[6] ?? 0, n[7] ?? 0),
      path: textOf(n[7] ?? 0, n[8] ?? 0),
    };
  };
  const fs = process.getBuiltinModule('node:fs');
  const zlib = process.getBuiltinModule('node:zlib');
  // Never follow a symbolic link that already stands at an entry's path.
  const flags =
    fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_TRUNC | fs.constants.O_NOFOLLOW;
  const readFully = (buffer: Buffer, position: number) => {
    let done = 0;
    while (done < buffer.length) {
      const bytesRead = fs.readSync(fd, buffer, done, buffer.length - done, position + done);
      if (bytesRead === 0) throw new Error('Unexpected end of archive');
      done += bytesRead;
    }
  };
  // One read buffer for all entries of this thread, grown when needed: fewer large short-lived
  // allocations, which the garbage collector would only reclaim late.
  let scratch = Buffer.allocUnsafe(0);
  const bufferOf = (length: number) => {
    if (scratch.length < length) scratch = Buffer.allocUnsafe(Math.max(length, 64 * 1024));
    return scratch.subarray(0, length);
  };
  const collect = (globalThis as { gc?: (options: object) => void }).gc;
  const collectEvery = 4 * 1024 * 1024;
  let sinceCollection = 0;
  for (;;) {
    if (Atomics.load(progress, 1) !== 0) return;
    const index = Atomics.add(progress, 0, 1);
    const task = taskAt(index);
    if (task === undefined) return;
    try {
      let span = bufferOf(Math.max(0, Math.min(task.readGuess, archiveSize - task.headerAt)));
      readFully(span, task.headerAt);
      if (span.length < 30 || span.readUInt32LE(0) !== 0x04034b50) {
        throw new Error(`Bad local header for ${task.name}`);
      }
      // The local extra field may differ from the central one.
      const offset = 30 + span.readUInt16LE(26) + span.readUInt16LE(28);
      if (task.headerAt + offset + task.compressedSize > archiveSize) {
        throw new Error(`Entry data runs past the end of the archive: ${task.name}`);
      }
      if (offset + task.compressedSize > span.length) {
        span = bufferOf(offset + task.compressedSize);
        readFully(span, task.headerAt);
      }
      // Inflated buffers are freed only when the collector meets them, and an engine lets tens of
      // megabytes of them pile up before it looks: a quick collection of the young objects every
      // few megabytes keeps each thread's share small.
      sinceCollection += task.size;
      if (collect !== undefined && sinceCollection > collectEvery) {
        sinceCollection = 0;
        collect({ type: 'minor', execution: 'sync' });
      }
      const raw = span.subarray(offset, offset + task.compressedSize);
      const content = task.deflated
        ? zlib.inflateRawSync(raw, {
            // One output chunk sized to the entry: zlib's default 16 KB chunks cost twice the time.
            chunkSize: Math.max(64, task.size),
            // A deflate stream that yields more than the directory promised is cut off here.
            maxOutputLength: Math.max(1, task.size),
          })
        : raw;
      if (content.length !== task.size) {
        throw new Error(`Size mismatch for ${task.name}: ${content.length}, expected ${task.size}`);
      }
      if (zlib.crc32(content) >>> 0 !== task.crc >>> 0) {
        throw new Error(`CRC mismatch for ${task.name}`);
      }
      const out = fs.openSync(task.path, flags, 0o644);
      try {
        for (let done = 0; done < content.length;) {
          done += fs.writeSync(out, content, done, content.length - done);
        }
      } finally {
        fs.closeSync(out);
      }
    } catch (error) {
      Atomics.store(progress, 1, 1);
      throw error;
    }
  }
}

type WorkerData = { fd: number; archiveSize: number; tasks: PackedTasks; progress: Progress };
type WorkerAnswer = { ok: true } | { ok: false; message: string };

// The bundler that runs this file under tsx (esbuild, keeping names) wraps named functions in
// __name(...) calls; the shim lets the same text run in a worker that has no such helper.
const workerSource = `
const __name = (target) => target;
const extractWholeEntries = ${extractWholeEntries.toString()};
const { parentPort, workerData } = process.getBuiltinModule('node:worker_threads');
try {
  extractWholeEntries(workerData.fd, workerData.archiveSize, workerData.tasks, workerData.progress);
  parentPort.postMessage({ ok: true });
} catch (error) {
  parentPort.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) });
}
`;

let collectorShown = false;

function runWorker(data: WorkerData): Promise<WorkerAnswer> {
  if (!collectorShown) {
    // Gives threads started from now on a `gc` function (this thread's context keeps none), for
    // the collections that keep their inflated buffers from piling up.
    setFlagsFromString('--expose-gc');
    collectorShown = true;
  }
  return new Promise((resolve) => {
    const worker = new Worker(workerSource, {
      eval: true,
      workerData: data,
      resourceLimits: { maxYoungGenerationSizeMb: 2 },
    });
    let answer: WorkerAnswer | undefined;
    worker.once('message', (message: WorkerAnswer) => (answer = message));
    worker.once('error', (error) => (answer ??= { ok: false, message: error.message }));
    worker.once('exit', (code) =>
      resolve(answer ?? { ok: false, message: `Extraction thread stopped with code ${code}` }),
    );
  });
}

/**
 * Four threads do nearly all that eight do (the disk and the writes are shared), and each thread
 * holds tens of MB of inflated buffers until its garbage collector runs, so more cost memory.
 */
const maxThreads = 2;
/** Below this much work, starting threads costs more than it saves. */
const threadedFrom = { entries: 256, bytes: 16 * 1024 * 1024 } as const;

/**
 * Extracts the tasks, over several threads when there are many: inflating, checking and writing
 * then run side by side instead of taking turns in one thread. Resolves once every thread has
 * stopped, so nothing is written after a rejection.
 */
export async function extractAllWhole(
  fd: number,
  archiveSize: number,
  tasks: WholeEntryTask[],
  progress: Progress,
): Promise<void> {
  const bytes = tasks.reduce((sum, task) => sum + task.size, 0);
  const packed = packTasks(tasks);
  if (tasks.length < threadedFrom.entries && bytes < threadedFrom.bytes) {
    extractWholeEntries(fd, archiveSize, packed, progress);
    return;
  }
  const threads = Math.min(maxThreads, Math.max(2, availableParallelism() - 1));
  const answers = await Promise.all(
    Array.from({ length: threads }, () => runWorker({ fd, archiveSize, tasks: packed, progress })),
  );
  const failed = answers.find((answer) => !answer.ok);
  if (failed !== undefined && !failed.ok) {
    Atomics.store(progress, 1, 1);
    throw new Error(failed.message);
  }
}
