// Node (benchmark): medians and spreads of timings, and the runs of a command they come from.
import { spawn } from 'node:child_process';
import { closeSync, openSync } from 'node:fs';

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** "median ms (first quartile – third quartile)". */
export function spread(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return `${median(values).toFixed(1)} ms (${at(0.25).toFixed(1)}–${at(0.75).toFixed(1)})`;
}

/**
 * Runs a command to its end with its output dropped, or its stdout written to `stdoutFile`; gives
 * the wall time in ms. Exit status 1 counts as a run (a key that holds nothing), others fail.
 */
export function timeCommand(
  command: string,
  args: readonly string[],
  options: { cwd?: string; stdoutFile?: string } = {},
): Promise<number> {
  return new Promise((resolve, reject) => {
    const out = options.stdoutFile === undefined ? 'pipe' : openSync(options.stdoutFile, 'w');
    const started = process.hrtime.bigint();
    const child = spawn(command, args, { cwd: options.cwd, stdio: ['ignore', out, 'pipe'] });
    if (typeof out === 'number') closeSync(out);
    let errors = '';
    child.stdout?.resume();
    child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', reject);
    child.on('close', (status) => {
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      if (status !== 0 && status !== 1)
        reject(new Error(`${command} ${args.join(' ')}: ${errors}`));
      else resolve(ms);
    });
  });
}
