/*
 * Tests the calls that render one track and write the result back into the session, judging them
 * mostly by sound. A test builds a fresh engine over its own document, renders the mix, makes the
 * call, then renders again and compares samples or detected onsets. Refusals are checked by error
 * code, together with an undo history that must stay empty. The render helper reads its output
 * back from the harness's file map.
 */
import { describe, expect, it } from 'vitest';
import type { RenderReport } from '@vantrel-studio/common/bridge/projectTypes';
import type { EngineClip, SessionAnswer } from '@vantrel-studio/common/session/snapshot';
import { detectOnsets } from '../audio/transients.js';
import { decodeAudioBytes } from '../audio/decode/audioFile.js';
import { clip, constant, docOf, insert, RATE, renderEngine, sine, stereo, track, type RenderHarness } from '../audio/render/renderFixture.js';

// Consolidate, freeze and conform: renders of one track written back into the session.

const SECOND = RATE;
const TAKES = '/takes';

const state = (h: RenderHarness) => h.call<SessionAnswer>('fixture.state');
const clipsOf = async (h: RenderHarness, trackId = 'track-1') => (await state(h)).tracks!.find((t) => t.id === trackId)!.clips;

/** The mix as the engine renders it now, as one channel of samples. */
async function mixNow(h: RenderHarness, lengthSamples: number): Promise<Float32Array> {
  // At 32 bits the file does not round the samples to coarse steps. One step of a 16-bit file is
  // about 0.00003, which would drown the 0.000001 tolerance used below.
  const report = await h.call<RenderReport & { outPath: string }>('render.offline', { lengthSamples, outDir: '/mixes', bitDepth: 32 });
  const audio = (await decodeAudioBytes(h.ports.fs.files.get(report.outPath)!, report.outPath)).audio;
  // Only the first channel is handed back, so the comparisons below are made on that one.
  return audio.channels[0]!;
}

/**
 * The largest gap between two samples at the same index. b must be at least as long as a: a
 * missing sample gives NaN, which fails the comparison.
 */
const maxDifference = (a: Float32Array, b: Float32Array) => a.reduce((m, v, i) => Math.max(m, Math.abs(v - b[i]!)), 0);

describe('session.consolidateRange', () => {
  // A function, so a test can change its document without touching the next one's. The gain and
  // the fades differ from the defaults so that the render has something to carry over.
  const doc = () =>
    docOf([
      track('track-1', [
        clip('a', 0, SECOND, { gain: 0.5, fadeInSamples: 1000 }),
        clip('b', SECOND, SECOND, { fadeOutSamples: 4000, fadeOutShape: 'sCurve' }),
      ]),
    ]);
  const files = { '/media/a.wav': stereo(sine(2 * SECOND, 220, 0.5)), '/media/b.wav': stereo(sine(2 * SECOND, 330, 0.5)) };

  it('renders the range of the track into one new clip that sounds as the clips did', async () => {
    const h = renderEngine(doc(), files);
    const before = await mixNow(h, 2 * SECOND);
    // The range runs from half a second to one and a half, across the joint between the two clips,
    // so both have to be cut.
    const answer = await h.call<SessionAnswer & { clipId: string }>('session.consolidateRange', {
      trackId: 'track-1',
      startSample: SECOND / 2,
      endSample: (3 * SECOND) / 2,
      outDir: TAKES,
    });
    const clips = answer.tracks![0]!.clips;
    // The left half of a, the new clip and the right half of b must meet without gap or overlap,
    // in timeline order.
    expect(clips.map((c) => [c.timelineStartSample, c.lengthSamples])).toEqual([
      [0, SECOND / 2],
      [SECOND / 2, SECOND],
      [(3 * SECOND) / 2, SECOND / 2],
    ]);
    const consolidated = clips.find((c) => c.id === answer.clipId)!;
    expect(consolidated.filePath).toMatch(/^\/takes\/consolidate-track-1-1\.wav$/);
    expect(h.ports.fs.files.has(consolidated.filePath)).toBe(true);
    // Clip gain must be in the file once and not applied again by the new clip, and the outer
    // halves must keep their fades, or this difference grows.
    expect(maxDifference(await mixNow(h, 2 * SECOND), before)).toBeLessThan(1e-6);
    expect(h.kernel.history().undo.at(-1)).toBe('Consolidate');
  });

  it('changes nothing over a range without clips, answering no clip', async () => {
    const h = renderEngine(doc(), files);
    // The clips end at two seconds, so a range from five to six touches none of them.
    const answer = await h.call<SessionAnswer & { clipId?: string }>('session.consolidateRange', { trackId: 'track-1', startSample: 5 * SECOND, endSample: 6 * SECOND, outDir: TAKES });
    expect(answer.clipId).toBeUndefined();
    expect(h.kernel.history().undo).toEqual([]);
  });

  // The row without a folder uses a range that holds a clip, because a range without clips is
  // answered before the folder is asked for.
  it.each([
    ['an empty range', { startSample: 100, endSample: 100, outDir: TAKES }, 'VTL-SESSION-EDIT-REFUSED'],
    ['no folder', { startSample: 0, endSample: 100 }, 'VTL-RENDER-NO-FOLDER'],
    ['a MIDI track', { trackId: 'track-2', startSample: 0, endSample: 100, outDir: TAKES }, 'VTL-SESSION-EDIT-REFUSED'],
  ])('refuses %s', async (_, params, code) => {
    const d = doc();
    // Having an instrument is what makes this a MIDI track; its empty clip list plays no part in
    // the refusal.
    d.tracks.push(track('track-2', [], { instrument: 'synth' }));
    const h = renderEngine(d, files);
    // The row's parameters are spread last, so the MIDI row replaces track-1 with track-2.
    await expect(h.call('session.consolidateRange', { trackId: 'track-1', ...params })).rejects.toMatchObject({ code });
    expect(h.kernel.history().undo).toEqual([]);
  });
});

describe('session.freezeTrack and session.unfreezeTrack', () => {
  // The EQ boosts 220 Hz, the very pitch of clip a, so bypassing it is plain in the mix. The delay
  // rings on past the end of the clip, which a frozen file has to include.
  const doc = () =>
    docOf([
      track('track-1', [clip('a', 0, SECOND)], { gain: 0.8, pan: 0.3, inserts: [insert('eq', 'eq', { midGainDb: 9, midFreq: 220 }), insert('d', 'delay', { timeMs: 100, mix: 0.4 })] }),
      track('track-2', [clip('b', 0, SECOND)]),
    ]);
  const files = { '/media/a.wav': stereo(sine(SECOND, 220, 0.3)), '/media/b.wav': stereo(constant(SECOND, 0.1)) };

  it('bakes the track through its inserts: the mix is unchanged, and insert edits no longer reach it', async () => {
    const h = renderEngine(doc(), files);
    const before = await mixNow(h, 2 * SECOND);
    const answer = await h.call<SessionAnswer>('session.freezeTrack', { trackId: 'track-1', outDir: TAKES });
    const frozen = answer.tracks![0]! as typeof answer.tracks extends (infer T)[] | undefined ? T & { frozenFilePath?: string } : never;
    expect(frozen.frozen).toBe(true);
    expect(frozen.frozenFilePath).toBe('/takes/freeze-track-1-1.wav');
    // Measured over two seconds although the clips last one, so a delay tail cut off at the clip's
    // end would show up.
    expect(maxDifference(await mixNow(h, 2 * SECOND), before)).toBeLessThan(1e-6);
    expect(h.kernel.history().undo.at(-1)).toBe('Freeze track');

    // Changes an insert while the track is frozen; the mix must stay the same because the frozen
    // file plays in place of the inserts.
    h.kernel.edit('Mute the EQ', (draft) => {
      draft.tracks[0]!.inserts[0]!.bypassed = true;
    });
    expect(maxDifference(await mixNow(h, 2 * SECOND), before)).toBeLessThan(1e-6);

    await h.call('session.unfreezeTrack', { trackId: 'track-1' });
    expect((await state(h)).tracks![0]!.frozen).toBe(false);
    // The bypass made while frozen is heard only now. A 9 dB boost is a factor of about 2.8, so
    // losing it moves the level far more than 0.05.
    expect(maxDifference(await mixNow(h, 2 * SECOND), before)).toBeGreaterThan(0.05);
    expect(h.kernel.history().undo.at(-1)).toBe('Unfreeze track');
  });

  it('freezes a MIDI track, its instrument included', async () => {
    const notes = [{ id: 'n', start: 0, length: SECOND / 2, pitch: 60, velocity: 100 }];
    // This clip has notes and no audio file, so the frozen sound can come only from the
    // instrument.
    const midi: EngineClip = { id: 'm', kind: 'midi', filePath: '', timelineStartSample: 0, lengthSamples: SECOND, notes };
    const h = renderEngine(docOf([track('track-1', [midi], { instrument: 'keys' })]));
    const before = await mixNow(h, SECOND);
    await h.call('session.freezeTrack', { trackId: 'track-1', outDir: TAKES });
    expect(maxDifference(await mixNow(h, SECOND), before)).toBeLessThan(1e-6);
  });

  it.each([
    ['freeze a frozen track', 'session.freezeTrack', { frozen: true }, 'VTL-SESSION-EDIT-REFUSED'],
    ['unfreeze a track that is not frozen', 'session.unfreezeTrack', {}, 'VTL-SESSION-EDIT-REFUSED'],
    ['freeze a track without clips', 'session.freezeTrack', { clips: [] }, 'VTL-SESSION-EDIT-REFUSED'],
  ])('refuses to %s', async (_, methodName, change, code) => {
    const d = doc();
    // The change is laid over the first track before the engine starts, which puts the track
    // straight into the state to be refused.
    Object.assign(d.tracks[0]!, change);
    const h = renderEngine(d, files);
    await expect(h.call(methodName, { trackId: 'track-1', outDir: TAKES })).rejects.toMatchObject({ code });
    expect(h.kernel.history().undo).toEqual([]);
  });
});

describe('session.conformRange', () => {
  // Clicks a little off a grid of 6000 samples (a sixteenth at 120 BPM and 48 kHz).
  const GRID = 6000;
  // Four clicks near grid steps 1 to 4, off by +150, -200, +90 and -120 samples.
  const hits = [6000 + 150, 12000 - 200, 18000 + 90, 24000 - 120];
  const clicks = () => {
    const x = new Float32Array(30000);
    // A click starts at 0.8 and dies away over 200 samples, which gives the detector a sharp
    // onset.
    for (const h of hits) for (let i = 0; i < 200; i++) x[h + i] = 0.8 * Math.exp(-i / 40) * (i % 2 === 0 ? 1 : -1);
    return stereo(x);
  };
  // Onsets are found in the rendered mix, so the tests check where the hits sound and not just
  // where the clips are placed.
  const onsetsOf = async (h: RenderHarness) => detectOnsets({ sampleRate: RATE, channels: [await mixNow(h, 30000)] }, 0, 30000);
  // extra comes last, so a test can replace a default such as the strength or the track.
  const conform = (h: RenderHarness, extra: Record<string, unknown> = {}) =>
    h.call<SessionAnswer>('session.conformRange', { trackId: 'track-1', startSample: 0, endSample: 30000, gridSamples: GRID, strength: 1, crossfadeSamples: 64, ...extra });

  it('slices the clip at its transients and puts every slice on the grid', async () => {
    const h = renderEngine(docOf([track('track-1', [clip('a', 0, 30000)])]), { '/media/a.wav': clicks() });
    const before = await onsetsOf(h);
    // Proves first that the detector finds exactly these four clicks, to about ten samples, so a
    // later miss points to the conform.
    expect(before.map((t) => Math.round(t / 10))).toEqual(hits.map((t) => Math.round(t / 10)));
    const answer = await conform(h);
    expect(answer.tracks![0]!.clips.length).toBeGreaterThan(1);
    const after = await onsetsOf(h);
    expect(after).toHaveLength(hits.length);
    // Onset i belongs on step i + 1: the first moves from 6150 to 6000, with four samples allowed
    // for detection.
    for (const [i, t] of after.entries()) expect(Math.abs(t - GRID * (i + 1))).toBeLessThanOrEqual(4);
    expect(h.kernel.history().undo.at(-1)).toBe('Conform');
  });

  it('moves slices only part of the way at a lower strength, and lays a groove over the grid', async () => {
    const h = renderEngine(docOf([track('track-1', [clip('a', 0, 30000)])]), { '/media/a.wav': clicks() });
    await conform(h, { strength: 0.5, grooveOffsets: [0, 300] });
    const after = await onsetsOf(h);
    // Half strength goes half the way to the grooved target. The hit at 6150 is on step 1, whose
    // target is 6000 + 300, so it lands at 6225; the hit at 11800 is on step 2 with no offset and
    // lands at 11900.
    const expected = hits.map((t, i) => {
      const step = Math.round(t / GRID);
      return t + 0.5 * (step * GRID + (i % 2 === 0 ? 300 : 0) - t);
    });
    for (const [i, t] of after.entries()) expect(Math.abs(t - expected[i]!)).toBeLessThanOrEqual(4);
  });

  it('refuses a MIDI track and an empty range, changing nothing', async () => {
    const h = renderEngine(docOf([track('track-1', [], { instrument: 'synth' }), track('track-2', [clip('a', 0, 30000)])]), { '/media/a.wav': clicks() });
    await expect(conform(h)).rejects.toMatchObject({ code: 'VTL-SESSION-EDIT-REFUSED' });
    // track-2 holds audio, so here the refusal comes from the range, which ends where it starts.
    await expect(conform(h, { trackId: 'track-2', endSample: 0 })).rejects.toMatchObject({ code: 'VTL-SESSION-EDIT-REFUSED' });
    expect(h.kernel.history().undo).toEqual([]);
  });
});
