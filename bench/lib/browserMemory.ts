// Node (benchmark): the resident memory of a Chromium that this process started, all its processes.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';

/** Resident memory of a process and all its descendants, in MB. */
export function browserRssMb(rootPid: number): number {
  let total = 0;
  const visit = (pid: number) => {
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      total += Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) / 1024;
      for (const task of readdirSync(`/proc/${pid}/task`)) {
        const listed = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
        if (listed !== '') for (const child of listed.split(/\s+/)) visit(Number(child));
      }
    } catch {
      // The process ended meanwhile.
    }
  };
  visit(rootPid);
  return total;
}

/** The newest Chromium started by this process (its parent is us). */
export function browserPid(): number {
  const found = spawnSync('pgrep', ['-P', String(process.pid), '-n', '-f', 'chrom'], {
    encoding: 'utf8',
  });
  return Number(found.stdout.trim());
}

/** Samples the browser's memory while the work runs: where it started and its peak, in MB. */
export async function sampledMemory<T>(
  pid: number,
  work: () => Promise<T>,
): Promise<{ value: T; peakMb: number; baseMb: number }> {
  const baseMb = browserRssMb(pid);
  let peakMb = baseMb;
  const timer = setInterval(() => {
    peakMb = Math.max(peakMb, browserRssMb(pid));
  }, 50);
  try {
    const value = await work();
    peakMb = Math.max(peakMb, browserRssMb(pid));
    return { value, peakMb, baseMb };
  } finally {
    clearInterval(timer);
  }
}
