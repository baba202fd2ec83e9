/*
 * Checks how opening a plugin editor is retried while the engine answers that the plugin is still
 * loading. A fake bridge refuses a scripted number of times and notes when each attempt came, and
 * fake timers move the clock, so the pauses can be compared to the millisecond. The remaining
 * cases cover refusals that end the retrying at once and a page without a bridge.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import { remoteError } from '../../testing/fakeVantrelEngine.js';
import { openPluginEditorWithRetry } from './openPluginEditorWithRetry.js';

const LOADING = '[VTL-PLUGIN-LOADING] Plugin is still loading';

/** A bridge whose editor opens after the given refusals; records when each attempt came. */
function bridgeRefusing(refusals: (string | null)[]) {
  const attempts: number[] = [];
  const start = Date.now();
  const call = vi.fn(async (method: string, params: unknown) => {
    expect([method, params]).toEqual(['plugins.openEditor', { insertId: 'track-1:instrument' }]);
    attempts.push(Date.now() - start);
    // Each attempt uses up one refusal; a null entry or an empty list lets the editor open.
    const refusal = refusals.length > 0 ? refusals.shift() : null;
    if (refusal) throw remoteError('engine:call', refusal);
    return { insertId: 'track-1:instrument', type: 'synth', editor: 'builtin' };
  });
  return { bridge: { call } as unknown as VantrelEngineApi, attempts };
}

describe('opening a plugin editor while the plugin loads', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('retries "still loading" refusals with growing pauses and shows nothing once it opens', async () => {
    // The third refusal has other casing and no code in brackets, so only the words "still
    // loading" can make it retry.
    const { bridge, attempts } = bridgeRefusing([LOADING, LOADING, 'Still Loading presets']);
    const result = openPluginEditorWithRetry(bridge, 'track-1:instrument');
    // Three refusals cost 120 + 240 + 480 = 840 ms, which is exactly when the fourth attempt
    // succeeds.
    await vi.advanceTimersByTimeAsync(840);
    await expect(result).resolves.toBeNull();
    expect(attempts).toEqual([0, 120, 360, 840]);
  });

  it('pauses 120, 240, 480 and then 750 ms, and gives up after the time limit', async () => {
    // A hundred refusals outlast the limit, which is reached after 43 attempts, so the list never
    // runs dry and opens the editor.
    const { bridge, attempts } = bridgeRefusing(Array.from({ length: 100 }, () => LOADING));
    const result = openPluginEditorWithRetry(bridge, 'track-1:instrument');
    await vi.advanceTimersByTimeAsync(31000);
    await expect(result).resolves.toBe('Plugin is still loading — open its editor from the insert once it finishes.');
    const pauses = attempts.slice(1).map((t, i) => t - attempts[i]!);
    expect(pauses.slice(0, 5)).toEqual([120, 240, 480, 750, 750]);
    // After 840 ms the attempts come every 750 ms: one at 29340 is still followed by a pause, and
    // the one at 30090 is the last.
    expect(attempts.at(-1)).toBeGreaterThanOrEqual(30000);
    expect(attempts.at(-2)).toBeLessThan(30000);
  });

  it('answers any other refusal at once, cleaned', async () => {
    const { bridge, attempts } = bridgeRefusing(['[VTL-PLUGIN-NO-EDITOR] Plugin editors cannot be hosted by this engine (plugin:x).']);
    await expect(openPluginEditorWithRetry(bridge, 'track-1:instrument')).resolves.toBe('Plugin editors cannot be hosted by this engine (plugin:x).');
    expect(attempts).toEqual([0]);
  });

  it('needs the desktop shell', async () => {
    await expect(openPluginEditorWithRetry(null, 'track-1:instrument')).resolves.toBe('Plugin editors need the desktop shell');
  });
});
