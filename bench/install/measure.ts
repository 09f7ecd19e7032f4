// Node (benchmark): runs a command, timing it and polling the peak resident memory of its processes.
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';

export type Measured = {
  seconds: number;
  /** The largest peak (VmHWM) of any single process of the command's process tree, in MB. */
  peakRssMb: number;
  status: number | null;
  output: string;
};

const pollEveryMs = 5;

function children(pid: number): number[] {
  const found: number[] = [];
  let tasks: string[];
  try {
    tasks = readdirSync(`/proc/${pid}/task`);
  } catch {
    return found;
  }
  for (const task of tasks) {
    try {
      const listed = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
      if (listed !== '') found.push(...listed.split(/\s+/).map(Number));
    } catch {
      // The task ended between listing and reading.
    }
  }
  return found;
}

function highWaterKb(pid: number): number | undefined {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const match = /^VmHWM:\s+(\d+) kB/m.exec(status);
    return match ? Number(match[1]) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Runs the command to its end. The peak is read from /proc while polling; VmHWM only grows, so the
 * last reading before the process ends is at most one polling interval behind its true peak.
 */
export function measure(command: string, args: string[], cwd: string): Promise<Measured> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    const peaks = new Map<number, number>();
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const poll = () => {
      if (child.pid === undefined) return;
      const pending = [child.pid];
      while (pending.length > 0) {
        const pid = pending.pop() as number;
        const kb = highWaterKb(pid);
        if (kb !== undefined) peaks.set(pid, Math.max(peaks.get(pid) ?? 0, kb));
        pending.push(...children(pid));
      }
    };
    const timer = setInterval(poll, pollEveryMs);
    poll();
    child.on('error', (error) => {
      clearInterval(timer);
      reject(error);
    });
    child.on('exit', (status) => {
      const seconds = Number(process.hrtime.bigint() - started) / 1e9;
      clearInterval(timer);
      child.on('close', () =>
        resolve({ seconds, peakRssMb: Math.max(0, ...peaks.values()) / 1024, status, output }),
      );
    });
  });
}
