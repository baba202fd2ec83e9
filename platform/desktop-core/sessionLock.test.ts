/*
 * Runs the session lock functions against real files in fresh temporary folders, with two spawned
 * Node processes supplying one running and one ended process id. The start-up cases put down an
 * optional earlier lock, call `checkAndCreateLock`, then check both its verdict and the lock that
 * replaced the old one. The quit cases check that `clearLock` deletes a lock only when its pid
 * matches. The spawned ids exist only after `beforeAll`, so table entries that use them are
 * functions, called inside the test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_LOCK_FILE_NAME, checkAndCreateLock, clearLock } from './sessionLock.js';

const folders: string[] = [];
async function lockPath(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vantrel-lock-'));
  folders.push(dir);
  return path.join(dir, SESSION_LOCK_FILE_NAME);
}
afterEach(async () => {
  await Promise.all(folders.splice(0).map((dir) => fs.rm(dir, { recursive: true, force: true })));
});

// Real processes: one that keeps running, and the id of one that has ended.
let running: ChildProcess;
let livePid: number;
let deadPid: number;
beforeAll(async () => {
  running = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
  // A failed spawn leaves `pid` undefined; the 0 then fails the lock schema's positive check, so
  // the live-owner case fails instead of probing some unrelated process.
  livePid = running.pid ?? 0;
  const ended = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
  deadPid = ended.pid ?? 0;
  // The exit has to be awaited: before it, the id could still count as running and the crash case
  // would see a live owner.
  await new Promise((resolve) => ended.on('exit', resolve));
});
afterAll(() => {
  running.kill();
});

/**
 * No such process needs to exist, because a lock naming the caller's own id is judged without a
 * liveness check.
 */
const MY_PID = 424242;
const startedAt = '2025-02-01T08:00:00.000Z';

describe('checking the session lock at start-up', () => {
  it.each([
    ['no lock: a clean first run', () => undefined, { crashedLastRun: false, ownerAlive: false }],
    ['a lock whose process still runs: not a crash', () => JSON.stringify({ pid: livePid, startedAt }), () => ({ crashedLastRun: false, ownerAlive: true, previous: { pid: livePid, startedAt } })],
    ['a lock whose process is gone: a crash', () => JSON.stringify({ pid: deadPid, startedAt }), () => ({ crashedLastRun: true, ownerAlive: false, previous: { pid: deadPid, startedAt } })],
    ['a lock naming our own id: a crash of an earlier run', () => JSON.stringify({ pid: MY_PID, startedAt }), { crashedLastRun: true, ownerAlive: false, previous: { pid: MY_PID, startedAt } }],
    ['an unreadable lock: a crash without details', () => 'pid=123', { crashedLastRun: true, ownerAlive: false }],
    ['a lock without a process id: a crash without details', () => JSON.stringify({ startedAt }), { crashedLastRun: true, ownerAlive: false }],
  ])('%s', async (_case, content, expected) => {
    const file = await lockPath();
    const text = content();
    if (text !== undefined) await fs.writeFile(file, text);
    const check = await checkAndCreateLock(file, { pid: MY_PID, now: () => new Date('2025-02-02T09:00:00.000Z') });
    expect(check).toEqual(typeof expected === 'function' ? expected() : expected);
    // Whatever the verdict, even with a live owner or unreadable text, the new run's lock replaces
    // the old one.
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toMatchObject({ pid: MY_PID, startedAt: '2025-02-02T09:00:00.000Z' });
  });

  it('takes this process id and the current time by default', async () => {
    const file = await lockPath();
    await checkAndCreateLock(file);
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toMatchObject({ pid: process.pid, startedAt: expect.any(String) });
  });
});

describe('clearing the session lock at quit', () => {
  it('removes the lock of the given process', async () => {
    const file = await lockPath();
    await checkAndCreateLock(file, { pid: MY_PID });
    expect(await clearLock(file, MY_PID)).toBe(true);
    await expect(fs.access(file)).rejects.toThrow();
    // A start after a clean quit finds no file, so it reports no crash.
    expect((await checkAndCreateLock(file, { pid: MY_PID })).crashedLastRun).toBe(false);
  });

  // The first lock is valid but names 424243, not 424242; the second does not parse. Neither
  // proves ownership, so both files must survive.
  it.each([
    ['another process', () => JSON.stringify({ pid: MY_PID + 1, startedAt })],
    ['nobody readable', () => 'garbage'],
  ])('keeps a lock that belongs to %s', async (_case, content) => {
    const file = await lockPath();
    await fs.writeFile(file, content());
    expect(await clearLock(file, MY_PID)).toBe(false);
    expect(await fs.readFile(file, 'utf8')).toBe(content());
  });

  it('is fine when there is no lock', async () => {
    expect(await clearLock(await lockPath(), MY_PID)).toBe(false);
  });
});
