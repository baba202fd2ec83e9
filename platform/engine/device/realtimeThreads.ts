import { execFile } from 'node:child_process';
import { readdirSync, readlinkSync } from 'node:fs';

// Real-time scheduling for the threads a device period waits on, as audio software asks of the system.
// Node has no call for it, so util-linux's `chrt` sets it on this process's own threads by their ids;
// where the user may not (no CAP_SYS_NICE or real-time limit) or `chrt` is missing, they keep their
// raised ordinary priority.

/** Above the sound server's own real-time threads (PulseAudio takes 5), which wait on ours. */
export const REALTIME_PRIORITY = 10;

/** The ids of this process's threads now; empty where the system does not list them. */
export function threadIds(): Set<number> {
  try {
    return new Set(readdirSync('/proc/self/task').map(Number).filter((n) => Number.isInteger(n) && n > 0));
  } catch {
    return new Set();
  }
}

/** The id of the calling thread, or null where the system does not say. */
export function ownThreadId(): number | null {
  try {
    const id = Number(readlinkSync('/proc/thread-self').split('/').at(-1));
    return Number.isInteger(id) && id > 0 ? id : null;
  } catch {
    return null;
  }
}

/** Threads in `after` that were not in `before`. */
export const startedSince = (before: ReadonlySet<number>, after: ReadonlySet<number>): number[] => [...after].filter((id) => !before.has(id));

/**
 * Asks for first-in first-out real-time scheduling of the threads; answers whether every one got it.
 * One shell runs `chrt` for all of them: each process this one starts costs a copy of its page tables,
 * tens of milliseconds on a busy machine, and a device waits on this before it starts.
 */
export async function makeRealtime(ids: readonly number[]): Promise<boolean> {
  if (ids.length === 0) return false;
  const script = `failed=0; for id in "$@"; do chrt --fifo --pid ${REALTIME_PRIORITY} "$id" || failed=1; done; exit $failed`;
  return new Promise<boolean>((resolve) => {
    execFile('sh', ['-c', script, 'sh', ...ids.map(String)], { timeout: 5000 }, (err) => resolve(!err));
  });
}
