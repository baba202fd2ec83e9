/*
 * Checks the three session executors against a fixture engine: bouncing a range, detecting chords
 * and reading the musical context. Most tests build the same eight-bar song with two markers, call
 * an executor with raw arguments and compare its answer or its refusal. Two records show what
 * happened on the way: `bounces` holds the ranges that reached the renderer, and `methods` the
 * engine calls made. The last test stands apart and looks only at the engine time-outs.
 */
import type { HostToolContext, RangeBounce } from '@vantrel-studio/common/agent/toolTypes';
import { afterEach, describe, expect, it } from 'vitest';
import { methodTimeoutMs } from '../../engine/timeouts.js';
import { BAR, contextOver, fixtureEngine, popChordNotes } from './engineFixture.js';
import { executeBounceRange, executeDetectChords, executeGetMusicalContext } from './sessionTools.js';

/**
 * Starts as a no-op so the hook below can run after a test that opens no engine, such as the
 * time-out check at the end.
 */
let dispose = () => {};
afterEach(() => dispose());

/**
 * Builds eight bars of piano chords with markers at bars 0 and 4. A section runs to the next
 * marker, and the last one to the end of the song, so Verse and Chorus 2 are four bars each. The
 * `extra` members are spread last and therefore replace the defaults, `renderRange` included.
 */
async function songWithSections(extra: Partial<HostToolContext> = {}) {
  const fx = fixtureEngine();
  // Set before the first engine call, so a failing setup step still leaves the hook something to
  // dispose.
  dispose = fx.dispose;
  await fx.call('session.addTrack', { name: 'Piano', instrument: 'keys', midiClip: { timelineStartSample: 0, lengthSamples: 8 * BAR, notes: popChordNotes(2) } });
  const verse = await fx.call<{ markerId: string }>('session.addMarker', { positionSamples: 0, name: 'Verse' });
  await fx.call('session.addMarker', { positionSamples: 4 * BAR, name: 'Chorus 2' });
  const bounces: RangeBounce[] = [];
  const ctx = contextOver(fx.call, {
    // Writes no audio: it records the range and answers with figures derived from it. Four bars at
    // 44100 Hz are 352800 samples, which gives 8 seconds and 44 + 352800 * 4 = 1411244 bytes.
    renderRange: async (range) => {
      bounces.push(range);
      return { filePath: '/data/Bounces/x.wav', durationSeconds: range.lengthSamples / 44100, sizeBytes: 44 + range.lengthSamples * 4 };
    },
    ...extra,
  });
  return { ...fx, ctx, bounces, verseId: verse.markerId };
}

describe('render.bounceRange', () => {
  it('bounces a section found by a name prefix and answers its name and the note', async () => {
    const { ctx, bounces } = await songWithSections();
    // The start and length of 5 must lose to the section, the padded name must arrive trimmed, and
    // lower-case "chorus" must find "Chorus 2".
    const answer = await executeBounceRange(ctx, { name: '  Chorus bounce ', sectionId: 'chorus', startSample: 5, lengthSamples: 5 });
    expect(bounces).toEqual([{ startSample: 4 * BAR, lengthSamples: 4 * BAR, name: 'Chorus bounce' }]);
    expect(answer).toEqual({
      filePath: '/data/Bounces/x.wav',
      durationSeconds: 8,
      sizeBytes: 44 + 4 * BAR * 4,
      startSample: 4 * BAR,
      lengthSamples: 4 * BAR,
      section: 'Chorus 2',
      note: 'Saved to the "Bounces" library folder; session.probeAudioFiles then session.addClip places it on a track.',
    });
  });

  // The second call is also exactly 600 seconds long, which shows that the upper limit itself is
  // accepted.
  it('passes named tracks on, and renders the whole mix for an empty list', async () => {
    const { ctx, bounces } = await songWithSections();
    await executeBounceRange(ctx, { name: 'a', startSample: 0, lengthSamples: 44100, trackIds: ['t1'] });
    await executeBounceRange(ctx, { name: 'b', startSample: 0, lengthSamples: 44100 * 600, trackIds: [] });
    expect(bounces).toEqual([
      { startSample: 0, lengthSamples: 44100, trackIds: ['t1'], name: 'a' },
      { startSample: 0, lengthSamples: 44100 * 600, name: 'b' },
    ]);
  });

  // A row must pass the checks that come before the one it aims at, so the order of checks in the
  // executor matters here: the range rows carry a usable name, for example. The lengths in the
  // last two rows are 22050 / 44100 = 0.5 s and 600 + 4410 / 44100 = 600.1 s, just outside either
  // limit.
  it.each([
    [{ startSample: 0, lengthSamples: 44100 }, 'name is required.'],
    [{ name: '   ', startSample: 0, lengthSamples: 44100 }, 'name is required.'],
    [{ name: 'x', startSample: 'soon', lengthSamples: 44100 }, 'startSample must be a number.'],
    [{ name: 'x', startSample: 0, lengthSamples: 44100, trackIds: 'Piano' }, 'trackIds must be an array of ids.'],
    [{ name: 'x', sectionId: 'Bridge' }, 'No section "Bridge".'],
    [{ name: 'x', startSample: 0 }, 'Pass a sectionId or both startSample and lengthSamples.'],
    [{ name: 'x', startSample: -1, lengthSamples: 44100 }, 'startSample must be ≥ 0 and lengthSamples > 0.'],
    [{ name: 'x', startSample: 0, lengthSamples: 0 }, 'startSample must be ≥ 0 and lengthSamples > 0.'],
    [{ name: 'x', startSample: 0, lengthSamples: 22050 }, 'The range must be 1–600 seconds long (got 0.5 s).'],
    [{ name: 'x', startSample: 0, lengthSamples: 44100 * 600 + 4410 }, 'The range must be 1–600 seconds long (got 600.1 s).'],
  ])('refuses %j', async (args, message) => {
    const { ctx, bounces } = await songWithSections();
    await expect(executeBounceRange(ctx, args)).rejects.toThrow(message);
    // A refusal must come before rendering, not after a file has been made.
    expect(bounces).toEqual([]);
  });

  it('says so when the host cannot render', async () => {
    const { ctx } = await songWithSections();
    // Takes the renderer out of an otherwise complete context. The arguments are valid, so the
    // missing renderer is the only reason left to refuse.
    const { renderRange: _none, ...without } = ctx;
    await expect(executeBounceRange(without, { name: 'x', startSample: 0, lengthSamples: 44100 })).rejects.toThrow('Rendering is not available in this host.');
  });
});

describe('session.detectChords', () => {
  it('takes the range of a section, even when a range is given too', async () => {
    const { ctx, verseId } = await songWithSections();
    // The explicit range points at one bar of the chorus. An answer that starts at 0 and spans
    // four bars can only come from the verse marker, here named by its id instead of its name.
    const answer = await executeDetectChords(ctx, { sectionId: verseId, startSample: 4 * BAR, lengthSamples: BAR });
    expect(answer).toMatchObject({ startSample: 0, lengthSamples: 4 * BAR, progression: 'C – G – Am – F' });
  });

  it('lists the sections when the one asked for does not exist', async () => {
    const { ctx, verseId } = await songWithSections();
    // The expected message contains both marker ids. The setup returns only the verse's, so the
    // chorus id is looked up in the session state.
    const chorus = (await ctx.engine('session.getState')) as { markers: { id: string; name: string }[] };
    const chorusId = chorus.markers.find((m) => m.name === 'Chorus 2')!.id;
    await expect(executeDetectChords(ctx, { sectionId: 'Bridge' })).rejects.toThrow(`No section "Bridge". Sections: Verse (${verseId}), Chorus 2 (${chorusId}).`);
  });

  it('refuses a section in a session without markers', async () => {
    const fx = fixtureEngine();
    // This test opens its own engine without `songWithSections`, so it has to register the
    // disposal itself.
    dispose = fx.dispose;
    await fx.call('session.addTrack', { name: 'Piano', instrument: 'keys', midiClip: { timelineStartSample: 0, lengthSamples: BAR, notes: popChordNotes(1).slice(0, 3) } });
    await expect(executeDetectChords(contextOver(fx.call), { sectionId: 'Chorus' })).rejects.toThrow('The session has no markers, so it has no sections to name.');
  });

  it.each([
    [{ resolution: 'Bar' }, 'resolution must be one of bar, half-bar, beat.'],
    [{ startSample: 'x' }, 'startSample must be a number.'],
    [{ lengthSamples: {} }, 'lengthSamples must be a number.'],
    [{ trackIds: [''] }, 'trackIds must be an array of ids.'],
  ])('refuses %j before reading the engine', async (args, message) => {
    const { ctx, methods } = await songWithSections();
    // Clears what the setup recorded. Setting the length empties the same array in place, where a
    // new array would no longer be the one the fixture fills.
    methods.length = 0;
    await expect(executeDetectChords(ctx, args)).rejects.toThrow(message);
    expect(methods).toEqual([]);
  });
});

describe('session.getMusicalContext', () => {
  it('reads the mirrored selection and skips the analysis when includeFeel is false', async () => {
    const { ctx, methods } = await songWithSections({
      // The track id need not exist in the song: the test only follows the mirrored ids into the
      // answer. With no clip selected, `clipSection` has to be null as well.
      getSelection: () => ({ trackIds: ['t9'], trackId: 't9', clipId: null, view: 'arrange', updatedAt: 0 }),
    });
    methods.length = 0;
    const answer = await executeGetMusicalContext(ctx, { includeFeel: false });
    expect(answer).toMatchObject({ feel: null, position: { selection: { trackIds: ['t9'], clipId: null, clipSection: null } } });
    // A null `feel` alone could also come from an analysis that ran and was dropped, so the call
    // list is checked too.
    expect(methods).not.toContain('analysis.run');
  });

  it('gives every engine read of the whole-song analysis a time-out long enough for a song', () => {
    for (const method of ['analysis.run', 'session.detectKey', 'session.chromaWindows', 'session.extractGroove']) {
      // At least two minutes per method. The second argument of `expect` puts the method name into
      // the failure message, as the loop would otherwise hide which one fell short.
      expect(methodTimeoutMs(method), method).toBeGreaterThanOrEqual(120_000);
    }
  });
});
