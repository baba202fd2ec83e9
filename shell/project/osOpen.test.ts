/*
 * Drives openProjectFromOS through its three outcomes: the engine runs already, it starts within
 * the wait, or it does not run in time. The clock is faked, so a test moves through the 15 second
 * wait by hand and changes the engine status at a chosen moment. Results are read from the engine
 * requests, dialog calls, log lines and runtime state that the shell records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openProjectFromOS } from './osOpen.js';
import { startProjectShell, type ProjectShell } from './projectTestKit.js';

const SONG = '/home/tester/Songs/Handed over.vantrel';
/**
 * Spelled out instead of imported from osOpen.ts, so a change to the wording there fails the test.
 */
const NOT_IN_TIME = 'The audio engine did not start in time. Open the project again from File → Open.';

const loads = (shell: ProjectShell) => shell.engine.projectRequests().filter((r) => r.method === 'session.load');

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a project handed over by the operating system', () => {
  it('opens at once when the engine already runs, bringing the window to the front', async () => {
    const shell = await startProjectShell();
    const focus = vi.spyOn(shell.mainWindow!, 'focus');
    await expect(openProjectFromOS(shell.deps, SONG)).resolves.toBe(SONG);
    expect(focus).toHaveBeenCalled();
    expect(shell.runtime.state.currentProjectPath).toBe(SONG);
  });

  it('waits for an engine that is still starting and loads once it runs', async () => {
    const shell = await startProjectShell({ engineState: 'starting' });
    const opened = openProjectFromOS(shell.deps, SONG);

    // One millisecond short of OS_OPEN_ENGINE_WAIT_MS (15,000), so the wait is still open and no
    // load may have been sent.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(loads(shell)).toEqual([]);
    shell.engine.setStatus('running');

    await expect(opened).resolves.toBe(SONG);
    expect(loads(shell)).toEqual([{ method: 'session.load', params: { path: SONG }, timeoutMs: 300_000 }]);
    expect(shell.desktop.test.dialogCalls).toEqual([]);
  });

  it('gives up after 15 seconds with only the error box', async () => {
    const shell = await startProjectShell({ engineState: 'starting' });
    const opened = openProjectFromOS(shell.deps, SONG);
    // A change of status alone must not end the wait; only "running" does.
    shell.engine.setStatus('restarting');

    await vi.advanceTimersByTimeAsync(15_000);
    await expect(opened).resolves.toBeNull();
    expect(shell.desktop.test.dialogCalls.map((call) => call.options)).toEqual([
      { type: 'error', title: 'Open failed', message: NOT_IN_TIME },
    ]);
    expect(shell.log.lines).toContainEqual({
      level: 'error',
      component: 'desktop.project',
      message: 'OS open: engine not running',
      data: { path: SONG },
    });

    // An engine that comes up later does not open the project after all.
    shell.engine.setStatus('running');
    // Runs whatever timers are left, so a load started late by the status change would show up in
    // the checks below.
    await vi.runAllTimersAsync();
    expect(loads(shell)).toEqual([]);
    expect(shell.runtime.state.currentProjectPath).toBeNull();
    expect(shell.mainWindow?.pushes.filter((p) => p.channel === 'project:loadState')).toEqual([]);
  });

  it('does not wait without a supervisor', async () => {
    // With no supervisor, openProjectFromOS takes false without calling waitForEngineRunning.
    // Nothing advances the fake clock here, so a timed wait would leave the test hanging.
    const shell = await startProjectShell({ noEngine: true });
    await expect(openProjectFromOS(shell.deps, SONG)).resolves.toBeNull();
    expect(shell.desktop.test.dialogCalls).toHaveLength(1);
    expect(shell.log.lines).toContainEqual(expect.objectContaining({ message: 'OS open: engine not running' }));
  });
});
