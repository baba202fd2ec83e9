/*
 * Plays the unsaved-changes question through a fully started studio whose fake engine reports
 * revision 1 until edit raises it. A test makes an edit or leaves it out, queues the answers for
 * the dialogs to come, and then asks to quit by request, signal or closed window. Answers are used
 * in the order they were queued. The outcome is read from the exit codes, the questions shown and
 * the save requests the engine received.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { workingEngine } from '../testing/fakeSupervisor.js';
import { exited, settle, startStudio as startStudioIn, type Studio } from './studioTestKit.js';

/**
 * Positions in the question's button list: Save, Don't Save, Cancel.
 */
const SAVE = 0;
const DONT_SAVE = 1;
const CANCEL = 2;
const SONG = '/home/tester/Songs/Night Drive.vantrel';

let userDataDir: string;
beforeEach(async () => {
  userDataDir = await mkdtemp(path.join(os.tmpdir(), 'vantrel-unsaved-'));
});
afterEach(async () => {
  await rm(userDataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
});

/**
 * Reads userDataDir at each call, because beforeEach gives it a new value for every test.
 */
const startStudio = () => startStudioIn(userDataDir);
const saves = (studio: Studio) => studio.engine.requests.filter((r) => r.method === 'session.save').map((r) => r.params);

describe('quitting with unsaved changes', () => {
  it('quits at once when nothing changed since start', async () => {
    const studio = await startStudio();
    studio.desktop.app.quit();
    expect(await exited(studio.desktop)).toEqual([0]);
    expect(studio.questions()).toEqual([]);
  });

  it('asks Save, Don’t Save or Cancel, and quits without saving on Don’t Save', async () => {
    const studio = await startStudio();
    studio.edit();
    studio.desktop.test.queueDialogAnswers(DONT_SAVE);
    studio.desktop.app.quit();

    expect(await exited(studio.desktop)).toEqual([0]);
    expect(studio.questions()).toEqual([
      expect.objectContaining({
        type: 'warning',
        message: 'Save the changes to Untitled before quitting?',
        buttons: ['Save', "Don't Save", 'Cancel'],
        defaultId: SAVE,
        cancelId: CANCEL,
      }),
    ]);
    expect(studio.desktop.dialogs.calls.at(-1)?.window).toBe(studio.shell.app.runtime.state.mainWindow?.id);
    expect(saves(studio)).toEqual([]);
  });

  it('keeps the studio running on Cancel, and asks again at the next quit', async () => {
    const studio = await startStudio();
    studio.edit();
    studio.desktop.test.queueDialogAnswers(CANCEL);
    studio.desktop.app.quit();
    // Where no exit is expected, a short fixed wait replaces exited, which would poll for its full
    // second.
    await settle();
    expect(studio.desktop.test.exitCodes).toEqual([]);
    // Quitting must stay false after Cancel: onBeforeQuit returns at once when it is true, so the
    // next request would be neither held nor asked about.
    expect(studio.shell.app.runtime.state.quitting).toBe(false);
    expect(studio.shell.app.runtime.liveMainWindow()).toBeDefined();

    studio.desktop.test.queueDialogAnswers(DONT_SAVE);
    studio.desktop.app.quit();
    expect(await exited(studio.desktop)).toEqual([0]);
    expect(studio.questions()).toHaveLength(2);
  });

  it('saves to the open project on Save and then quits, the save finished before the engine stops', async () => {
    const studio = await startStudio();
    const { state } = studio.shell.app.runtime;
    state.currentProjectPath = SONG;
    studio.edit();
    const order: string[] = [];
    // These answers take the place of the kit's own, so the revision has to be supplied here too:
    // 2, the value edit left behind (1 + 1).
    studio.engine.answerWith((method, params) => {
      if (method === 'session.save') order.push('saved');
      return method === 'session.getRevision' ? { revision: 2 } : workingEngine(method, params);
    });
    studio.engine.supervisor.stop = async () => void order.push('engine stopped');
    studio.desktop.test.queueDialogAnswers(SAVE);
    studio.desktop.app.quit();

    expect(await exited(studio.desktop)).toEqual([0]);
    expect(studio.questions()[0]?.message).toBe('Save the changes to Night Drive before quitting?');
    expect(saves(studio)).toEqual([{ path: SONG, name: 'Night Drive' }]);
    expect(order).toEqual(['saved', 'engine stopped']);
  });

  it('does not quit when Save asks for a path and that dialog is cancelled, or the save fails', async () => {
    const studio = await startStudio();
    studio.edit();
    // Two answers for two dialogs: Save on the question, then null to cancel the path dialog,
    // which appears because the session has no file yet.
    studio.desktop.test.queueDialogAnswers(SAVE, null);
    studio.desktop.app.quit();
    await vi.waitFor(() => expect(studio.desktop.dialogs.calls.at(-1)?.options.title).toBe('Save Project As'));
    await settle();
    expect(studio.desktop.test.exitCodes).toEqual([]);

    // The same studio goes on after the cancelled quit. With a path set, Save skips the path
    // dialog and reaches the failing engine call.
    studio.shell.app.runtime.state.currentProjectPath = SONG;
    studio.engine.answerWith((method) => {
      if (method === 'session.save') throw new Error('Disk full');
      return { revision: 5 };
    });
    studio.desktop.test.queueDialogAnswers(SAVE);
    studio.desktop.app.quit();
    await vi.waitFor(() =>
      expect(studio.desktop.dialogs.calls.at(-1)?.options).toMatchObject({ type: 'error', title: 'Save failed', message: 'Disk full' }),
    );
    expect(studio.desktop.test.exitCodes).toEqual([]);
  });

  it('does not ask again after the session was saved', async () => {
    const studio = await startStudio();
    studio.edit();
    // The only queued answer is the path for the menu's Save. A question at the quit would
    // therefore be an extra dialog.
    studio.desktop.test.queueDialogAnswers(SONG);
    await studio.desktop.test.clickMenu(['File', 'Save']);
    await settle();
    // The edit raised the revision to 2 and the save covered it, so the guard finds nothing
    // changed since.
    studio.desktop.app.quit();
    expect(await exited(studio.desktop)).toEqual([0]);
    expect(studio.questions()).toEqual([]);
  });

  it('never asks on SIGTERM or SIGINT', async () => {
    for (const signal of ['SIGTERM', 'SIGINT']) {
      const studio = await startStudio();
      studio.edit();
      // The signal listener sets quitWithoutAsking before it requests the quit, so onBeforeQuit
      // passes the guard by despite the edit.
      studio.signals.get(signal)!();
      expect(await exited(studio.desktop)).toEqual([0]);
      expect(studio.questions()).toEqual([]);
    }
  });

  it('lets a signal end the quit while the question is still on screen', async () => {
    const studio = await startStudio();
    studio.edit();
    const shown = studio.desktop.dialogs.showMessageBox;
    // Only the unsaved-changes question is left open for good; other message boxes still get their
    // queued answers, which start-up needs for the licence.
    studio.desktop.dialogs.showMessageBox = (win, options) =>
      options.title === 'Unsaved changes' ? new Promise(() => undefined) : shown(win, options);
    studio.desktop.app.quit();
    await settle();
    // A plain repeat is held by the asking branch, so the question stays in charge.
    studio.desktop.app.quit();
    await settle();
    expect(studio.desktop.test.exitCodes).toEqual([]);

    // onBeforeQuit tests quitWithoutAsking before asking, which lets a signal through where the
    // plain request was held.
    studio.signals.get('SIGTERM')!();
    expect(await exited(studio.desktop)).toEqual([0]);
  });
});

describe('closing the window with unsaved changes', () => {
  it('brings the window back on Cancel, so the studio stays usable', async () => {
    const studio = await startStudio();
    studio.edit();
    const closed = studio.shell.app.runtime.state.mainWindow!;
    studio.desktop.test.queueDialogAnswers(CANCEL);
    // Closing the last window makes startShell request a quit, so the question comes up with no
    // window left to attach to.
    studio.desktop.windows.fromId(closed.id)!.simulateClose();
    await settle();

    expect(studio.questions()).toHaveLength(1);
    expect(studio.desktop.dialogs.calls.at(-1)?.window).toBeNull();
    expect(studio.desktop.test.exitCodes).toEqual([]);
    const reopened = studio.shell.app.runtime.liveMainWindow();
    expect(reopened).toBeDefined();
    expect(reopened).not.toBe(closed);
    expect(reopened?.getTitle()).toBe('Vantrel Studio — Untitled');
  });

  it('reopens the window for Save As when the session has no file, then quits once saved', async () => {
    const studio = await startStudio();
    studio.edit();
    // Save answers the question and the path answers the Save As dialog that follows.
    studio.desktop.test.queueDialogAnswers(SAVE, SONG);
    const closed = studio.desktop.windows.getAll()[0]!;
    closed.simulateClose();

    expect(await exited(studio.desktop)).toEqual([0]);
    const saveAs = studio.desktop.dialogs.calls.find((call) => call.kind === 'save');
    expect(saveAs?.window).toEqual(expect.any(Number));
    // The dialog belongs to a newly created window, since the closed one can no longer carry it.
    expect(saveAs?.window).not.toBe(closed.id);
    expect(studio.desktop.test.windowsCreated).toHaveLength(2);
    // The project name comes from the chosen file name without its extension: Night Drive.vantrel
    // gives Night Drive.
    expect(saves(studio)).toEqual([{ path: SONG, name: 'Night Drive' }]);
  });

  it('quits without a question when nothing changed', async () => {
    const studio = await startStudio();
    studio.desktop.windows.getAll()[0]!.simulateClose();
    expect(await exited(studio.desktop)).toEqual([0]);
    expect(studio.questions()).toEqual([]);
    // A count of one shows that the window is not brought back when there is nothing to ask or
    // save.
    expect(studio.desktop.test.windowsCreated).toHaveLength(1);
  });
});
