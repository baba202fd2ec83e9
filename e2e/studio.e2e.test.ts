/*
 * Launches the built studio as a real process for each test, opens its printed page address in
 * Chromium, and judges it by page state, printed output, exit code and files in its data folder.
 * `started` registers the process for cleanup, and `openStudioPage` then waits for the bridge
 * before a test calls the engine. Tests with a second process point it at the first one's data
 * folder, because that shared folder is what ties the two together. Output and exit are awaited
 * before dependent files or engine state are read, since the processes run independently of the
 * test.
 */
import { existsSync } from 'node:fs';
import { readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createEngine } from '@vantrel-studio/engine/core/engine';
import { createMemoryPorts } from '@vantrel-studio/engine/core/memoryPorts';
import { openInChromium, type OpenedPage } from './harness.js';
import { isRunning, launchStudio, removeFolder, tempUserData, type StudioProcess } from './studio.js';
import { cleanupsAfterEach } from './cleanups.js';

/**
 * Goes into the queue of scripted dialog answers; `launchStudio` queues 0, its accepting answer,
 * when a test gives none.
 */
const DECLINE_LICENCE = 2;

const cleanups = cleanupsAfterEach();

/**
 * Only a folder created here is removed here; a caller passing `userDataDir` keeps ownership of
 * it. Stopping and removing share one cleanup so the folder goes only after the process has ended.
 */
async function started(options: Partial<Parameters<typeof launchStudio>[0]> = {}) {
  const userDataDir = options.userDataDir ?? (await tempUserData());
  const studio = await launchStudio({ ...options, userDataDir });
  cleanups.push(async () => {
    await studio.stop();
    if (!options.userDataDir) await removeFolder(userDataDir);
  });
  return studio;
}

async function openStudioPage(studio: StudioProcess): Promise<OpenedPage> {
  const opened = await openInChromium(await studio.pageUrl());
  cleanups.push(() => opened.close());
  // The page's load alone does not show that the bridge is installed, so callers get the page only
  // once the global exists.
  await opened.page.waitForFunction(() => 'vantrelEngine' in globalThis);
  return opened;
}

/**
 * Types the global inside `page.evaluate` callbacks. The casts vanish at compile time, so nothing
 * from this file has to exist in the browser.
 */
type Bridge = { vantrelEngine: { call(m: string, p: unknown): Promise<unknown>; audio: { getDevices(): Promise<unknown> } } };

/** A project file with one named track, written by the engine itself. */
async function projectFile(dir: string, trackName: string): Promise<string> {
  // The engine saves into an in-memory file map, and the saved content is then copied to a real
  // file that a separate studio process can open.
  const ports = createMemoryPorts();
  const engine = createEngine(ports);
  await engine.request('session.addTrack', { name: trackName });
  await engine.request('session.save', { path: '/project.vantrel' });
  engine.dispose();
  // Each run of non-word characters becomes one dash: "Handed over" gives `Handed-over.vantrel`.
  const file = path.join(dir, `${trackName.replace(/\W+/g, '-')}.vantrel`);
  await writeFile(file, ports.fs.files.get('/project.vantrel')!);
  return file;
}

/**
 * Reads the pid from the studio's own log line; null means no such line has been printed so far.
 */
const enginePidOf = (output: string): number | null => {
  const m = /engine process started \{"pid":(\d+)/.exec(output);
  return m ? Number(m[1]) : null;
};

describe('the studio launched headless', () => {
  it('the page reaches the engine only through the gated bridge', async () => {
    const studio = await started();
    const { page } = await openStudioPage(studio);
    const state = (await page.evaluate(() => (globalThis as unknown as Bridge).vantrelEngine.call('session.getState', {}))) as {
      tracks: unknown[];
      revision: number;
    };
    expect(state.tracks).toEqual([]);
    expect(typeof state.revision).toBe('number');
    await expect(page.evaluate(() => (globalThis as unknown as Bridge).vantrelEngine.audio.getDevices())).resolves.toMatchObject({
      deviceTypes: expect.any(Array),
    });
    // Both outcomes become a string inside the page, so a save that went through would show up as
    // "saved" in the comparison below.
    const refusal = await page.evaluate(() =>
      (globalThis as unknown as Bridge).vantrelEngine.call('session.save', { path: '/tmp/elsewhere.vantrel' }).then(
        () => 'saved',
        (err: Error) => err.message,
      ),
    );
    expect(refusal).toBe("Error invoking remote method 'engine:call': Error: Method not allowed over this channel: session.save");
  });

  it('a page opened by hand stays connected across a reload, with media addresses behind its secret', async () => {
    const studio = await started();
    const { page } = await openStudioPage(studio);
    // A failed call yields its error message instead of throwing, so the pattern check fails with
    // the reason in view.
    const revision = () =>
      page.evaluate(() =>
        (globalThis as unknown as Bridge).vantrelEngine.call('session.getState', {}).then(
          (s) => `revision ${(s as { revision: number }).revision}`,
          (err: Error) => err.message,
        ),
      );
    expect(await revision()).toMatch(/^revision \d+$/);
    // The secret is gone from the address by now, so the reload below has to reconnect without
    // finding it there.
    expect(page.url()).not.toContain('vtl=');
    await page.reload();
    // A reload discards the old page's globals, so the bridge has to be awaited again.
    await page.waitForFunction(() => 'vantrelEngine' in globalThis);
    expect(await revision()).toMatch(/^revision \d+$/);
    const route = await page.evaluate(() =>
      (globalThis as unknown as { vantrelEngine: { mediaRoute(u: string): string } }).vantrelEngine.mediaRoute('vtlmedia://media/abc'),
    );
    expect(route).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/__vtl\/media\/abc\?token=[A-Za-z0-9_-]+$/);
  });

  it('refuses a socket without the secret, and one from a foreign origin', async () => {
    const studio = await started();
    const url = new URL(await studio.pageUrl());
    // The secret travels in the address's fragment; the match stops at the next `&`, leaving other
    // fragment values out.
    const secret = /vtl=([^&]+)/.exec(url.hash)![1]!;
    const socketUrl = `ws://${url.host}/__vtl/ws`;
    // Resolves for every outcome, so a refusal is a value to compare. The first event settles the
    // promise and later ones change nothing.
    const attempt = (address: string, origin: string) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(address, { origin });
        ws.once('open', () => {
          ws.close();
          resolve('open');
        });
        // When the server answers the upgrade with an ordinary HTTP response, this keeps the
        // status, giving a text such as "refused 403".
        ws.once('unexpected-response', (_req, res) => resolve(`refused ${res.statusCode}`));
        ws.once('error', () => resolve('refused'));
      });
    // Each refused attempt has one thing wrong: first the missing secret, then the origin. The
    // last has both right and opens, which shows that the address and secret themselves work.
    expect(await attempt(socketUrl, url.origin)).toMatch(/^refused/);
    expect(await attempt(`${socketUrl}?token=${secret}`, 'http://evil.example')).toMatch(/^refused/);
    expect(await attempt(`${socketUrl}?token=${secret}`, url.origin)).toBe('open');
    await studio.waitForOutput('refused a bridge connection without a valid secret');
  });

  it('a second launch with a project hands it over and exits 0; the first instance opens it', async () => {
    const first = await started();
    const { page } = await openStudioPage(first);
    const project = await projectFile(first.userDataDir, 'Handed over');
    // Reusing the first instance's folder makes this a second launch of the same studio. The empty
    // list replaces the default accepting answer.
    const second = await launchStudio({ userDataDir: first.userDataDir, args: [project], dialogAnswers: [] });
    cleanups.push(() => second.stop());
    expect(await second.exited()).toBe(0);
    // The second process may exit before the first has finished loading, so the tracks are read
    // only after this line appears.
    await first.waitForOutput('project opened');
    const names = await page.evaluate(async () => {
      const state = (await (globalThis as unknown as Bridge).vantrelEngine.call('session.getState', {})) as { tracks: { name: string }[] };
      return state.tracks.map((t) => t.name);
    });
    expect(names).toEqual(['Handed over']);
  });

  it('a slow project load shows the loading overlay after 250 ms, named after the project, and removes it after', async () => {
    // The injected 1500 ms delay keeps the load going well past the overlay's 250 ms threshold,
    // leaving time to observe it.
    const studio = await started({ env: { VANTREL_ENGINE_FAULTS: JSON.stringify({ delayMs: { 'session.load': 1500 } }) } });
    const { page } = await openStudioPage(studio);
    await page.getByTestId('studio-root').waitFor();
    const project = await projectFile(studio.userDataDir, 'Slow Song');
    const second = await launchStudio({ userDataDir: studio.userDataDir, args: [project], dialogAnswers: [] });
    cleanups.push(() => second.stop());
    // Taken once the second process is spawned, so the measured time spans its start-up, the
    // hand-over and the overlay's own delay.
    const handedAt = Date.now();
    const overlay = page.getByTestId('session-loading-overlay');
    await overlay.waitFor({ timeout: 10_000 });
    expect(Date.now() - handedAt).toBeGreaterThanOrEqual(250);
    await expect(overlay.textContent()).resolves.toContain(path.basename(project, '.vantrel'));
    await overlay.waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('SIGTERM stops the engine, clears the lock, flushes the log and exits 0', async () => {
    const studio = await started();
    await studio.pageUrl();
    await studio.waitForOutput('engine state: running');
    const enginePid = enginePidOf(studio.output());
    expect(enginePid).not.toBeNull();
    // Checked while running, so that the lock's absence after the quit means it was removed and
    // not that it never existed.
    expect(existsSync(path.join(studio.userDataDir, 'session.lock'))).toBe(true);
    studio.proc.kill('SIGTERM');
    expect(await studio.exited()).toBe(0);
    expect(existsSync(path.join(studio.userDataDir, 'session.lock'))).toBe(false);
    // The engine has a pid of its own and could outlive its parent, so the studio's exit code
    // alone does not prove it stopped.
    expect(isRunning(enginePid!)).toBe(false);
    // Read from disk after the exit: lines still buffered when the process ended would be missing
    // here.
    const log = await readFile(path.join(studio.userDataDir, 'logs', 'desktop.log'), 'utf8');
    expect(log).toContain('received SIGTERM; quitting');
    expect(log).toContain('shutting down: stopping engine');
  });

  it('a declined licence quits with 0 before any engine, lock or window', async () => {
    const studio = await started({ dialogAnswers: [DECLINE_LICENCE] });
    // Waits for the exit, not for a page address, because this launch should never print one.
    expect(await studio.exited()).toBe(0);
    expect(studio.output()).not.toMatch(/^Page: /m);
    expect(enginePidOf(studio.output())).toBeNull();
    expect(existsSync(path.join(studio.userDataDir, 'session.lock'))).toBe(false);
  });

  it('the self-check prints SMOKE OK beside a running instance and leaves its settings untouched', async () => {
    const studio = await started();
    await studio.pageUrl();
    const settingsPath = path.join(studio.userDataDir, 'settings.json');
    // Written once the first instance has printed its page, so the self-check meets a settings
    // file with known content.
    await writeFile(settingsPath, JSON.stringify({ version: 1, window: { width: 1300, height: 800 }, other: { kept: true } }));
    // The modification time catches a rewrite that happens to produce the same bytes.
    const before = { bytes: await readFile(settingsPath), mtime: (await stat(settingsPath)).mtimeMs };
    const smoke = await launchStudio({ userDataDir: studio.userDataDir, env: { VANTREL_SMOKE: '1' }, dialogAnswers: [] });
    cleanups.push(() => smoke.stop());
    expect(await smoke.exited()).toBe(0);
    expect(smoke.output()).toContain('SMOKE OK');
    expect(await readFile(settingsPath)).toEqual(before.bytes);
    expect((await stat(settingsPath)).mtimeMs).toBe(before.mtime);
    // `exitCode` stays null while the child has not exited, so the self-check has not made the
    // first instance quit.
    expect(studio.proc.exitCode).toBeNull();
  });
});
