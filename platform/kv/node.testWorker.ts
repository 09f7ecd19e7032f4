// Node (tests): a second process working on a shared store file, started by node.test.ts.
import { createNodeKeyValueStore } from './node';

const [mode = '', file = '', ...rest] = process.argv.slice(2);
const kv = createNodeKeyValueStore(file, { staleLockMs: 60_000 });

/** Adds one to "counter" `times` times, each read-modify-write inside an exclusive section. */
async function count(times: number, id: string): Promise<void> {
  for (let i = 0; i < times; i++) {
    await kv.exclusive('counter', async () => {
      const value = Number((await kv.getItem('counter')) ?? '0');
      await kv.setItem('counter', String(value + 1));
    });
    // Other keys are written meanwhile without any section; none may be lost.
    await kv.setItem(`${id}-${i}`, 'x');
  }
}

/** Takes the section, says so on stdout, and holds it until killed. */
async function hold(): Promise<void> {
  await kv.exclusive('counter', async () => {
    process.stdout.write('holding\n');
    await new Promise(() => setInterval(() => undefined, 1000));
  });
}

/** Writes large values without pause until killed. */
async function churn(size: number): Promise<void> {
  process.stdout.write('writing\n');
  for (let i = 0; ; i++) await kv.setItem('big', (i % 2 === 0 ? 'a' : 'b').repeat(size));
}

const modes: Record<string, () => Promise<void>> = {
  count: () => count(Number(rest[0]), rest[1] ?? 'p'),
  hold,
  churn: () => churn(Number(rest[0])),
};
const run = modes[mode];
if (run === undefined) throw new Error(`unknown mode ${mode}`);
run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
