/*
 * Drives the File menu's session commands from a menu click to their visible effects, using a test
 * desktop and a scripted engine. Each test builds its own shell, queues a dialog answer and an
 * engine answer where it needs them, clicks, then checks the requests, error boxes, log lines and
 * window state. Answers must be in place before the click, because the command uses them while the
 * click is being awaited. The template tests touch a real temporary folder, since the check on
 * links depends on the file system.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { TestWindow } from '@vantrel-studio/desktop/testDesktop';
import { describe, expect, it } from 'vitest';
import { buildMenu } from './menuTemplate.js';
import { startKitShell, tempDir, type KitShell } from './menuTestKit.js';

/**
 * Only compared as a string; no test here creates or reads this file.
 */
const OPEN_PROJECT = '/songs/Night Drive.vantrel';

/**
 * The merge is shallow: passing `state` replaces the whole default object, open project included,
 * while `{ noEngine: true }` leaves the project open.
 */
async function shellWithMenu(options: Parameters<typeof startKitShell>[0] = {}): Promise<KitShell> {
  const shell = await startKitShell({ state: { currentProjectPath: OPEN_PROJECT }, ...options });
  buildMenu(shell.runtime);
  return shell;
}

const templates = (shell: KitShell) => path.join(shell.userDataDir, 'templates');
/**
 * Payloads keep the order they were pushed in; a missing window gives an empty list.
 */
const loadStates = (win: TestWindow | undefined) => (win?.pushes ?? []).filter((p) => p.channel === 'project:loadState').map((p) => p.payload);
/**
 * Returns a function, so the error is thrown when the engine is asked and not while the test is
 * being set up.
 */
const failing = (message: string) => () => {
  throw new Error(message);
};

describe('File ▸ New Project', () => {
  it('clears the session in the engine, forgets the project file and titles the window Untitled', async () => {
    const shell = await shellWithMenu();
    await shell.desktop.test.clickMenu(['File', 'New Project']);

    // The list is compared whole and in order, so an extra request or a revision read ahead of the
    // clear would fail here.
    expect(shell.requests).toEqual([
      { method: 'session.clear', params: {}, timeoutMs: undefined },
      // The answer carried no revision, so the fresh session's is read for the quit's check.
      { method: 'session.getRevision', params: {}, timeoutMs: undefined },
    ]);
    expect(shell.runtime.state.currentProjectPath).toBeNull();
    expect(shell.mainWindow?.getTitle()).toBe('Vantrel Studio — Untitled');
  });

  it('shows an error box when the engine fails, and keeps the open project', async () => {
    const shell = await shellWithMenu();
    shell.answerWith(failing('Engine is restarting.'));
    await shell.desktop.test.clickMenu(['File', 'New Project']);

    expect(shell.boxes()).toEqual([{ type: 'error', title: 'New Project failed', message: 'Engine is restarting.' }]);
    expect(shell.lines).toContainEqual({ level: 'error', component: 'desktop.project', message: 'new project failed', data: { message: 'Engine is restarting.' } });
    // The path is set to null only after the engine's answer has arrived, so a rejected clear
    // never reaches that step.
    expect(shell.runtime.state.currentProjectPath).toBe(OPEN_PROJECT);
  });

  it('does nothing while there is no engine supervisor', async () => {
    const shell = await shellWithMenu({ noEngine: true });
    await shell.desktop.test.clickMenu(['File', 'New Project']);
    expect(shell.boxes()).toEqual([]);
    expect(shell.runtime.state.currentProjectPath).toBe(OPEN_PROJECT);
  });
});

describe('File ▸ Save as Template…', () => {
  // Columns are the case name, the path picked in the dialog and the file name expected. For the
  // climb, joining with the user-data folder leaves a path ending in `etc/passwd`; its base name
  // `passwd` gets the extension and lands in the templates folder as `passwd.vantrel`.
  it.each<[string, string, string]>([
    ['a name in the templates folder', 'templates/Four on the Floor.vantrel', 'Four on the Floor.vantrel'],
    ['a folder elsewhere: only the file name is kept', '/home/tester/Documents/Groove.vantrel', 'Groove.vantrel'],
    ['a climb out of the folder', 'templates/../../../etc/passwd', 'passwd.vantrel'],
    ['no extension', 'templates/Sketch', 'Sketch.vantrel'],
  ])('%s is saved inside the templates folder', async (_case, chosen, fileName) => {
    const shell = await shellWithMenu();
    // Absolute choices are used as they are; relative ones are placed under this shell's user-data
    // folder, which is not known when the table is written.
    const answer = chosen.startsWith('/') ? chosen : path.join(shell.userDataDir, chosen);
    shell.desktop.test.queueDialogAnswers(answer);
    // The engine echoes the path it was sent, which gives the save an answer with the `path` that
    // the command then logs.
    shell.answerWith((_method, params) => ({ path: (params as { path: string }).path }));

    await shell.desktop.test.clickMenu(['File', 'Save as Template…']);

    const dialog = shell.desktop.dialogs.calls[0];
    expect(dialog).toMatchObject({ kind: 'save', window: shell.mainWindow?.id, options: { title: 'Save as Template', defaultPath: path.join(templates(shell), 'Untitled.vantrel') } });
    // The command sends a path built on the folder with its links resolved. Where the system's
    // temporary folder is itself reached through a link, comparing with the plain path would fail.
    const realTemplates = await fs.realpath(templates(shell));
    // A single request is expected: saving a template leaves the open session's baseline alone, so
    // no revision is read.
    expect(shell.requests).toEqual([
      { method: 'session.save', params: { path: path.join(realTemplates, fileName), name: fileName.replace(/\.vantrel$/, '') }, timeoutMs: expect.any(Number) },
    ]);
    expect(shell.runtime.state.currentProjectPath).toBe(OPEN_PROJECT);
    expect(shell.boxes()).toEqual([]);
  });

  it('refuses a template name that is a link out of the folder', async () => {
    const shell = await shellWithMenu();
    const outside = path.join(await tempDir(), 'victim.vantrel');
    await fs.writeFile(outside, 'keep me');
    await fs.mkdir(templates(shell), { recursive: true });
    // The link's own name looks valid and lies in the right folder; only resolving it shows that a
    // write would land on `victim.vantrel`.
    await fs.symlink(outside, path.join(templates(shell), 'Trap.vantrel'));
    shell.desktop.test.queueDialogAnswers(path.join(templates(shell), 'Trap.vantrel'));

    await shell.desktop.test.clickMenu(['File', 'Save as Template…']);

    // The refusal comes before the engine is asked, so the file behind the link cannot have been
    // written.
    expect(shell.requests).toEqual([]);
    expect(shell.boxes()).toEqual([expect.objectContaining({ type: 'error', title: 'Save as Template failed', message: expect.stringContaining('outside the templates folder') })]);
    expect(await fs.readFile(outside, 'utf8')).toBe('keep me');
  });

  it('shows an error box when the engine cannot write the template', async () => {
    const shell = await shellWithMenu();
    shell.desktop.test.queueDialogAnswers(path.join(templates(shell), 'Verse.vantrel'));
    shell.answerWith(failing('[VTL-FILE-WRITE] Disk full.'));

    await shell.desktop.test.clickMenu(['File', 'Save as Template…']);

    // The engine's message reaches the box unchanged, code included.
    expect(shell.boxes()).toEqual([{ type: 'error', title: 'Save as Template failed', message: '[VTL-FILE-WRITE] Disk full.' }]);
    expect(shell.lines).toContainEqual(expect.objectContaining({ level: 'error', component: 'desktop.project', message: 'template save failed' }));
  });

  it('does nothing when the dialog is cancelled', async () => {
    const shell = await shellWithMenu();
    // A null answer stands for a cancelled dialog.
    shell.desktop.test.queueDialogAnswers(null);
    await shell.desktop.test.clickMenu(['File', 'Save as Template…']);
    expect(shell.requests).toEqual([]);
    expect(shell.boxes()).toEqual([]);
  });
});

describe('File ▸ New from Template…', () => {
  it('loads the template inside a load announcement and leaves the session without a file', async () => {
    const shell = await shellWithMenu();
    // A second window shows that the announcement goes beyond the main window.
    const other = await shell.desktop.windows.create({ width: 800, height: 600 });
    const template = path.join(templates(shell), 'Drums Only.vantrel');
    shell.desktop.test.queueDialogAnswers(template);
    const seenDuringLoad: unknown[] = [];
    // Copies the pushes at the moment the load request arrives. Checking only afterwards could not
    // tell whether the announcement came before the load or after it.
    shell.answerWith((method) => {
      if (method === 'session.load') seenDuringLoad.push(...loadStates(shell.mainWindow));
      return { warnings: [] };
    });

    await shell.desktop.test.clickMenu(['File', 'New from Template…']);

    expect(shell.desktop.dialogs.calls[0]).toMatchObject({ kind: 'open', options: { title: 'New from Template', defaultPath: templates(shell), properties: ['openFile'] } });
    // The template's path goes to the engine as chosen. The load answer has no revision, so a
    // separate read follows.
    expect(shell.requests).toEqual([
      { method: 'session.load', params: { path: template }, timeoutMs: expect.any(Number) },
      { method: 'session.getRevision', params: {}, timeoutMs: undefined },
    ]);
    expect(seenDuringLoad).toEqual([{ loading: true, name: 'Drums Only' }]);
    // Both windows get exactly one start and one end, in that order.
    for (const win of [shell.mainWindow, other]) expect(loadStates(win)).toEqual([{ loading: true, name: 'Drums Only' }, { loading: false }]);
    expect(shell.runtime.state.loadingSession).toEqual({ loading: false });
    expect(shell.runtime.state.currentProjectPath).toBeNull();
    expect(shell.mainWindow?.getTitle()).toBe('Vantrel Studio — Untitled');
  });

  it('ends the announcement and shows an error box when the load fails, keeping the open project', async () => {
    const shell = await shellWithMenu();
    shell.desktop.test.queueDialogAnswers(path.join(templates(shell), 'Broken.vantrel'));
    // This answer would fail any request, but the load is the only one made, because the baseline
    // is read after a successful load.
    shell.answerWith(failing('[VTL-SESSION-0006] Not a project file.'));

    await shell.desktop.test.clickMenu(['File', 'New from Template…']);

    // The closing push matters most here: without it a failed load would leave the windows showing
    // a load in progress.
    expect(loadStates(shell.mainWindow)).toEqual([{ loading: true, name: 'Broken' }, { loading: false }]);
    expect(shell.boxes()).toEqual([{ type: 'error', title: 'New from Template failed', message: '[VTL-SESSION-0006] Not a project file.' }]);
    expect(shell.runtime.state.currentProjectPath).toBe(OPEN_PROJECT);
  });

  it('treats a malformed engine answer as a failed load', async () => {
    const shell = await shellWithMenu();
    shell.desktop.test.queueDialogAnswers(path.join(templates(shell), 'Odd.vantrel'));
    // The request itself succeeds. The answer is rejected when it is read, before the open
    // project's path is cleared.
    shell.answerWith(() => ({ ok: true }));

    await shell.desktop.test.clickMenu(['File', 'New from Template…']);

    expect(shell.boxes()).toEqual([expect.objectContaining({ title: 'New from Template failed' })]);
    expect(shell.runtime.state.currentProjectPath).toBe(OPEN_PROJECT);
  });
});
