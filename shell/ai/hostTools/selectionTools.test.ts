/*
 * Checks the two selection tools against a stub context that returns a fixed mirror and records
 * each patch sent to it. The clock is passed in, so ages are exact. Setting is tested for the
 * patch it sends, the same patch in its answer, and the refusal of a call that names nothing.
 */
import type { HostToolContext, SelectionMirror } from '@vantrel-studio/common/agent/toolTypes';
import type { UiSelectionPatch } from '@vantrel-studio/common/bridge/uiTypes';
import { describe, expect, it } from 'vitest';
import { executeGetSelection, executeSetSelection } from './selectionTools.js';

function context(mirror: SelectionMirror | null) {
  const sent: UiSelectionPatch[] = [];
  const ctx = { getSelection: () => mirror, setSelection: (p: UiSelectionPatch) => void sent.push(p) } as unknown as HostToolContext;
  return { ctx, sent };
}

describe('ui.getSelection', () => {
  it('says the app has reported nothing yet before the first report', async () => {
    expect(await executeGetSelection(context(null).ctx)).toEqual({ available: false, note: 'The app has not reported a selection yet.' });
  });

  it('answers the mirror with its age, never negative', async () => {
    const mirror = { trackIds: ['t1', 't2'], trackId: 't2', clipId: 'c1', view: 'arrange', updatedAt: 10_000 };
    expect(await executeGetSelection(context(mirror).ctx, () => 12_500)).toEqual({
      available: true,
      selectedTrackIds: ['t1', 't2'],
      focusedTrackId: 't2',
      selectedClipId: 'c1',
      view: 'arrange',
      ageMs: 2500,
    });
    // A clock 1000 ms behind the report would give -1000, which is clamped to 0.
    expect((await executeGetSelection(context(mirror).ctx, () => 9_000)).ageMs).toBe(0);
  });
});

describe('ui.setSelection', () => {
  // null and an empty list count as given values, so they must reach the patch; the number 7
  // becomes a string.
  it.each([
    [{ clipId: null }, { clipId: null }],
    [{ trackIds: ['a', 7] }, { trackIds: ['a', '7'] }],
    [{ trackIds: [], clipId: 'c9' }, { trackIds: [], clipId: 'c9' }],
  ])('sends %j as the patch %j and answers it', async (args, patch) => {
    const { ctx, sent } = context(null);
    expect(await executeSetSelection(ctx, args)).toEqual({ ok: true, applied: patch });
    expect(sent).toEqual([patch]);
  });

  it('refuses a call with neither tracks nor clip and sends nothing', async () => {
    const { ctx, sent } = context(null);
    // A string is not an array, so trackIds counts as absent here.
    await expect(executeSetSelection(ctx, { trackIds: 't1' })).rejects.toThrow('Pass trackIds and/or clipId.');
    expect(sent).toEqual([]);
  });
});
