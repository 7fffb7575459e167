import { readdirSync, readFileSync } from 'node:fs';

/** The processes whose command line names `dir` (Linux; elsewhere none are seen). */
function processesInside(dir: string): number[] {
  if (process.platform !== 'linux') return [];
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(dir);
      } catch {
        return false;
      }
    })
    .map(Number);
}

/**
 * Waits up to `waitMs` for the processes working in `dir` to end, then ends those left (Chromium's
 * crash handler, for one, outlives its browser and keeps writing into the home folder).
 */
export async function endedInside(dir: string, waitMs = 10_000): Promise<void> {
  const until = Date.now() + waitMs;
  while (processesInside(dir).length > 0 && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  for (const pid of processesInside(dir)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone meanwhile.
    }
  }
}
