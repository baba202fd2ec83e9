/*
 * Runs session recovery against real files in a temporary user data folder, with a scripted engine
 * behind the shell. Most tests write an autosave, start the shell, and then ask for the recovery
 * information, load the session or discard it. The order of these steps matters: an autosave
 * present when the shell starts after a crash is kept as a copy, while a later write to the same
 * path stands for the new engine's own autosave. Results are read from the engine's request list,
 * the log, the window and the folder itself.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { projectSave } from './projectOperations.js';
import { discardRecovery, recoverSession, recoveryInfo } from './recovery.js';
import { loadStatesSentTo, startProjectShell, type ProjectShellOptions } from './projectTestKit.js';

/**
 * Set anew before each test, so no autosave or kept copy carries over from one test to the next.
 */
let userDataDir = '';
let autosaveDir = '';
let autosave = '';
beforeEach(async () => {
  userDataDir = await mkdtemp(path.join(os.tmpdir(), 'vantrel-project-'));
  autosaveDir = path.join(userDataDir, 'autosave');
  autosave = path.join(autosaveDir, 'current.vantrel');
});
afterEach(async () => {
  await rm(userDataDir, { recursive: true, force: true });
});

/**
 * Callable more than once in a test: the folder may already exist, and the file is overwritten.
 * The content only tells one autosave from another, as the scripted engine is handed a path and
 * not the text.
 */
const writeAutosave = async (content = '{"previous":"run"}') => {
  await mkdir(autosaveDir, { recursive: true });
  await writeFile(autosave, content);
};
/**
 * Must run after the autosave is written when a test wants start-up to find that file.
 */
const start = (options: ProjectShellOptions = {}) => startProjectShell({ userDataDir, ...options });
/**
 * Gives the paths in the order of the requests and drops other methods, so an exact comparison
 * also proves that no second load was sent.
 */
const loadedPaths = (requests: Array<{ method: string; params: unknown }>) =>
  requests.filter((r) => r.method === 'session.load').map((r) => (r.params as { path: string }).path);

describe('recovering the autosaved session', () => {
  it('loads the autosave as an unnamed session, so the next Save asks where to put it', async () => {
    await writeAutosave();
    const shell = await start({ crashedLastRun: false });
    // A path is set beforehand so that the null expected later shows recovery cleared it, and not
    // that it was never set.
    shell.runtime.state.currentProjectPath = '/home/tester/Songs/Old.vantrel';
    // The single warning here is what the log line further down counts as `warnings: 1`.
    const answer = { warnings: [{ message: 'Missing media: /audio/kick.wav' }], revision: 7, path: autosave };
    shell.engine.answerWith(() => answer);

    await expect(recoverSession(shell.deps)).resolves.toEqual(answer);
    expect(loadedPaths(shell.engine.requests)).toEqual([autosave]);
    // Exact equality fixes the pair and its order: one announcement with the name before the load,
    // one without it after.
    expect(loadStatesSentTo(shell.mainWindow!)).toEqual([{ loading: true, name: 'Autosaved session' }, { loading: false }]);
    expect(shell.runtime.state.currentProjectPath).toBeNull();
    expect(shell.mainWindow?.getTitle()).toMatch(/Untitled$/);
    expect(shell.log.lines).toContainEqual({
      level: 'info',
      component: 'desktop.project',
      message: 'recovered session from autosave',
      data: { path: autosave, warnings: 1 },
    });

    // With `currentProjectPath` null, Save has no file to write to and must open the dialog; the
    // old path would have been overwritten with the recovered work.
    await projectSave(shell.deps);
    expect(shell.desktop.test.dialogCalls.map((call) => call.kind)).toEqual(['save']);
  });

  it('rejects with the engine error unchanged and still ends the announcement', async () => {
    const shell = await start();
    const failure = new Error('[VTL-SESSION-LOAD] Damaged file');
    shell.engine.answerWith(() => {
      throw failure;
    });
    // `toBe` compares identity, so wrapping the error or rebuilding it from its message would fail
    // here.
    await expect(recoverSession(shell.deps)).rejects.toBe(failure);
    // The closing announcement has to come on failure too, or a page that starts later would still
    // show a load in progress.
    expect(shell.runtime.state.loadingSession).toEqual({ loading: false });
    expect(shell.desktop.test.dialogCalls).toEqual([]);
  });

  it('rejects without a supervisor', async () => {
    // The supervisor is checked before the source is looked up and before loading is announced, so
    // this case ends without either.
    const shell = await start({ noEngine: true });
    await expect(recoverSession(shell.deps)).rejects.toThrow('Engine supervisor not initialized.');
  });
});

describe('recovery information and discarding', () => {
  it('reports the lock verdict and whether the autosave exists now', async () => {
    await writeAutosave();
    const shell = await start({ crashedLastRun: false });
    await expect(recoveryInfo(shell.deps)).resolves.toEqual({ crashedLastRun: false, autosaveAvailable: true, autosavePath: autosave });
  });

  it('answers no autosave after a discard, and a second discard is no error', async () => {
    await writeAutosave();
    const shell = await start();
    await discardRecovery(shell.deps);
    // No copy was kept in this run, so the autosave is the one file there is to remove.
    expect(existsSync(autosave)).toBe(false);
    await expect(recoveryInfo(shell.deps)).resolves.toMatchObject({ autosaveAvailable: false, autosavePath: autosave });
    // Removal is forced, so the missing file is passed over, and the log line is written again:
    // two discards, two lines.
    await expect(discardRecovery(shell.deps)).resolves.toBeUndefined();
    expect(shell.log.lines.filter((line) => line.message === 'autosave discarded by user')).toHaveLength(2);
  });
});

describe('the copy kept of a crashed run’s autosave', () => {
  it('is what recovery offers and loads, although the engine autosaves again', async () => {
    await writeAutosave('{"lost":"work"}');
    // Start-up must see the lost work before the next write replaces it; swapping these two steps
    // would leave only the fresh session to recover.
    const shell = await start({ crashedLastRun: true });
    // The new engine writes its own autosave where the old one was.
    await writeFile(autosave, '{"fresh":"session"}');

    // The copy's name varies, so its folder and its pattern are checked apart, and the path itself
    // is then used to check the load.
    const info = await recoveryInfo(shell.deps);
    expect(path.dirname(info.autosavePath)).toBe(autosaveDir);
    expect(path.basename(info.autosavePath)).toMatch(/^recovered-.+\.vantrel$/);
    expect(info).toMatchObject({ crashedLastRun: true, autosaveAvailable: true });

    await recoverSession(shell.deps);
    expect(loadedPaths(shell.engine.requests)).toEqual([info.autosavePath]);
  });

  it('is offered after the engine failed and restarted within this run', async () => {
    // Here no crash of an earlier run is involved: the engine first reaches running, autosaves,
    // fails and comes back, all under one shell.
    const shell = await start({ crashedLastRun: false, engineState: 'starting' });
    shell.engine.setStatus('running');
    // Written before the failure, so this is the work of the engine that is about to be lost.
    await writeAutosave('{"before":"failure"}');
    shell.engine.setStatus('failed');
    shell.engine.setStatus('running');

    const info = await recoveryInfo(shell.deps);
    expect(path.basename(info.autosavePath)).toMatch(/^recovered-/);
    expect(info.autosaveAvailable).toBe(true);
  });

  it('is removed by Discard with the autosave file, and nothing else in the folder is', async () => {
    await writeAutosave();
    const shell = await start({ crashedLastRun: true });
    // Matches the naming of a kept copy but is not the one the link reports, so a discard that
    // deleted by pattern would wrongly take it.
    const older = path.join(autosaveDir, 'recovered-2020-01-01T00-00-00-000Z.vantrel');
    await writeFile(older, '{}');
    await writeFile(autosave, '{"fresh":"session"}');
    const { autosavePath: kept } = await recoveryInfo(shell.deps);

    expect(path.basename(kept)).toMatch(/^recovered-/);

    await discardRecovery(shell.deps);
    // Three files were in the folder: the fresh autosave, the kept copy and the older one. Discard
    // removes the first two by their exact paths.
    expect(await readdir(autosaveDir)).toEqual([path.basename(older)]);
  });

  // After Discard the offer follows the engine's autosave again: unavailable only until the engine autosaves.
  it.each([
    ['right after Discard', false, false],
    ['once the engine autosaves again', true, true],
  ])('%s, recovery info points at the engine\'s autosave (available: %s)', async (_moment, engineAutosaves, available) => {
    await writeAutosave('{"lost":"work"}');
    const shell = await start({ crashedLastRun: true });
    await writeFile(autosave, '{"fresh":"session"}');
    // Afterwards the kept copy is no longer a file, so `recoverySourcePath` falls back to the
    // engine's autosave path, whether or not a file exists there.
    await discardRecovery(shell.deps);
    if (engineAutosaves) await writeAutosave('{"next":"autosave"}');

    // `crashedLastRun` stays true because discarding removes files and does not touch the verdict
    // in the state.
    await expect(recoveryInfo(shell.deps)).resolves.toEqual({ crashedLastRun: true, autosaveAvailable: available, autosavePath: autosave });
    // In the first row there is no file to load, so the check ends with the information.
    if (!available) return;
    await recoverSession(shell.deps);
    expect(loadedPaths(shell.engine.requests)).toEqual([autosave]);
  });

  it('is ignored when it lies outside the autosave folder', async () => {
    await writeAutosave();
    const outside = path.join(userDataDir, 'elsewhere.vantrel');
    await writeFile(outside, '{}');
    const shell = await start();
    // Overrides one method on a copy of the link, so `shell.deps` and the link itself stay as they
    // were.
    const deps = { ...shell.deps, engine: { ...shell.link, keptAutosavePath: async () => outside } };

    await expect(recoveryInfo(deps)).resolves.toMatchObject({ autosavePath: autosave });
    await discardRecovery(deps);
    // The file's parent is the user data folder and not `autosave` inside it, so `keptCopy`
    // answers null and Discard has no second path to delete.
    expect(existsSync(outside)).toBe(true);
    expect(shell.log.lines).toContainEqual(expect.objectContaining({ level: 'warning', data: { path: outside } }));
  });
});
