// Node (the command-line tool): the `orvanta` commands over a device folder.
import { Console } from 'node:console';
import { existsSync, fstatSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { installsFolderName, runsFolderName } from '../../core/installJournal';
import type { InstallProblem } from '../../core/installPackage';
import { createNodeFileSystem } from '../../platform/fs/node';
import { createConsoleLogger } from '../../platform/log/console';
import type { Logger } from '../../platform/log/types';
import { parseCommand, usage, UsageError, type Command } from './args';
import { deviceFolders } from './device';

export type Streams = {
  stdin: NodeJS.ReadableStream;
  stdout: NodeJS.WritableStream;
  stderr: NodeJS.WritableStream;
};

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

/** A plain absolute path for a file named on the command line, also as a "file://" address. */
function localPath(file: string): string {
  return resolve(file.startsWith('file://') ? fileURLToPath(file) : file);
}

/** The whole text of a file, or of standard input for "-". */
async function readSource(from: string, io: Streams): Promise<string> {
  if (from !== '-') return readFile(localPath(from), 'utf8');
  const chunks: Buffer[] = [];
  for await (const chunk of io.stdin) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Keeps this process's young generation at the size it has: reading the listing of a package of
 * thousands of entries makes many small objects that live a moment, and a young generation grown
 * for them holds its memory to the end of the install. Collections stay as quick; the peak of a
 * package of 20,000 entries drops from about 120 MB to 100 MB (bench/install.ts). The factor is
 * read at each growth, so it takes effect while the process runs.
 */
function keepYoungGenerationSmall(): void {
  setFlagsFromString('--semi-space-growth-factor=1');
}

/** Whether the answer goes to this process's standard output, and that is a regular file. */
function intoFile(io: Streams): boolean {
  if (io.stdout !== process.stdout) return false;
  try {
    return fstatSync(1).isFile();
  } catch {
    return false;
  }
}

const refusalKinds: Record<InstallProblem['kind'], string> = {
  'unsafe-entry': 'unsafe entry',
  'over-limit': 'over a limit',
  'no-space': 'not enough free space',
  corrupt: 'corrupt package',
  inconsistent: 'the package does not say one book once',
};

function refusalText(problem: InstallProblem): string {
  return `package refused (${refusalKinds[problem.kind]}): ${problem.detail}`;
}

/**
 * A start after a crash first finishes what the crash cut short (an install under its journal,
 * the leftovers of killed runs); most starts find no such folder and do nothing.
 */
async function recoverFirst(home: string, log: Logger): Promise<void> {
  const { documents, store } = deviceFolders(home);
  const leftovers = [installsFolderName, runsFolderName].map((name) => join(documents, name));
  if (!leftovers.some((folder) => existsSync(folder))) return;
  const { recoverDevice } = await import('./recover');
  await recoverDevice(documents, store, log);
}

async function run(command: Command, io: Streams, log: Logger): Promise<number> {
  const say = (text: string) => io.stderr.write(`orvanta: ${text}\n`);
  // The installer does it itself, inside its own run.
  if ('home' in command && command.command !== 'install') await recoverFirst(command.home, log);
  switch (command.command) {
    case 'help':
      io.stdout.write(`${usage}\n`);
      return 0;
    case 'install': {
      keepYoungGenerationSmall();
      // Loaded only here: the other commands start without the installer and the ZIP reader.
      const { CopyError, installFromFile } = await import('./install');
      try {
        const outcome = await installFromFile({ ...command, file: localPath(command.file) }, log);
        // The answer stays the bare outcome; why a package was refused is told beside it.
        if (outcome.outcome === 'installed') {
          if (outcome.replaced === true) {
            say(`replaced the installed book "${String(outcome.book.zdp_book_name)}"`);
          }
          io.stdout.write(`${JSON.stringify({ outcome: outcome.outcome, book: outcome.book })}\n`);
        } else {
          if (outcome.problem !== undefined) say(refusalText(outcome.problem));
          io.stdout.write(`${JSON.stringify({ outcome: outcome.outcome })}\n`);
        }
        return 0;
      } catch (error) {
        if (!(error instanceof CopyError)) throw error;
        say(error.message);
        return 1;
      }
    }
    case 'store-get': {
      // The stored bytes as they are, a piece at a time: a long catalogue is neither decoded only
      // to be encoded again nor held whole.
      const write = (piece: Uint8Array) =>
        new Promise<void>((done, fail) =>
          io.stdout.write(piece, (error) => (error ? fail(error) : done())),
        );
      // A reader that stops early (`| head`) closes the pipe: the tool stops as quietly as other
      // writers into a pipe do, rather than dying of the stream's unhandled error.
      const closedPipe = (error: unknown) => errorCode(error) === 'EPIPE';
      io.stdout.on('error', (error) => {
        if (!closedPipe(error)) throw error;
      });
      let size: number | null;
      const { store } = deviceFolders(command.home);
      try {
        // Into a file (`> list.json`) the bytes go straight from file to file.
        size = intoFile(io)
          ? await store.copyInto(command.key, 1)
          : await store.scanBytes(command.key, write);
      } catch (error) {
        if (closedPipe(error)) return 0;
        throw error;
      }
      if (size === null) {
        say(`"${command.key}" holds nothing`);
        return 1;
      }
      io.stdout.write('\n');
      return 0;
    }
    case 'store-set':
    case 'store-set-from': {
      const text =
        command.command === 'store-set' ? command.text : await readSource(command.from, io);
      const { store } = deviceFolders(command.home);
      // Inside the key's section, so that it does not land in the middle of a catalogue update.
      await store.exclusive(command.key, () => store.setItem(command.key, text));
      return 0;
    }
    case 'check': {
      keepYoungGenerationSmall();
      const { checkPackage } = await import('./check');
      const { CopyError } = await import('./install');
      try {
        const report = await checkPackage(localPath(command.file), log);
        if (report.outcome !== 'installed') {
          say(`the package does not install: ${JSON.stringify({ outcome: report.outcome })}`);
          return 1;
        }
        for (const page of report.pages) io.stdout.write(`${JSON.stringify(page)}\n`);
        say(`${report.checked} pages checked, ${report.pages.length} with problems`);
        return report.pages.length === 0 ? 0 : 1;
      } catch (error) {
        if (!(error instanceof CopyError)) throw error;
        say(error.message);
        return 1;
      }
    }
    case 'page': {
      const { documents } = deviceFolders(command.home);
      const { renderPageHtml } = await import('../../reader/renderPageHtml');
      try {
        const deps = { fs: createNodeFileSystem(documents), log };
        io.stdout.write(await renderPageHtml(deps, command.book, command.page));
        return 0;
      } catch (error) {
        say(`cannot read page "${command.page}" of "${command.book}": ${String(error)}`);
        return 1;
      }
    }
  }
}

/**
 * Runs one command and gives its exit status: 0 done, 1 failed, 2 wrong usage. The answer goes to
 * stdout; log entries and messages go to stderr.
 */
export async function main(
  argv: string[],
  io: Streams = { stdin: process.stdin, stdout: process.stdout, stderr: process.stderr },
): Promise<number> {
  let command: Command;
  try {
    command = parseCommand(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.stderr.write(`orvanta: ${error.message}\n\n${usage}\n`);
    return 2;
  }
  const log = createConsoleLogger(new Console({ stdout: io.stderr, stderr: io.stderr }));
  try {
    return await run(command, io, log);
  } catch (error) {
    io.stderr.write(`orvanta: ${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }
}
