import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { checkoutRoot } from '@vantrel-studio/shell/paths';
import type { Cleanups } from './cleanups.js';
import { openInChromium, type OpenedPage } from './harness.js';

/** The studio as a user starts it, headless, in a data folder of its own. */
export interface StudioProcess {
  readonly proc: ChildProcess;
  readonly userDataDir: string;
  /** Everything printed so far. */
  output(): string;
  /** The last printed "Page: <address>" (it carries the window's secret); waits for the nth one when given. */
  pageUrl(nth?: number): Promise<string>;
  /** Resolves with the exit code once the process has ended. */
  exited(): Promise<number | null>;
  waitForOutput(text: string | RegExp, timeoutMs?: number): Promise<void>;
  /** Ends the studio through its ordered quit (SIGTERM), killing it only when that does not finish in time. */
  stop(): Promise<void>;
}

export const STUDIO_MAIN = path.join(checkoutRoot, 'shell', 'dist', 'main', 'main.js');
const ACCEPT_LICENCE = 0;

export async function tempUserData(prefix = 'vantrel-e2e-'): Promise<string> {
  return mkdtemp(path.join(os.tmpdir(), prefix));
}

// Chromium may still be writing its profile for a moment after the studio has gone.
export const removeFolder = (dir: string) => rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });

/** A fresh data folder, removed after the test. */
export async function testFolder(cleanups: Cleanups): Promise<string> {
  const dir = await tempUserData();
  cleanups.push(() => removeFolder(dir));
  return dir;
}

export interface LaunchOptions {
  userDataDir: string;
  /** Queued dialog answers (the licence prompt first on a fresh folder); Accept alone by default. */
  dialogAnswers?: unknown[];
  args?: string[];
  env?: Record<string, string>;
}

export async function launchStudio(options: LaunchOptions): Promise<StudioProcess> {
  const script = path.join(options.userDataDir, 'e2e-dialogs.json');
  await writeFile(script, JSON.stringify(options.dialogAnswers ?? [ACCEPT_LICENCE]));
  const proc = spawn(process.execPath, [STUDIO_MAIN, '--headless', `--user-data-dir=${options.userDataDir}`, ...(options.args ?? [])], {
    env: { ...process.env, VANTREL_DIALOG_SCRIPT: script, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return followStudio(proc, options.userDataDir);
}

/** Follows a studio started some other way (through `npm start`, say): its output, page address and exit. */
export function followStudio(proc: ChildProcess, userDataDir: string): StudioProcess {
  let text = '';
  const waiters = new Set<() => void>();
  const onData = (chunk: Buffer) => {
    text += chunk.toString('utf8');
    for (const wake of [...waiters]) wake();
  };
  proc.stdout?.on('data', onData);
  proc.stderr?.on('data', onData);
  const exit = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)));
  let ended = false;
  void exit.then(() => {
    ended = true;
    for (const wake of [...waiters]) wake();
  });

  const waitForOutput = (wanted: string | RegExp, timeoutMs = 30_000) =>
    new Promise<void>((resolve, reject) => {
      const found = () => (typeof wanted === 'string' ? text.includes(wanted) : wanted.test(text));
      const timer = setTimeout(() => done(new Error(`no "${String(wanted)}" within ${timeoutMs} ms; output:\n${text}`)), timeoutMs);
      const check = () => {
        if (found()) done();
        else if (ended) done(new Error(`the studio exited before printing "${String(wanted)}"; output:\n${text}`));
      };
      const done = (err?: Error) => {
        clearTimeout(timer);
        waiters.delete(check);
        if (err) reject(err);
        else resolve();
      };
      waiters.add(check);
      check();
    });

  return {
    proc,
    userDataDir,
    output: () => text,
    async pageUrl(nth = 1) {
      const urls = () => [...text.matchAll(/^Page: (\S+)$/gm)].map((m) => m[1]!);
      await waitForOutput(new RegExp(`(^Page: \\S+$[\\s\\S]*){${nth}}`, 'm'));
      return urls().at(-1)!;
    },
    exited: () => exit,
    waitForOutput,
    async stop() {
      if (ended) return;
      proc.kill('SIGTERM');
      const timer = setTimeout(() => proc.kill('SIGKILL'), 15_000);
      await exit;
      clearTimeout(timer);
    },
  };
}

/** Whether a process of that id still runs. */
export const isRunning = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** A fresh studio opened in chromium with its engine running; everything it started goes with the cleanups. */
export async function openRunningStudio(
  cleanups: { push(cleanup: () => Promise<void> | void): void },
  dialogAnswers: unknown[] = [ACCEPT_LICENCE],
): Promise<OpenedPage['page']> {
  const dir = await tempUserData();
  cleanups.push(() => removeFolder(dir));
  const studio = await launchStudio({ userDataDir: dir, dialogAnswers });
  cleanups.push(() => studio.stop());
  const opened = await openInChromium(await studio.pageUrl());
  cleanups.push(() => opened.close());
  await opened.page.waitForFunction(() => 'vantrelEngine' in globalThis);
  await studio.waitForOutput('engine state: running');
  await opened.page.getByTestId('top-bar').waitFor();
  return opened.page;
}
