/*
 * Runs the shared contract against the node store and then checks what concerns a folder used by
 * several store objects or processes: visibility of writes, clean-up on first use, the move from a
 * single-file store, and locks and writes cut off by a kill. Tests take a fresh folder from
 * `storeFile`, and some start node.testWorker.ts as a second process, choosing its work by the
 * first argument. Where a worker is to be killed, the test first waits for its line on stdout,
 * then kills it and awaits its exit before judging the folder. `folders` and `children` record
 * what the final hook has to remove.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { testKeyValueContract } from './keyValueContract';
import { createNodeKeyValueStore } from './node';

const root = join(import.meta.dirname, '..', '..');
const worker = join(import.meta.dirname, 'node.testWorker.ts');
const folders: string[] = [];
const children = new Set<ChildProcess>();
// The workers that hold a lock or keep writing run until they are killed, so a test that failed
// halfway would leave one behind. They are killed before the folders they use are removed.
after(async () => {
  for (const child of children) child.kill('SIGKILL');
  await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
});

/** The store's folder inside a fresh temporary folder. */
async function storeFile(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'orvanta-kv-'));
  folders.push(folder);
  // The store gets a subfolder so that a test can list the parent and see whatever was left beside
  // the store.
  return join(folder, 'store');
}

/**
 * The working directory matters: Node resolves the `tsx` given to `--import` from there. Stdout is
 * piped for `saidBy`, while errors of the worker appear among the test's own output.
 */
function startWorker(...args: string[]): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', worker, ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.add(child);
  child.on('exit', () => children.delete(child));
  return child;
}

/**
 * The exit event comes only once, so a code that is already there is returned directly. A process
 * ended by a signal has a null code; for such a child, call this before its exit event, as the
 * tests do right after `kill`.
 */
async function exitOf(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null) return child.exitCode;
  const [code] = (await once(child, 'exit')) as [number | null];
  return code;
}

/** Resolves when the worker has printed the line. */
async function saidBy(child: ChildProcess, line: string): Promise<void> {
  // Output is gathered because a line may arrive split over two chunks. Leaving the loop closes
  // the stream, so this can be used once for a child.
  let seen = '';
  for await (const chunk of child.stdout ?? []) {
    seen += String(chunk);
    if (seen.includes(`${line}\n`)) return;
  }
  throw new Error(`worker ended without saying "${line}"`);
}

testKeyValueContract('node store', {
  open: (folder) => createNodeKeyValueStore(folder),
  settled: (store) => store.settled(),
});

test('texts round-trip; a key never set reads as null; reads see other writers', async () => {
  const file = await storeFile();
  const one = createNodeKeyValueStore(file);
  const other = createNodeKeyValueStore(file);
  assert.equal(await one.getItem('my_book_list'), null);
  for (const key of ['my_book_list', '__proto__', 'constructor', 'کلید', '']) {
    await one.setItem(key, `[{"v":"${key}\u2028\uFEFF"}]`);
  }
  // The second store object reads what the first one wrote, which works because reads go to the
  // files and no text is kept in memory.
  for (const key of ['my_book_list', '__proto__', 'constructor', 'کلید', '']) {
    assert.equal(await other.getItem(key), `[{"v":"${key}\u2028\uFEFF"}]`);
  }
  assert.equal(await other.getItem('toString'), null);
  // 608 characters, more than common file systems allow in a name; the lock's name is built from
  // the key's digest instead.
  const longKey = `install ${'/very/long/path'.repeat(40)}`;
  assert.equal(
    await one.exclusive(longKey, async () => 'a key of any length'),
    'a key of any length',
  );
  await other.setItem('my_book_list', '');
  assert.equal(await one.getItem('my_book_list'), '');
  // Nothing is left beside the texts: no temporaries, no locks.
  assert.deepEqual(await readdir(join(file, '..')), ['store']);
  // Five keys make five files. Writing `my_book_list` a second time replaced its file, and the
  // lock folder of the long key is gone.
  assert.equal((await readdir(file)).length, 5);
  assert.equal(await readFile(join(file, 'my_book_list'), 'utf8'), '');
});

test('replaced files that an ended process did not free are freed on first use', async () => {
  const folder = await storeFile();
  await createNodeKeyValueStore(folder).setItem('k', '[1]');
  await writeFile(join(folder, `k.999999.${randomUUID()}.replaced`), '[0]');
  // A temporary file may still be filled by its writer: it stays.
  const temporary = `k.999999.${randomUUID()}.tmp`;
  await writeFile(join(folder, temporary), '[0');
  // A new store object is needed, since the clean-up runs once per object and the first one did it
  // before the leftovers were there.
  const kv = createNodeKeyValueStore(folder);
  assert.equal(await kv.getItem('k'), '[1]');
  // The read does not wait for the clean-up, so without this the replaced file could still be
  // listed.
  await kv.settled();
  assert.deepEqual((await readdir(folder)).sort(), ['k', temporary].sort());
});

test('a version of a key changes with every write, from this store or another', async () => {
  const folder = await storeFile();
  const one = createNodeKeyValueStore(folder);
  const other = createNodeKeyValueStore(folder);
  assert.equal(await one.versionOf('k'), null);
  await one.setItem('k', '[1]');
  const seen = new Set([await one.versionOf('k')]);
  // The version is taken from the file itself and not from a counter in the object, so two stores
  // agree on it.
  assert.equal(await other.versionOf('k'), await one.versionOf('k'));
  // The same text again, and the same length, are still other writes.
  for (const write of [
    () => other.setItem('k', '[1]'),
    () => one.setItem('k', '[2]'),
    () => one.replaceTail('k', 2, Buffer.from(']')),
    () => other.replaceTail('k', 1, Buffer.from('3]')),
  ]) {
    await write();
    const version = await one.versionOf('k');
    assert.ok(!seen.has(version), String(version));
    seen.add(version);
  }
  assert.equal(await one.getItem('k'), '[3]');
});

test('a single-file store of earlier versions is moved into the folder on first use', async () => {
  const folder = await storeFile();
  const legacy = `${folder}.json`;
  // Covers a plain key, one whose file is named by its digest, and an empty text, which must be
  // moved like the others.
  const texts = { my_book_list: '[{"zdp_book_name":"a"}]', 'key with spaces': 'v', n: '' };
  await writeFile(legacy, JSON.stringify(texts));
  // Named as before, by the old file's name.
  const kv = createNodeKeyValueStore(legacy);
  for (const [key, text] of Object.entries(texts)) assert.equal(await kv.getItem(key), text);
  // Both the old file and the lock taken beside it during the move are gone.
  assert.deepEqual(await readdir(join(folder, '..')), ['store']);
  await kv.setItem('n', 'new');
  assert.equal(await createNodeKeyValueStore(folder).getItem('n'), 'new');
});

test('an earlier store file that holds no key-value object is refused, not overwritten', async () => {
  const folder = await storeFile();
  const legacy = `${folder}.json`;
  // An array is also of type "object" in JavaScript, so it takes a check of its own to refuse it.
  await writeFile(legacy, '["not", "an", "object"]');
  const kv = createNodeKeyValueStore(folder);
  await assert.rejects(kv.getItem('a'));
  // A failed preparation is forgotten, so the second call tries again and meets the same refusal
  // instead of writing into a folder that lacks the old texts.
  await assert.rejects(kv.setItem('a', 'b'));
  assert.equal(await readFile(legacy, 'utf8'), '["not", "an", "object"]');
});

test('processes sharing the file lose no update, in sections or between keys', async () => {
  const file = await storeFile();
  const processes = 6;
  const times = 15;
  const workers = Array.from({ length: processes }, (_, p) =>
    startWorker('count', file, String(times), `p${p}`),
  );
  // This process takes part too.
  const kv = createNodeKeyValueStore(file);
  for (let i = 0; i < times; i++) {
    await kv.exclusive('counter', async () => {
      // Reading and writing back belong in one section; split in two, another process could count
      // in between and its step would be lost.
      await kv.setItem('counter', String(Number((await kv.getItem('counter')) ?? '0') + 1));
    });
  }
  assert.deepEqual(await Promise.all(workers.map(exitOf)), Array(processes).fill(0));
  // Six workers and this process add 15 each: 105.
  assert.equal(await kv.getItem('counter'), String((processes + 1) * times));
  // The counter's file and 6 × 15 = 90 keys written outside any section make 91; a lock or
  // temporary file left over would raise the count.
  assert.equal((await readdir(file)).length, 1 + processes * times);
});

test('a holder that was killed does not keep the section locked', async () => {
  const file = await storeFile();
  const holder = startWorker('hold', file);
  await saidBy(holder, 'holding');
  holder.kill('SIGKILL');
  // The takeover depends on the process number no longer being in use, so the exit must have
  // happened first.
  await exitOf(holder);
  // With a minute as the stale time, a quick takeover can only come from noticing that the holder
  // has exited.
  const kv = createNodeKeyValueStore(file, { staleLockMs: 60_000 });
  assert.equal(await kv.exclusive('counter', async () => 'taken over'), 'taken over');
});

test('a lock whose holder shows no sign of life is taken over after the stale time', async () => {
  const file = await storeFile();
  const kv = createNodeKeyValueStore(file, { staleLockMs: 300 });
  // A lock left by a process on another machine sharing the folder: its pid says nothing here.
  const lock = join(file, 'counter.lock');
  await mkdir(lock, { recursive: true });
  await writeFile(join(lock, 'owner'), 'another-host:1:nonce');
  const past = new Date(Date.now() - 1000);
  // This has to follow the writing of `owner`, because creating a file in a folder renews the
  // folder's time. One second back exceeds the 300 ms allowed.
  await utimes(lock, past, past);
  assert.equal(await kv.exclusive('counter', async () => 'taken over'), 'taken over');
  assert.deepEqual(await readdir(file), []);
});

test('a writer killed in the middle of writing leaves one whole value', async () => {
  const file = await storeFile();
  const size = 4 * 1024 * 1024;
  const writer = startWorker('churn', file, String(size));
  await saidBy(writer, 'writing');
  // Let it get through a few writes, then cut it off wherever it is.
  const kv = createNodeKeyValueStore(file);
  // The worker prints its line before its first write, so the key may still be unset at this
  // point.
  while ((await kv.getItem('big')) === null) await new Promise((d) => setTimeout(d, 5));
  await new Promise((done) => setTimeout(done, 50));
  writer.kill('SIGKILL');
  await exitOf(writer);
  const value = await kv.getItem('big');
  // Each write is a single letter repeated, so a mixture of the two or a shorter text would reveal
  // a torn write.
  assert.ok(value === 'a'.repeat(size) || value === 'b'.repeat(size));
  await kv.setItem('after', 'still writable');
  assert.equal(await kv.getItem('after'), 'still writable');
});
