import fs from 'node:fs/promises';
import os from 'node:os';
import { z } from 'zod';
import { readJsonFile, writeJsonAtomic } from './atomicJson.js';

export const SESSION_LOCK_FILE_NAME = 'session.lock';

/** What a run writes into its session lock. */
export interface SessionLockRecord {
  pid: number;
  /** ISO time the run took the lock. */
  startedAt: string;
  hostname: string;
}

export interface SessionLockCheck {
  /** The previous run left its lock behind and its process is gone, or the lock could not be read. */
  crashedLastRun: boolean;
  /** The previous lock's process is still running: not a crash. */
  ownerAlive: boolean;
  /** The previous lock, when one could be read. */
  previous?: { pid: number; startedAt: string };
}

export interface SessionLockOptions {
  pid?: number;
  now?: () => Date;
  /** Whether a process id is running; the real check by default. */
  isProcessAlive?: (pid: number) => boolean;
}

const lockSchema = z.looseObject({ pid: z.number().int().positive(), startedAt: z.string() });

export function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return typeof error === 'object' && error !== null && 'code' in error && error.code === 'EPERM';
  }
}

/**
 * Reads the lock the previous run left (if any), judges it, then writes this run's own lock. A lock is
 * removed by a clean quit, so one left behind by a process that is gone means that run crashed.
 */
export async function checkAndCreateLock(filePath: string, options: SessionLockOptions = {}): Promise<SessionLockCheck> {
  const pid = options.pid ?? process.pid;
  const alive = options.isProcessAlive ?? isProcessAlive;
  const read = await readJsonFile(filePath);
  let check: SessionLockCheck;
  if (read.state === 'missing') {
    check = { crashedLastRun: false, ownerAlive: false };
  } else {
    const parsed = read.state === 'ok' ? lockSchema.safeParse(read.value) : undefined;
    if (parsed === undefined || !parsed.success) {
      check = { crashedLastRun: true, ownerAlive: false };
    } else {
      const previous = { pid: parsed.data.pid, startedAt: parsed.data.startedAt };
      // A lock naming our own id is a dead run whose id was handed to us again.
      const ownerAlive = previous.pid !== pid && alive(previous.pid);
      check = { crashedLastRun: !ownerAlive, ownerAlive, previous };
    }
  }
  const own: SessionLockRecord = { pid, startedAt: (options.now ?? (() => new Date()))().toISOString(), hostname: os.hostname() };
  await writeJsonAtomic(filePath, own);
  return check;
}

/** Removes the lock only when it is the given process's; answers whether it did. */
export async function clearLock(filePath: string, pid: number): Promise<boolean> {
  const read = await readJsonFile(filePath);
  if (read.state !== 'ok') return false;
  const parsed = lockSchema.safeParse(read.value);
  if (!parsed.success || parsed.data.pid !== pid) return false;
  await fs.rm(filePath, { force: true });
  return true;
}
