/*
 * Exercises the single-instance lock over real sockets, in a fresh temporary folder for each test.
 * The first test goes through two complete desktop platforms that share a user-data folder, while
 * the rest call the lock functions directly. Platforms and lock holders put their shutdown into a
 * shared cleanup list, which is run before the folder is deleted.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDesktopPlatform } from './desktopPlatform.js';
import { acquireSingleInstanceLock, instanceSocketPath, type SingleInstanceLock } from './singleInstance.js';
import type { DesktopPlatform, SecondInstanceLaunch } from './types.js';

let dir: string;
const cleanups: Array<() => Promise<void>> = [];

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vantrel-lock-'));
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none. Running
  // newest first ends later instances before the ones they were started against.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await rm(dir, { recursive: true, force: true });
});

/**
 * The lock takes a function that returns the sink, hence the two arrows.
 */
const quiet = () => () => undefined;

/**
 * Resolves to null when the launch went to a running holder. `seen` collects what other launches
 * hand to this one, so it stays empty if the lock was not taken.
 */
function lockFor(socketPath: string, argv: string[], seen: SecondInstanceLaunch[]): Promise<SingleInstanceLock | null> {
  return acquireSingleInstanceLock({ socketPath, launch: { argv, workingDirectory: '/work/dir' }, onSecondInstance: (launch) => void seen.push(launch), log: quiet });
}

/** A real platform on a temporary user-data folder, ended without ending the test process. */
function platformOn(userData: string, argv: string[]): { platform: DesktopPlatform; exits: number[] } {
  const exits: number[] = [];
  const platform = createDesktopPlatform({ argv: [`--user-data-dir=${userData}`, '--headless', ...argv], log: () => undefined, exitProcess: (code) => void exits.push(code) });
  cleanups.push(() => platform.app.exit(0));
  return { platform, exits };
}

describe('the single-instance lock', () => {
  it('hands a second launch over to the first, which hears its arguments and working directory', async () => {
    // A first run: the data folder does not exist yet when the lock is asked for.
    const userData = path.join(dir, 'config', 'Vantrel Studio');
    const { platform: first } = platformOn(userData, []);
    const launches: SecondInstanceLaunch[] = [];
    first.app.on('second-instance', (launch) => void launches.push(launch));
    expect(await first.app.requestSingleInstanceLock()).toBe(true);
    expect(first.app.hasSingleInstanceLock()).toBe(true);

    const { platform: second } = platformOn(userData, ['/songs/demo.vantrel']);
    expect(await second.app.requestSingleInstanceLock()).toBe(false);
    expect(second.app.hasSingleInstanceLock()).toBe(false);
    // The holder sends its acknowledgement before it calls the listener, so the test polls instead
    // of relying on which side finishes first.
    await expect.poll(() => launches).toHaveLength(1);
    expect(launches[0]?.argv).toEqual([`--user-data-dir=${userData}`, '--headless', '/songs/demo.vantrel']);
    expect(launches[0]?.workingDirectory).toBe(process.cwd());
  });

  it('keeps its socket private to the user', async () => {
    const socketPath = instanceSocketPath(dir);
    const lock = await lockFor(socketPath, [], []);
    cleanups.push(async () => lock?.release());
    expect(statSync(socketPath).isSocket()).toBe(true);
    // The mask drops the file-type bits from the mode and leaves the permissions.
    expect(statSync(socketPath).mode & 0o777).toBe(0o600);
  });

  it('takes over a socket left behind by an instance that died', async () => {
    const socketPath = instanceSocketPath(dir);
    // A process that binds the socket and is killed before it can clean up.
    const died = spawnSync(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(socketPath)}, () => process.kill(process.pid, 'SIGKILL'))`]);
    expect(died.signal).toBe('SIGKILL');
    expect(existsSync(socketPath)).toBe(true);
    const seen: SecondInstanceLaunch[] = [];
    const lock = await lockFor(socketPath, [], seen);
    cleanups.push(async () => lock?.release());
    expect(lock).not.toBeNull();
    // A non-null lock alone would not show that the new socket is served. This second launch must
    // reach it and be turned away.
    expect(await lockFor(socketPath, ['again'], [])).toBeNull();
    await expect.poll(() => seen.map((l) => l.argv)).toEqual([['again']]);
  });

  it('ignores a malformed hand-over and stays the holder', async () => {
    const socketPath = instanceSocketPath(dir);
    const seen: SecondInstanceLaunch[] = [];
    const lock = await lockFor(socketPath, [], seen);
    cleanups.push(async () => lock?.release());
    await new Promise<void>((resolve) => {
      // `argv` is a string here, so the line parses as JSON but fails the schema. The holder then
      // drops the connection, which ends the wait.
      const socket = net.connect(socketPath, () => socket.write('{"argv": "not a list"}\n'));
      socket.on('close', () => resolve());
      socket.on('error', () => resolve());
    });
    expect(seen).toEqual([]);
    expect(await lockFor(socketPath, ['real'], [])).toBeNull();
    await expect.poll(() => seen.map((l) => l.argv)).toEqual([['real']]);
  });

  it('is free again once the holder releases it', async () => {
    const socketPath = instanceSocketPath(dir);
    const lock = await lockFor(socketPath, [], []);
    // Release resolves once the server has closed, so the next request finds no listener and takes
    // the lock instead of handing over.
    await lock?.release();
    const next = await lockFor(socketPath, [], []);
    cleanups.push(async () => next?.release());
    expect(next).not.toBeNull();
  });

  it('puts the socket of a very deep user-data folder in the temp folder, named after that folder', () => {
    // The 120 characters, the separator before them and `/instance.sock` make 135 bytes even
    // without `dir`, above the limit of 107.
    const deep = path.join(dir, 'x'.repeat(120));
    const socketPath = instanceSocketPath(deep, '/tmp');
    expect(socketPath).toMatch(/^\/tmp\/vantrel-[0-9a-f]{24}\.sock$/);
    // The name must be the same on each call, or two launches on one folder would use different
    // sockets and both take the lock.
    expect(instanceSocketPath(deep, '/tmp')).toBe(socketPath);
    expect(instanceSocketPath(path.join(dir, 'short'), '/tmp')).toBe(path.join(dir, 'short', 'instance.sock'));
  });
});
