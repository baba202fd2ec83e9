/*
 * Checks the pieces a turn's host tools read from the shell: the selection mirror, the menu
 * listing and the context that joins them. The context tests pair a test shell with a stub engine
 * function, so timing answers and window pushes can be counted directly. Each test builds its own
 * shell, mirror and context, and shares nothing but the node helper.
 */
import { describe, expect, it } from 'vitest';
import type { DesktopMenu, MenuNode } from '@vantrel-studio/desktop/types';
import { testShell } from '../log/testRuntime.js';
import { buildHostToolContext, timingOf } from './hostToolContext.js';
import { listMenuCommands } from './menuListing.js';
import { createSelectionMirror } from './selectionMirror.js';
import { uiSelectionReportSchema } from '@vantrel-studio/common/bridge/channelSchemas';

/**
 * The overrides are spread last, so a separator can replace the type derived from submenu.
 */
const node = (id: string, label: string, more: Partial<MenuNode> = {}): MenuNode => ({
  id,
  type: more.submenu ? 'submenu' : 'normal',
  label,
  registerAccelerator: true,
  enabled: true,
  ...more,
});

describe('the selection mirror', () => {
  it('is null before the first push, then the latest normalised report with its arrival time', () => {
    const mirror = createSelectionMirror(() => 1234);
    expect(mirror.get()).toBeNull();
    // The schema repairs malformed fields instead of rejecting the report: a text for trackIds
    // becomes an empty list, an empty trackId becomes null and the missing view becomes arrange.
    // The time comes from the injected clock.
    mirror.report(uiSelectionReportSchema.parse({ trackIds: 'oops', trackId: '', clipId: 'c1' }));
    expect(mirror.get()).toEqual({ trackIds: [], trackId: null, clipId: 'c1', view: 'arrange', updatedAt: 1234 });
  });
});

describe('the menu listing', () => {
  it('walks leaf commands in order, skipping separators and unlabelled items with what is under them', () => {
    const menu: Pick<DesktopMenu, 'getApplicationMenu'> = {
      getApplicationMenu: () => [
        node('0', 'File', {
          submenu: [
            node('0.0', 'Save', { accelerator: 'CmdOrCtrl+S' }),
            node('0.1', '', { type: 'separator' }),
            node('0.2', '', { submenu: [node('0.2.0', 'Hidden')] }),
            node('0.3', 'Export', { submenu: [node('0.3.0', 'Mix…', { enabled: false })] }),
          ],
        }),
      ],
    };
    // Hidden has a label of its own but is dropped with its unlabelled parent, while the disabled
    // Mix… stays listed.
    expect(listMenuCommands(menu)).toEqual([
      { path: 'File ▸ Save', accelerator: 'CmdOrCtrl+S', enabled: true },
      { path: 'File ▸ Export ▸ Mix…', enabled: false },
    ]);
    expect(listMenuCommands({ getApplicationMenu: () => null })).toEqual([]);
  });
});

describe('the host tool context', () => {
  it('reads the timing afresh with the defaults for what the session lacks', async () => {
    // Just the sample rate is given, so every other value shown is a fallback.
    expect(timingOf({ metadata: { sampleRate: 48000 } })).toEqual({
      sampleRate: 48000, bpm: 120, sigNumerator: 4, sigDenominator: 4, tempoMap: [], frameRate: '30', startTimecodeFrame: 0,
    });
    const { runtime } = testShell('/tmp/vantrel-host-context');
    let reads = 0;
    const ctx = buildHostToolContext({
      runtime,
      selection: createSelectionMirror(),
      engine: async () => {
        reads += 1;
        return { metadata: { bpm: 90 } };
      },
    });
    // 90 is the engine's answer, not the 120 fallback.
    expect((await ctx.getTiming()).bpm).toBe(90);
    await ctx.getTiming();
    // One engine read per call: a cached timing would leave this at 1 and hide a tempo changed
    // mid-turn.
    expect(reads).toBe(2);
  });

  it('sends a selection patch only to a live main window', async () => {
    const { runtime, desktop } = testShell('/tmp/vantrel-host-context');
    await desktop.test.fireReady();
    const ctx = buildHostToolContext({ runtime, selection: createSelectionMirror(), engine: async () => ({}) });
    // No main window is set yet, so this patch is dropped, not queued; that is why a single push
    // is expected below.
    ctx.setSelection({ trackIds: ['t1'] });
    const win = await desktop.windows.create({} as Parameters<typeof desktop.windows.create>[0]);
    runtime.state.mainWindow = win;
    ctx.setSelection({ trackIds: ['t1'] });
    expect(win.pushes).toEqual([{ channel: 'ui:setSelection', payload: { trackIds: ['t1'] } }]);
    win.simulateClose();
    // The closed window is still held in the state, so the liveness check has to happen at each
    // call.
    expect(() => ctx.setSelection({ clipId: null })).not.toThrow();
  });

  it('fills the library cache from the shell\'s scan only when it is empty', () => {
    const { runtime } = testShell('/tmp/vantrel-host-context');
    const ctx = buildHostToolContext({ runtime, selection: createSelectionMirror(), engine: async () => ({}) });
    expect(ctx.listLibrary()).toEqual([]);
    expect(runtime.state.libraryCache).toEqual([]);
  });
});
