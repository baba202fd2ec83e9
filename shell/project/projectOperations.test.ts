/*
 * Exercises save, Save As, open and load by path as whole flows, from the dialog through the
 * engine request to the current project path, window title, log and message boxes. Each test
 * starts its own shell, queues dialog answers and may replace the engine's answers with
 * answerWith. Two rules run through the cases: the current project changes only after the engine
 * has given a valid answer, and these operations answer null on failure instead of rejecting. The
 * table at the end checks the first rule for recovery as well.
 */
import { describe, expect, it } from 'vitest';
import { projectLoadPath, projectOpen, projectSave, projectSaveAs, projectSaveTo } from './projectOperations.js';
import { recoverSession } from './recovery.js';
import { loadStatesSentTo, startProjectShell, workingEngine, type ProjectShell } from './projectTestKit.js';

/**
 * The folder the test platform gives for "documents"; a session without a path is offered
 * Untitled.vantrel in it.
 */
const DOCS = '/home/tester/Documents';
const OLD = '/home/tester/Songs/Old.vantrel';
const DEMO = '/home/tester/Songs/Demo.vantrel';
const PROJECT_FILTERS = [{ name: 'Vantrel Project', extensions: ['vantrel'] }];

const titleOf = (shell: ProjectShell) => shell.mainWindow?.getTitle();
/**
 * dialogCalls also records the save and open dialogs, so this keeps just the message boxes, both
 * errors and warnings.
 */
const boxes = (shell: ProjectShell) => shell.desktop.test.dialogCalls.filter((call) => call.kind === 'messageBox');

describe('saving a project', () => {
  it('asks where to save a new session, then saves there again without asking', async () => {
    const shell = await startProjectShell();
    // Just one answer is queued: the second save has to use the path the first one stored.
    shell.desktop.test.queueDialogAnswers(DEMO);

    await expect(projectSave(shell.deps)).resolves.toBe(DEMO);
    const [dialog] = shell.desktop.test.dialogCalls;
    expect(dialog).toMatchObject({
      kind: 'save',
      window: shell.mainWindow?.id,
      options: { title: 'Save Project As', defaultPath: `${DOCS}/Untitled.vantrel`, filters: PROJECT_FILTERS },
    });
    expect(shell.runtime.state.currentProjectPath).toBe(DEMO);
    expect(titleOf(shell)).toBe('Vantrel Studio — Demo.vantrel');

    // currentProjectPath is now set, so projectSave goes straight to projectSaveTo and the number
    // of dialog calls stays at one.
    await expect(projectSave(shell.deps)).resolves.toBe(DEMO);
    expect(shell.desktop.test.dialogCalls).toHaveLength(1);
    // Each save notes the revision it wrote, so the quit knows whether anything changed since.
    const revisionRead = { method: 'session.getRevision', params: {}, timeoutMs: undefined };
    // The order matters: the revision is asked for after the save has answered, so it belongs to
    // the session just written. The name "Demo" is the file name without its extension.
    expect(shell.engine.projectRequests()).toEqual([
      { method: 'session.save', params: { path: DEMO, name: 'Demo' }, timeoutMs: 300_000 },
      revisionRead,
      { method: 'session.save', params: { path: DEMO, name: 'Demo' }, timeoutMs: 300_000 },
      revisionRead,
    ]);
    expect(shell.log.lines).toContainEqual({ level: 'info', component: 'desktop.project', message: 'project saved', data: { path: DEMO } });
  });

  it('offers the current project as the Save As default and keeps the chosen path as it was chosen', async () => {
    const shell = await startProjectShell();
    shell.runtime.state.currentProjectPath = OLD;
    // Has no ".vantrel" on purpose. The engine must get the path unchanged; confirmedSave adds the
    // extension only to the path it checks on disk after a lost answer.
    const chosen = '/home/tester/Songs/no extension';
    shell.desktop.test.queueDialogAnswers(chosen);

    await expect(projectSaveAs(shell.deps)).resolves.toBe(chosen);
    expect(shell.desktop.test.dialogCalls[0]?.options).toMatchObject({ defaultPath: OLD });
    expect(shell.engine.projectRequests()[0]?.params).toEqual({ path: chosen, name: 'no extension' });
  });

  it('takes the path the engine answered, not the one it was asked for', async () => {
    const shell = await startProjectShell();
    // The answered path differs from DEMO, so the test can tell which of the two becomes the
    // current project.
    shell.engine.answerWith(() => ({ path: '/home/tester/Songs/Demo (written).vantrel' }));
    await expect(projectSaveTo(shell.deps, DEMO)).resolves.toBe('/home/tester/Songs/Demo (written).vantrel');
    expect(shell.runtime.state.currentProjectPath).toBe('/home/tester/Songs/Demo (written).vantrel');
  });

  // The first two fail the schema on the path and null fails as a whole. The error readSaveAnswer
  // throws carries no code, so confirmedSave passes it on without looking at the file again, and
  // projectSaveTo turns it into a box and null.
  it.each([
    ['no path', {}],
    ['an empty path', { path: '' }],
    ['nothing at all', null],
  ])('treats an engine answer with %s as a failed save', async (_case, answer) => {
    const shell = await startProjectShell();
    shell.runtime.state.currentProjectPath = OLD;
    shell.engine.answerWith(() => answer);

    await expect(projectSaveTo(shell.deps, DEMO)).resolves.toBeNull();
    expect(shell.runtime.state.currentProjectPath).toBe(OLD);
    expect(boxes(shell)).toMatchObject([{ options: { type: 'error', title: 'Save failed' } }]);
    expect(shell.log.lines).toContainEqual(expect.objectContaining({ level: 'error', message: 'save failed' }));
  });

  it('shows the engine error when a save fails, and none without a main window', async () => {
    const shell = await startProjectShell();
    // VTL-SESSION-WRITE is not one of the lost-answer codes in confirmedSave, so the failure is
    // reported without a second look at the file.
    shell.engine.answerWith(() => {
      throw new Error('[VTL-SESSION-WRITE] Disk full');
    });
    await expect(projectSaveTo(shell.deps, DEMO)).resolves.toBeNull();
    expect(boxes(shell)[0]?.options).toEqual({ type: 'error', title: 'Save failed', message: '[VTL-SESSION-WRITE] Disk full' });
    expect(shell.log.lines).toContainEqual({
      level: 'error',
      component: 'desktop.project',
      message: 'save failed',
      data: { message: '[VTL-SESSION-WRITE] Disk full' },
    });

    // projectSaveTo needs a supervisor but no window, so the save is still tried and fails again.
    // The single box counted below is the one from the first attempt.
    shell.mainWindow?.close();
    await expect(projectSaveTo(shell.deps, DEMO)).resolves.toBeNull();
    expect(boxes(shell)).toHaveLength(1);
  });
});

describe('opening a project', () => {
  it('loads the chosen file inside a load announcement and makes it the current project', async () => {
    const shell = await startProjectShell();
    shell.desktop.test.queueDialogAnswers(DEMO);

    await expect(projectOpen(shell.deps)).resolves.toBe(DEMO);
    expect(shell.desktop.test.dialogCalls[0]).toMatchObject({
      kind: 'open',
      options: { title: 'Open Project', filters: PROJECT_FILTERS, properties: ['openFile'] },
    });
    // No session.getRevision follows, unlike after a save: projectLoadPath hands the load answer
    // itself to noteSessionBaseline.
    expect(shell.engine.projectRequests()).toEqual([{ method: 'session.load', params: { path: DEMO }, timeoutMs: 300_000 }]);
    // The announcement carries the base name, "Demo", while the window title keeps the full file
    // name, "Demo.vantrel".
    expect(loadStatesSentTo(shell.mainWindow!)).toEqual([{ loading: true, name: 'Demo' }, { loading: false }]);
    expect(shell.runtime.state.currentProjectPath).toBe(DEMO);
    expect(titleOf(shell)).toBe('Vantrel Studio — Demo.vantrel');
    expect(shell.log.lines).toContainEqual({
      level: 'info',
      component: 'desktop.project',
      message: 'project opened',
      data: { path: DEMO, warnings: 0 },
    });
  });

  it('still ends the announcement when the load fails, and keeps the project that was open', async () => {
    const shell = await startProjectShell();
    shell.runtime.state.currentProjectPath = OLD;
    shell.engine.answerWith(() => {
      throw new Error('[VTL-SESSION-LOAD] Not a project file');
    });

    await expect(projectLoadPath(shell.deps, DEMO)).resolves.toBeNull();
    // The false state comes from the finally block in withLoadingSession, which runs before
    // projectLoadPath catches the error and shows its box.
    expect(loadStatesSentTo(shell.mainWindow!)).toEqual([{ loading: true, name: 'Demo' }, { loading: false }]);
    expect(shell.runtime.state.loadingSession).toEqual({ loading: false });
    // The path is assigned after the load has been answered and checked, so a throw before that
    // leaves the old project in place.
    expect(shell.runtime.state.currentProjectPath).toBe(OLD);
    expect(boxes(shell)[0]?.options).toEqual({ type: 'error', title: 'Open failed', message: '[VTL-SESSION-LOAD] Not a project file' });
    expect(shell.log.lines).toContainEqual({
      level: 'error',
      component: 'desktop.project',
      message: 'open failed',
      data: { message: '[VTL-SESSION-LOAD] Not a project file', path: DEMO },
    });
  });

  it('opens a project with three missing files and says so', async () => {
    const shell = await startProjectShell();
    // Missing media are warnings in a successful answer, not an error, so the load must still make
    // DEMO the current project.
    const missing = ['kick.wav', 'snare.wav', 'vox.wav'].map((file) => ({ message: `Missing media: /audio/${file}` }));
    shell.engine.answerWith(() => ({ warnings: missing }));

    await expect(projectLoadPath(shell.deps, DEMO)).resolves.toBe(DEMO);
    expect(shell.runtime.state.currentProjectPath).toBe(DEMO);
    // The number is the length of the warnings array and the detail is the messages joined by line
    // breaks. The box is not awaited, but it is requested before projectLoadPath returns, so it is
    // already recorded here.
    expect(boxes(shell)[0]?.options).toEqual({
      type: 'warning',
      message: 'Project loaded with 3 missing media file(s).',
      detail: 'Missing media: /audio/kick.wav\nMissing media: /audio/snare.wav\nMissing media: /audio/vox.wav',
    });
    expect(shell.log.lines).toContainEqual(expect.objectContaining({ message: 'project opened', data: { path: DEMO, warnings: 3 } }));
  });

  it('refuses a malformed load answer without taking the path', async () => {
    const shell = await startProjectShell();
    // A string has a length too, so without the schema check "three" could pass for a list of five
    // warnings. readLoadAnswer throws first, and the path stays null.
    shell.engine.answerWith(() => ({ warnings: 'three' }));
    await expect(projectLoadPath(shell.deps, DEMO)).resolves.toBeNull();
    expect(shell.runtime.state.currentProjectPath).toBeNull();
    expect(boxes(shell)[0]?.options).toMatchObject({ title: 'Open failed' });
  });
});

describe('without an engine or a window', () => {
  // Each operation has its own guard. Save has no current project here, so it reaches the one in
  // projectSaveAs. Save To and Load Path are listed only without an engine, because they can run
  // without a window.
  it.each([
    ['Save As, no engine', { noEngine: true }, projectSaveAs],
    ['Save As, no window', { noWindow: true }, projectSaveAs],
    ['Open, no engine', { noEngine: true }, projectOpen],
    ['Open, no window', { noWindow: true }, projectOpen],
    ['Save, no engine', { noEngine: true }, projectSave],
    ['Save To, no engine', { noEngine: true }, (deps: ProjectShell['deps']) => projectSaveTo(deps, DEMO)],
    ['Load Path, no engine', { noEngine: true }, (deps: ProjectShell['deps']) => projectLoadPath(deps, DEMO)],
  ])('%s answers null without a dialog', async (_case, options, operation) => {
    const shell = await startProjectShell(options);
    // Queued so that a dialog opened by mistake would get a usable path and carry on, and be
    // caught by the two empty lists below.
    shell.desktop.test.queueDialogAnswers(DEMO);
    await expect(operation(shell.deps)).resolves.toBeNull();
    expect(shell.desktop.test.dialogCalls).toEqual([]);
    expect(shell.engine.projectRequests()).toEqual([]);
  });

  it('loads by path without a window, with no boxes to show', async () => {
    // Loading by path checks for a live window only when it has warnings to show, so the load
    // succeeds and the warning box is skipped.
    const shell = await startProjectShell({ noWindow: true });
    shell.engine.answerWith(() => ({ warnings: [{ message: 'Missing media: a.wav' }] }));
    await expect(projectLoadPath(shell.deps, DEMO)).resolves.toBe(DEMO);
    expect(shell.desktop.test.dialogCalls).toEqual([]);
  });
});

describe('the current project path', () => {
  // The last entry is the path expected afterwards, starting from OLD in each row; null means a
  // session with no file.
  type Row = [event: string, engine: typeof workingEngine, act: (shell: ProjectShell) => Promise<unknown>, after: string | null];
  // Throws for whatever method is asked, so one function serves the failing save, load and
  // recovery rows.
  const failing = () => {
    throw new Error('[VTL-ENGINE] broken');
  };
  // Answers saves with a path that is neither OLD nor DEMO, so a row passes only if the answered
  // path is taken. Other methods go to workingEngine, which keeps the revision read after a save
  // working.
  const written = (method: string, params: unknown) =>
    method === 'session.save' ? { path: '/home/tester/Songs/Answered.vantrel' } : workingEngine(method, params);
  // Wraps an action so that null, a cancelled dialog, is queued on the same shell just before it
  // runs.
  const cancelled = (act: (shell: ProjectShell) => Promise<unknown>) => async (shell: ProjectShell) => {
    shell.desktop.test.queueDialogAnswers(null);
    return act(shell);
  };

  // Recovery ends with null, not OLD, so the next save asks for a place instead of overwriting the
  // old project. A failed recovery rejects, unlike the other operations, so its row swallows the
  // error to let the checks run.
  it.each<Row>([
    ['Save To succeeds', written, (s) => projectSaveTo(s.deps, DEMO), '/home/tester/Songs/Answered.vantrel'],
    ['Save (to the current path) succeeds', written, (s) => projectSave(s.deps), '/home/tester/Songs/Answered.vantrel'],
    ['Load Path succeeds', workingEngine, (s) => projectLoadPath(s.deps, DEMO), DEMO],
    ['recovery succeeds', workingEngine, (s) => recoverSession(s.deps), null],
    ['the Save As dialog is cancelled', workingEngine, cancelled((s) => projectSaveAs(s.deps)), OLD],
    ['the Open dialog is cancelled', workingEngine, cancelled((s) => projectOpen(s.deps)), OLD],
    ['Save To fails', failing, (s) => projectSaveTo(s.deps, DEMO), OLD],
    ['Load Path fails', failing, (s) => projectLoadPath(s.deps, DEMO), OLD],
    ['recovery fails', failing, (s) => recoverSession(s.deps).catch(() => undefined), OLD],
  ])('%s', async (_event, engine, act, after) => {
    const shell = await startProjectShell();
    // Set directly, without updateTitle, so the window still shows its starting title, "Vantrel
    // Studio".
    shell.runtime.state.currentProjectPath = OLD;
    shell.engine.answerWith(engine);
    await act(shell);
    expect(shell.runtime.state.currentProjectPath).toBe(after);
    // Rows that end on OLD expect the untouched title, which shows that updateTitle did not run.
    // Otherwise the last path segment is used: DEMO gives "Demo.vantrel", and null makes the
    // optional chain undefined, which gives "Untitled".
    expect(titleOf(shell)).toBe(after === OLD ? 'Vantrel Studio' : `Vantrel Studio — ${after?.split('/').pop() ?? 'Untitled'}`);
  });
});
