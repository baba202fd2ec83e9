/*
 * Runs the real studio against a Chromium page and checks what carries over between runs: a saved
 * project, the question asked before unsaved work is dropped, and an autosave after a kill. Each
 * test makes its own user-data folder, launches on it with a queue of dialog answers and then
 * works through the page's bridge. Runs on the same folder share state only through its files, so
 * one studio must have ended before the next is launched there.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import { openInChromium, type OpenedPage } from './harness.js';
import { launchStudio, removeFolder, tempUserData, type StudioProcess } from './studio.js';
import { cleanupsAfterEach } from './cleanups.js';

/**
 * Answers for the question asked on quitting with unsaved work. In the quit test below, 2 leaves
 * the studio running and 1 lets it exit with code 0.
 */
const DONT_SAVE = 1;
const CANCEL = 2;

const cleanups = cleanupsAfterEach();

async function folder(): Promise<string> {
  const dir = await tempUserData();
  cleanups.push(() => removeFolder(dir));
  return dir;
}

/**
 * Returns only once the page has its bridge and the engine has reported running, so a test can
 * call the bridge at once. The stop registered here can follow a test's own stop or kill, so
 * stopping a studio that has already ended must be harmless.
 */
async function run(userDataDir: string, dialogAnswers: unknown[] = [0]): Promise<{ studio: StudioProcess; page: OpenedPage['page'] }> {
  const studio = await launchStudio({ userDataDir, dialogAnswers });
  cleanups.push(() => studio.stop());
  const opened = await openInChromium(await studio.pageUrl());
  cleanups.push(() => opened.close());
  await opened.page.waitForFunction(() => 'vantrelEngine' in globalThis);
  await studio.waitForOutput('engine state: running');
  return { studio, page: opened.page };
}

/** Queues more dialog answers for a running studio (the scripted provider re-reads its list and goes on where it was). */
async function answerNext(studio: StudioProcess, answers: unknown[]) {
  // Appends instead of replacing, because the provider keeps its position in the list: [0] with 2
  // added becomes [0, 2], and a provider that has used the 0 goes on with the 2. Call it before
  // the action that opens the dialog.
  const file = path.join(studio.userDataDir, 'e2e-dialogs.json');
  const queued = JSON.parse(await readFile(file, 'utf8')) as unknown[];
  await writeFile(file, JSON.stringify([...queued, ...answers]));
}

/** Calls the page's bridge: `call(method, params)`, or any member by its dotted path ("project.saveAs"). */
const bridge = (page: OpenedPage['page']) => ({
  call: (method: string, params: unknown) =>
    page.evaluate(
      ([m, p]) => (globalThis as unknown as { vantrelEngine: VantrelEngineApi }).vantrelEngine.call(m, p as Record<string, unknown>),
      [method, params] as const,
    ),
  member: (pathText: string, ...args: unknown[]) =>
    page.evaluate(
      ([p, a]) => {
        type Node = { [key: string]: unknown };
        const parts = p.split('.');
        let target = (globalThis as unknown as { vantrelEngine: Node }).vantrelEngine;
        // Stops one part short of the end: "project.saveAs" walks to `project`, while "quit" has
        // no parts to walk and stays on the bridge itself. The last part is then called on its
        // owner, which keeps `this` right.
        for (const part of parts.slice(0, -1)) target = target[part] as Node;
        return (target[parts.at(-1)!] as (...x: unknown[]) => Promise<unknown>)(...a);
      },
      [pathText, args] as const,
    ),
});

const trackNames = async (page: OpenedPage['page']) =>
  ((await bridge(page).call('session.getState', {})) as { tracks: { name: string }[] }).tracks.map((t) => t.name);

describe('projects across runs of the studio', () => {
  it('a project saved in one run opens in the next with the same session', async () => {
    const dir = await folder();
    const project = path.join(dir, 'songs', 'First Song.vantrel');
    const first = await run(dir, [0, project]);
    await bridge(first.page).call('session.addTrack', { name: 'Drums' });
    await bridge(first.page).call('session.addTrack', { name: 'Bass', instrument: 'bass' });
    await expect(bridge(first.page).member('project.saveAs')).resolves.toBe(project);
    const before = await bridge(first.page).call('session.getState', {});
    await first.studio.stop();

    const second = await run(dir, [project]);
    await expect(bridge(second.page).member('project.open')).resolves.toBe(project);
    const after = (await bridge(second.page).call('session.getState', {})) as Record<string, unknown>;
    // The revision is left out because it may differ between runs; everything else in the session
    // must match exactly.
    const { revision: _a, ...beforeRest } = before as Record<string, unknown>;
    const { revision: _b, ...afterRest } = after;
    expect(afterRest).toEqual(beforeRest);
  });

  it('an unsaved session asks before quitting: Cancel keeps the studio, Don’t Save quits', async () => {
    const dir = await folder();
    const { studio, page } = await run(dir);
    await bridge(page).call('session.addTrack', { name: 'Unsaved idea' });
    await answerNext(studio, [CANCEL]);
    // The page can lose its connection while this call is pending, so a rejection is ignored and
    // the outcome is read from the process instead.
    await bridge(page).member('quit').catch(() => undefined);
    // The window cannot veto its close: on Cancel the studio stays and opens its window again.
    const again = await studio.pageUrl(2);
    expect(studio.proc.exitCode).toBeNull();

    // The list is now [0, 2, 1]. Cancel has been used up by this point, so the next quit gets
    // Don't Save.
    await answerNext(studio, [DONT_SAVE]);
    const reopened = await openInChromium(again);
    cleanups.push(() => reopened.close());
    await reopened.page.waitForFunction(() => 'vantrelEngine' in globalThis);
    await bridge(reopened.page).member('quit').catch(() => undefined);
    expect(await studio.exited()).toBe(0);
  });

  it('recovery after a killed studio restores the work of the crashed run', async () => {
    const dir = await folder();
    const first = await run(dir);
    await bridge(first.page).call('session.addTrack', { name: 'Lost work' });
    const autosave = path.join(dir, 'autosave', 'current.vantrel');
    // Polls for up to 45 seconds (90 waits of 500 ms) and leaves as soon as the file appears, well
    // inside the test's 90-second limit.
    for (let i = 0; i < 90 && !existsSync(autosave); i++) await new Promise((r) => setTimeout(r, 500));
    expect(existsSync(autosave)).toBe(true);
    // SIGKILL cannot be caught, so the studio gets no chance to save or to record an orderly exit.
    // The wait for its exit keeps two studios from using the folder at once.
    first.studio.proc.kill('SIGKILL');
    await first.studio.exited();

    const second = await run(dir, []);
    await expect(bridge(second.page).member('recovery.getInfo')).resolves.toMatchObject({ crashedLastRun: true, autosaveAvailable: true });
    await bridge(second.page).member('recovery.recover');
    expect(await trackNames(second.page)).toEqual(['Lost work']);
    // The crashed run's autosave was kept aside, never overwritten by the new run.
    expect((await readdir(path.join(dir, 'autosave'))).some((f) => f.startsWith('recovered-'))).toBe(true);
  }, 90_000);
});

