/*
 * Checks which engine revision the shell holds as the saved one, and when the open project's path
 * is let go. The tests drive the shell by the page's channels, by the project operations or by
 * engine status changes, then read `savedRevision` and `currentProjectPath` from the shared state.
 * The scripted engine counts revisions from 1, so the expected numbers follow from the edits,
 * clears and loads before them. Where the note is taken from an answer it is checked at once;
 * where the engine has to be asked, the test polls.
 */
import { describe, expect, it } from 'vitest';
import { engineHandlers } from '../ipc/engineHandlers.js';
import { registerIpc } from '../ipc/registerIpc.js';
import { projectHandlers } from './projectHandlers.js';
import { projectLoadPath, projectSaveTo } from './projectOperations.js';
import { recoverSession } from './recovery.js';
import { noteFreshSessions, projectChangesFromPage } from './sessionBaseline.js';
import { startProjectShell, workingEngine, type ProjectShell } from './projectTestKit.js';

const SONG = '/home/tester/Songs/Night Drive.vantrel';

/** An engine whose revision moves with every edit, as the real one's does. */
function countingEngine(shell: ProjectShell) {
  // An edit, a clear, an added track or a load each adds one; asking for the revision does not.
  // One edit followed by a load therefore gives 2 and then 3.
  let revision = 1;
  shell.engine.answerWith((method, params) => {
    if (method === 'session.getRevision') return { revision };
    if (method === 'session.clear' || method.startsWith('session.add')) return { revision: ++revision, tracks: [] };
    if (method === 'session.load') return { warnings: [], revision: ++revision };
    return workingEngine(method, params);
  });
  // `edit` moves the count without sending a request, so it triggers no observer and leaves the
  // request list alone.
  return { edit: () => ++revision, revision: () => revision };
}

/** The page's engine and project channels, registered as start-up does. */
async function pageShell(): Promise<ProjectShell> {
  const shell = await startProjectShell();
  // The observer is passed in with the engine channel, so a `session.clear` sent by `engine:call`
  // reaches `projectChangesFromPage`.
  await registerIpc(shell.runtime, [engineHandlers(shell.link, projectChangesFromPage(shell.runtime)), projectHandlers(shell.deps)]);
  return shell;
}

describe('the page clearing the session', () => {
  it('leaves a session without a file, so the next Save asks where to put it', async () => {
    const shell = await pageShell();
    const engine = countingEngine(shell);
    shell.runtime.state.currentProjectPath = SONG;

    // The clear raises the count from 1 to 2, and its answer carries that number.
    await expect(shell.desktop.test.invoke('engine:call', ['session.clear', {}])).resolves.toMatchObject({ revision: 2 });
    expect(shell.runtime.state.currentProjectPath).toBeNull();
    expect(shell.mainWindow?.getTitle()).toBe('Vantrel Studio — Untitled');
    // No polling is needed: with a revision in the answer, the note is made before the observer
    // returns.
    expect(shell.runtime.state.savedRevision).toBe(engine.revision());

    // Null stands for a cancelled dialog, so Save gives null and must not send `session.save`.
    shell.desktop.test.queueDialogAnswers(null);
    await expect(shell.desktop.test.invoke('project:save')).resolves.toBeNull();
    expect(shell.desktop.test.dialogCalls.map((call) => [call.kind, call.options.title])).toEqual([['save', 'Save Project As']]);
    expect(shell.engine.projectRequests().some((r) => r.method === 'session.save')).toBe(false);
  });

  it('keeps the project when the clear fails, or for any other call', async () => {
    const shell = await pageShell();
    countingEngine(shell);
    shell.runtime.state.currentProjectPath = SONG;

    // This call succeeds and raises the revision as well, but the observer returns early for
    // methods other than `session.clear`.
    await shell.desktop.test.invoke('engine:call', ['session.addTrack', { name: 'Bass' }]);
    expect(shell.runtime.state.currentProjectPath).toBe(SONG);

    // Replaces the counting engine from here on, so the clear itself fails and the project must
    // remain open.
    shell.engine.answerWith(() => {
      throw new Error('Engine is restarting.');
    });
    await expect(shell.desktop.test.invoke('engine:call', ['session.clear', {}])).rejects.toThrow('Engine is restarting.');
    expect(shell.runtime.state.currentProjectPath).toBe(SONG);
  });
});

describe('the revision noted as the saved one', () => {
  it('is the engine’s after a save, and the load’s after a load', async () => {
    const shell = await startProjectShell();
    const engine = countingEngine(shell);

    engine.edit();
    await projectSaveTo(shell.deps, SONG);
    // Polled because the save does not have to wait for the revision to be noted. The edit made it
    // 2.
    await expect.poll(() => shell.runtime.state.savedRevision).toBe(2);

    await projectLoadPath(shell.deps, SONG);
    // The load's own answer carries 3, so the value is there as soon as the load resolves.
    expect(shell.runtime.state.savedRevision).toBe(3);
  });

  it('is not kept for a recovered session, whose work lives in no project file', async () => {
    const shell = await startProjectShell();
    countingEngine(shell);
    // An earlier baseline must exist for the test to show its removal. The load answers with
    // revision 2, which must not be noted either, or quitting would not ask about the recovered
    // work.
    shell.runtime.state.savedRevision = 1;
    await recoverSession(shell.deps);
    expect(shell.runtime.state.savedRevision).toBeUndefined();
  });

  it('is a fresh engine’s each time the engine reaches running', async () => {
    const shell = await startProjectShell({ engineState: 'starting' });
    const engine = countingEngine(shell);
    // Must be subscribed before the status changes below. As the engine is still starting, nothing
    // is noted yet.
    noteFreshSessions(shell.runtime, shell.runtime.state.supervisor!);
    expect(shell.runtime.state.savedRevision).toBeUndefined();

    shell.engine.setStatus('running');
    await expect.poll(() => shell.runtime.state.savedRevision).toBe(1);
    // Moves the count to 2, so the second note can be told from the first; this scripted engine
    // does not start again at 1.
    engine.edit();
    // The status has to leave running first, because only the change into running counts as a
    // fresh session.
    shell.engine.setStatus('restarting');
    shell.engine.setStatus('running');
    await expect.poll(() => shell.runtime.state.savedRevision).toBe(2);
  });

  it('lets the open project go when the engine restarts, so Save cannot write the empty session over it', async () => {
    const shell = await startProjectShell({ engineState: 'running' });
    countingEngine(shell);
    noteFreshSessions(shell.runtime, shell.runtime.state.supervisor!);
    shell.runtime.state.currentProjectPath = SONG;
    // Running was already the state when the listener was added, so this repeat is no restart and
    // the path stays.
    shell.engine.setStatus('running');
    expect(shell.runtime.state.currentProjectPath).toBe(SONG);

    shell.engine.setStatus('restarting');
    // Now the engine comes back after having run before, which clears the path inside the status
    // listener; the checks can follow without polling.
    shell.engine.setStatus('running');
    expect(shell.runtime.state.currentProjectPath).toBeNull();
    expect(shell.mainWindow?.getTitle()).toBe('Vantrel Studio — Untitled');
    expect(shell.log.lines.some((l) => l.message === 'engine restarted; the open project is no longer loaded')).toBe(true);
  });

  it('is forgotten when the engine cannot say', async () => {
    const shell = await startProjectShell();
    // A stale number kept here could later match the engine's revision by chance and hide unsaved
    // work, so a failed query must delete it.
    shell.runtime.state.savedRevision = 4;
    // Fails the revision query alone, so the save itself still goes through.
    shell.engine.answerWith((method, params) => {
      if (method === 'session.getRevision') throw new Error('Request timed out');
      return workingEngine(method, params);
    });
    await projectSaveTo(shell.deps, SONG);
    await expect.poll(() => shell.runtime.state.savedRevision).toBeUndefined();
  });
});
