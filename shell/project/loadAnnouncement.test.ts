/*
 * Checks withLoadingSession against a started test shell, both through the states pushed to
 * windows and through the state kept in the runtime. The load callbacks are stand-alone functions,
 * so no project file or engine answer takes part, and each test decides when its load ends or
 * fails.
 */
import { describe, expect, it } from 'vitest';
import { withLoadingSession } from './loadAnnouncement.js';
import { loadStatesSentTo, startProjectShell } from './projectTestKit.js';

describe('load announcements', () => {
  it('reach every window still open, and not one that has closed', async () => {
    const shell = await startProjectShell();
    const second = await shell.desktop.windows.create({ width: 800, height: 600 });
    const closed = await shell.desktop.windows.create({ width: 800, height: 600 });
    // Closed before the load begins, so neither the true nor the false announcement may reach it.
    closed.close();

    await withLoadingSession(shell.runtime, 'Template A', async () => undefined);
    for (const win of [shell.mainWindow!, second]) {
      expect(loadStatesSentTo(win)).toEqual([{ loading: true, name: 'Template A' }, { loading: false }]);
    }
    expect(loadStatesSentTo(closed)).toEqual([]);
  });

  it('hold loading true exactly while the load runs, and pass its failure on', async () => {
    const shell = await startProjectShell();
    const failure = new Error('broken template');
    await expect(
      withLoadingSession(shell.runtime, 'Broken', async () => {
        expect(shell.runtime.state.loadingSession).toEqual({ loading: true, name: 'Broken' });
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(shell.runtime.state.loadingSession).toEqual({ loading: false });
  });

  it('are not counted: the first of two overlapping loads to end says loading false', async () => {
    const shell = await startProjectShell();
    let endFirst: () => void = () => undefined;
    // withLoadingSession calls the load before its first await and a Promise executor runs at
    // once, so endFirst is already the real resolver when this statement ends.
    const first = withLoadingSession(shell.runtime, 'First', () => new Promise<void>((resolve) => (endFirst = resolve)));
    let endSecond: () => void = () => undefined;
    const second = withLoadingSession(shell.runtime, 'Second', () => new Promise<void>((resolve) => (endSecond = resolve)));

    endFirst();
    await first;
    // The second load is still pending here, yet the stored state is already false.
    expect(shell.runtime.state.loadingSession).toEqual({ loading: false });
    endSecond();
    await second;
  });
});
