/*
 * Feeds hand-built session snapshots to the load error reporter and checks the texts it passes to
 * a mock `notify`. The reporter remembers what it has announced between calls, so the order of the
 * `report` calls within a test is part of what is tested. Each test makes its own reporter to
 * start with an empty memory.
 */
import { describe, expect, it, vi } from 'vitest';
import type { EngineSessionState } from '@vantrel-studio/common/session/snapshot';
import { engineBus, engineInsert, engineTrack, sessionSnapshot } from '../testing/snapshotFixtures.js';
import { createPluginLoadErrorReporter } from './pluginLoadErrors.js';

/**
 * An insert counts as failed only with both `missing` set and a non-empty `loadError`.
 */
const missing = (id: string, loadError: string) => engineInsert(id, { type: 'plugin:x', missing: true, loadError });

function reporter() {
  const notify = vi.fn();
  return { report: createPluginLoadErrorReporter(notify), notify };
}

describe('announcing plugins that failed to load', () => {
  // Builds a new object at each call, so a repeat can be recognised only by its text. One insert
  // sits on a track and one on a bus, which makes the count 2.
  const twoSame = (): EngineSessionState =>
    sessionSnapshot({
      tracks: [engineTrack('t1', { inserts: [missing('i1', 'License not found')] })],
      buses: [engineBus('bus-1', { inserts: [missing('i2', 'License not found')] })],
    });

  it('counts the inserts that share one failure text in one status', () => {
    const { report, notify } = reporter();
    report(twoSame());
    expect(notify.mock.calls).toEqual([['2 plugins failed to load — License not found', 'warn']]);
  });

  it('says nothing for the same failures again, and announces them again after they went away', () => {
    const { report, notify } = reporter();
    report(twoSame());
    report(twoSame());
    expect(notify).toHaveBeenCalledTimes(1);
    // A snapshot without failures clears the remembered text; without this step the next report
    // would stay silent.
    report(sessionSnapshot({ tracks: [engineTrack('t1')] }));
    report(twoSame());
    expect(notify).toHaveBeenCalledTimes(2);
  });

  it('announces each different failure in track, bus, master order, the last one staying', () => {
    const { report, notify } = reporter();
    // The master insert is written first yet expected last, so the order comes from the reporter
    // and not from the keys.
    report({
      revision: 3,
      masterInserts: [missing('m', 'Crashed on load')],
      tracks: [engineTrack('t1', { inserts: [missing('i1', 'Not found'), engineInsert('ok', { missing: true })] })],
    });
    expect(notify.mock.calls.map((c) => c[0])).toEqual(['Plugin failed to load — Not found', 'Plugin failed to load — Crashed on load']);
  });

  it('ignores an absent snapshot and inserts that are missing without a text', () => {
    const { report, notify } = reporter();
    report(undefined);
    report(sessionSnapshot({ tracks: [engineTrack('t1', { inserts: [engineInsert('i', { missing: true, loadError: '' })] })] }));
    expect(notify).not.toHaveBeenCalled();
  });
});
