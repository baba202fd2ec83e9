/*
 * Tests the clip operations that look at the audio itself: finding transients, cutting at them,
 * stripping silence and reversing. The WAV files are synthesised here, so the places of clicks,
 * gaps and single samples are known in advance and the expected results follow by arithmetic.
 * Requests go through a complete engine on in-memory ports, and rendered files are read back from
 * those ports. Detected positions are compared with a small tolerance, while lengths, offsets and
 * reversed samples must match exactly.
 */
import type { SessionAnswer } from '@vantrel-studio/common/session/snapshot';
import { describe, expect, it } from 'vitest';
import { decodeAudioBytes } from '../audio/decode/audioFile.js';
import { wav16, wavBytes } from '../audio/decode/audioFixtures.js';
import { createEngine } from './engine.js';
import { clipIn, trackIn } from './editingFixture.js';
import { createMemoryPorts } from './memoryPorts.js';

const RATE = 44100;
/**
 * Rounds to a whole sample, since most millisecond values do not fall on one at this rate: 125 ms
 * is 5512.5 samples and becomes 5513.
 */
const ms = (m: number) => Math.round((m * RATE) / 1000);

/** A click (a short 2 kHz burst) at each of the given times. */
function clickTrack(lengthMs: number, clicksMs: number[]): Float32Array {
  const out = new Float32Array(ms(lengthMs));
  for (const at of clicksMs.map(ms)) {
    // The burst starts at full strength and fades by a factor of e every 3 ms, so after its 15 ms
    // less than one percent is left and the next click stands out clearly. The second condition
    // stops a late click at the end of the buffer.
    for (let n = 0; n < ms(15) && at + n < out.length; n++) out[at + n] = 0.7 * Math.exp(-n / ms(3)) * Math.sin((2 * Math.PI * 2000 * n) / RATE);
  }
  return out;
}

/** Sound (a 300 Hz tone) over the given spans, silence elsewhere. */
function phrases(lengthMs: number, spansMs: [number, number][]): Float32Array {
  const out = new Float32Array(ms(lengthMs));
  // The phase counts from the start of the file, not of the span. The spans used below begin on
  // whole periods or close to them.
  for (const [from, to] of spansMs) for (let n = ms(from); n < ms(to); n++) out[n] = 0.5 * Math.sin((2 * Math.PI * 300 * n) / RATE);
  return out;
}

const CLICKS = [0, 250, 500, 750];
/**
 * Runs from -16000 to 15984 in steps of 16, which fits 16 bits. No two samples are equal, so an
 * offset wrong by a single sample gives a different value.
 */
const ramp = Array.from({ length: 2000 }, (_, i) => i * 16 - 16000);

/**
 * The first click in clicks.wav sits at 0, while both in offbeat.wav lie inside the file and can
 * be cut at. In ramp.wav the right channel is the left one negated, so swapped channels would be
 * noticed.
 */
const files = {
  '/samples/clicks.wav': wav16([clickTrack(1000, CLICKS)]),
  '/samples/offbeat.wav': wav16([clickTrack(1000, [125, 625])]),
  '/samples/phrases.wav': wav16([phrases(2000, [[0, 500], [1000, 1500]])]),
  '/samples/silence.wav': wav16([new Float32Array(ms(300))]),
  '/samples/tone.wav': wav16([phrases(500, [[0, 500]])]),
  '/samples/ramp.wav': wavBytes({ bits: 16, channels: [ramp, ramp.map((v) => -v)] }),
};

/**
 * One type for the answers of several methods. A test should read only the fields that its own
 * method sets.
 */
type Answer = SessionAnswer & { clipId: string; clipIds: string[]; strippedRanges: number; removedClips: number };

/**
 * Sets up one audio track with one clip. The history therefore already holds steps when a test
 * begins, the last being "Add clip".
 */
async function studioWithClip(filePath: string, place: Record<string, unknown> = {}) {
  const ports = createMemoryPorts(files);
  const engine = createEngine(ports);
  const call = <T = Answer>(method: string, params: Record<string, unknown> = {}) => engine.request(method, params) as Promise<T>;
  const { trackId } = await call<SessionAnswer & { trackId: string }>('session.addTrack', { name: 'Audio' });
  // The clip starts at 10000 and not 0, so a result counted from the timeline cannot pass for one
  // counted from the clip. The extra fields are spread last and can override the start.
  const { clipId } = await call('session.addClip', { trackId, filePath, timelineStartSample: 10_000, ...place });
  return { ports, call, trackId, clipId };
}

describe('session.detectTransients', () => {
  it('answers the clicks of a click track as offsets from the clip start, within a millisecond', async () => {
    const { call, clipId } = await studioWithClip('/samples/clicks.wav');
    const before = (await call('session.getState')).revision;
    const { transients } = await call<{ transients: number[] }>('session.detectTransients', { clipId });
    expect(transients).toHaveLength(CLICKS.length);
    // One millisecond is 44 samples here. The list includes the click at 0, so a transient on the
    // very start of the clip is reported too.
    transients.forEach((t, i) => expect(Math.abs(t - ms(CLICKS[i]!))).toBeLessThanOrEqual(ms(1)));
    // Detection only reads, so the revision has to stay the same.
    expect((await call('session.getState')).revision).toBe(before);
  });

  it('counts from where the clip starts in its file, in source samples when it is stretched', async () => {
    // The clip begins 400 ms into the file, which hides the clicks at 0 and 250. Those at 500 and
    // 750 lie 100 and 350 ms after its start.
    const { call, clipId } = await studioWithClip('/samples/clicks.wav', { sourceOffsetSamples: ms(400), lengthSamples: ms(600) });
    await call('session.setClipStretch', { clipId, stretch: 2, mode: 'warp' });
    const { transients } = await call<{ transients: number[] }>('session.detectTransients', { clipId });
    // Had the stretch of 2 been applied to the positions, they would read 200 and 700.
    expect(transients.map((t) => Math.round((t / RATE) * 1000))).toEqual([100, 350]);
  });

  it('answers the note starts of a MIDI clip', async () => {
    const engine = createEngine(createMemoryPorts());
    const call = <T>(method: string, params: Record<string, unknown>) => engine.request(method, params) as Promise<T>;
    const { trackId } = await call<{ trackId: string }>('session.addTrack', { name: 'Keys', instrument: 'synth' });
    // Listed out of order on purpose: the answer must come back sorted by time.
    const notes = [0, 960, 480].map((startSample) => ({ startSample, lengthSamples: 100, pitch: 60, velocity: 90 }));
    const { clipId } = await call<{ clipId: string }>('session.addMidiClip', { trackId, timelineStartSample: 0, lengthSamples: 2000, notes });
    // An exact match, so the answer carries the transients alone and no session snapshot.
    expect(await call('session.detectTransients', { clipId })).toEqual({ transients: [0, 480, 960] });
  });
});

describe('session.separateAtTransients', () => {
  it('cuts the clip at every transient into slices that play on as before, as one undo step', async () => {
    const { call, clipId, trackId } = await studioWithClip('/samples/offbeat.wav');
    const answer = await call('session.separateAtTransients', { clipId });
    // Two clicks, at 125 and 625 ms, make two cuts and so three slices. The first keeps the clip's
    // id.
    expect(answer.clipIds).toHaveLength(3);
    expect(answer.clipIds[0]).toBe(clipId);
    const slices = answer.clipIds.map((id) => clipIn(answer, id)!);
    expect(slices[0]!.timelineStartSample).toBe(10_000);
    slices.forEach((slice, i) => {
      // Each slice plays the part of the file under it.
      expect(slice.sourceOffsetSamples).toBe(slice.timelineStartSample! - 10_000);
      // Each slice starts where the one before it ends, so there is neither a gap nor an overlap
      // at a cut.
      if (i > 0) expect(slice.timelineStartSample).toBe(slices[i - 1]!.timelineStartSample! + slices[i - 1]!.lengthSamples!);
    });
    // Only the cut points come from detection and need a tolerance. The relations between the
    // slices are exact.
    expect(Math.abs(slices[1]!.sourceOffsetSamples! - ms(125))).toBeLessThanOrEqual(ms(1));
    expect(Math.abs(slices[2]!.sourceOffsetSamples! - ms(625))).toBeLessThanOrEqual(ms(1));
    // The lengths add up to the whole second, 44100 samples, so cutting loses nothing at the end
    // of the file either.
    expect(slices.reduce((n, s) => n + s.lengthSamples!, 0)).toBe(ms(1000));
    const undone = await call('edit.undo');
    expect(undone.undone).toBe('Separate clip');
    // A single undo takes back both cuts and leaves one clip under its old id.
    expect(trackIn(undone, trackId).clips.map((c) => c.id)).toEqual([clipId]);
  });

  it('refuses a clip without a transient inside it and changes nothing', async () => {
    // The tone fills the file from its first sample at a steady level, so there is no onset
    // between the two ends to cut at.
    const { call, clipId } = await studioWithClip('/samples/tone.wav');
    const before = await call('session.getState');
    await expect(call('session.separateAtTransients', { clipId })).rejects.toThrow(/^\[VTL-SESSION-EDIT-REFUSED\] No transient was found inside clip/);
    expect(await call('session.getState')).toEqual(before);
  });
});

describe('session.stripSilence', () => {
  it('splits the clip at its silent gaps and drops the silence, as one undo step', async () => {
    const { call, clipId, trackId } = await studioWithClip('/samples/phrases.wav');
    // The silent stretches are 500-1000 and 1500-2000 ms, hence two ranges. With the margins the
    // pieces should cover about 0-520 and 995-1520 ms of the file.
    const answer = await call('session.stripSilence', { clipId });
    expect(answer).toMatchObject({ strippedRanges: 2, removedClips: 0 });
    const clips = trackIn(answer, trackId).clips;
    // Each piece keeps 5 ms before its sound and 20 ms after it, give or take one 5 ms window.
    const within = (value: number, target: number) => Math.abs(value - target) <= ms(5);
    expect(clips).toHaveLength(2);
    // A piece keeps its place on the timeline, so its start and its source offset move by the same
    // amount and the gap stays open.
    expect(clips.map((c) => c.sourceOffsetSamples)).toEqual(clips.map((c) => c.timelineStartSample! - 10_000));
    // Sound begins with the file, so there is nothing before it to keep and the offset is exactly
    // 0, not negative.
    expect(clips[0]!.sourceOffsetSamples).toBe(0);
    expect(within(clips[0]!.lengthSamples!, ms(520))).toBe(true);
    expect(within(clips[1]!.sourceOffsetSamples!, ms(995))).toBe(true);
    expect(within(clips[1]!.sourceOffsetSamples! + clips[1]!.lengthSamples!, ms(1520))).toBe(true);
    expect(clips[0]!.id).toBe(clipId);
    const undone = await call('edit.undo');
    expect(undone.undone).toBe('Strip silence');
    expect(trackIn(undone, trackId).clips).toHaveLength(1);
  });

  it('removes a clip that is silent throughout', async () => {
    const { call, clipId, trackId } = await studioWithClip('/samples/silence.wav');
    const answer = await call('session.stripSilence', { clipId });
    // The whole clip counts as one silent range, and with no sound to keep the clip itself goes.
    expect(answer).toMatchObject({ strippedRanges: 1, removedClips: 1 });
    expect(trackIn(answer, trackId).clips).toEqual([]);
  });

  it('answers 0 stripped ranges and changes nothing when there is no silence', async () => {
    const { call, clipId } = await studioWithClip('/samples/tone.wav');
    const before = await call('session.getState');
    const answer = await call('session.stripSilence', { clipId });
    // The call still succeeds, but the revision matches the earlier one because there was nothing
    // to change.
    expect(answer).toMatchObject({ strippedRanges: 0, removedClips: 0, revision: before.revision });
    // The last step is still the one from the setup, so an empty result adds nothing for the user
    // to undo.
    expect((await call<{ undo: string[] }>('edit.getHistory')).undo.at(-1)).toBe('Add clip');
  });
});

describe('session.reverseClip', () => {
  // Decodes a file from the in-memory file system into plain arrays, one per channel, which can be
  // reversed and compared by value.
  const samplesOf = async (ports: ReturnType<typeof createMemoryPorts>, path: string) =>
    (await decodeAudioBytes(ports.fs.files.get(path)!, path)).audio.channels.map((c) => Array.from(c));

  it('renders the reversed file into the folder given and points the clip at it', async () => {
    const { call, clipId, ports } = await studioWithClip('/samples/ramp.wav', { sourceOffsetSamples: 100, lengthSamples: 1500 });
    const answer = await call('session.reverseClip', { clipId, outDir: '/user/takes' });
    const clip = clipIn(answer, clipId)!;
    // The whole 2000-sample file is reversed, not just the part the clip plays. The 100 + 1500
    // samples up to the clip's end leave 400 after it, and in the reversed file those come first,
    // so the new offset is 400.
    expect(clip).toMatchObject({ filePath: '/user/takes/ramp-reversed.wav', sourceOffsetSamples: 400, lengthSamples: 1500, timelineStartSample: 10_000 });
    const [left, right] = await samplesOf(ports, clip.filePath);
    const [origLeft, origRight] = await samplesOf(ports, '/samples/ramp.wav');
    // Both channels are reversed in time but must stay in their own places.
    expect(left).toEqual([...origLeft!].reverse());
    expect(right).toEqual([...origRight!].reverse());
    // The clip now plays its old part of the file backwards: its first sample was the old part's last.
    expect(left![clip.sourceOffsetSamples!]).toBe(origLeft![100 + 1500 - 1]);
    expect((await call('edit.undo')).undone).toBe('Reverse clip');
  });

  it('twice gives back the original audio at the original offset', async () => {
    const { call, clipId, ports } = await studioWithClip('/samples/ramp.wav', { sourceOffsetSamples: 100, lengthSamples: 1500 });
    await call('session.reverseClip', { clipId, outDir: '/user/takes' });
    // The second pass gives 2000 - 400 - 1500 = 100, the offset the clip had at first. The name
    // gains another suffix because it is built from the file the clip points at by then.
    const twice = clipIn(await call('session.reverseClip', { clipId, outDir: '/user/takes' }), clipId)!;
    expect(twice).toMatchObject({ filePath: '/user/takes/ramp-reversed-reversed.wav', sourceOffsetSamples: 100, lengthSamples: 1500 });
    expect(await samplesOf(ports, twice.filePath)).toEqual(await samplesOf(ports, '/samples/ramp.wav'));
  });

  it('never writes over a file already in the folder', async () => {
    const { call, clipId } = await studioWithClip('/samples/ramp.wav');
    await call('session.reverseClip', { clipId, outDir: '/user/takes' });
    // Undo points the clip back at ramp.wav but leaves the rendered file in the folder, so the
    // next reversal wants a name that is already taken.
    await call('edit.undo');
    // The trailing slash is deliberate: the path below must not end up with a double one.
    const again = await call('session.reverseClip', { clipId, outDir: '/user/takes/' });
    expect(clipIn(again, clipId)?.filePath).toBe('/user/takes/ramp-reversed-2.wav');
  });

  // The two cases carry different codes: a missing folder is a parameter error, while a relative
  // one is a path error.
  it.each([
    ['without a folder', {}, 'VTL-SESSION-BAD-PARAMS'],
    ['into a relative folder', { outDir: 'takes' }, 'VTL-FILE-BAD-PATH'],
  ])('refuses %s and changes nothing', async (_, params, code) => {
    const { call, clipId } = await studioWithClip('/samples/ramp.wav');
    const before = await call('session.getState');
    await expect(call('session.reverseClip', { clipId, ...params })).rejects.toMatchObject({ code });
    expect(await call('session.getState')).toEqual(before);
  });

  it('refuses clearly when the file cannot be written, and changes nothing', async () => {
    const { call, clipId, ports } = await studioWithClip('/samples/ramp.wav');
    // Replacing the write on this engine's own ports makes the file step fail while reading and
    // decoding still work.
    ports.fs.writeFileAtomic = async () => {
      throw new Error('ENOSPC: no space left on device');
    };
    const before = await call('session.getState');
    // The message names the folder and passes on the system's reason, so a full disk can be told
    // from other failures.
    await expect(call('session.reverseClip', { clipId, outDir: '/user/takes' })).rejects.toThrow(
      '[VTL-FILE-WRITE] Could not write the reversed clip into /user/takes: ENOSPC: no space left on device',
    );
    // The clip must still point at its old file, since the new one was never written.
    expect(await call('session.getState')).toEqual(before);
  });
});

describe('clip processing refusals', () => {
  // detectTransients is absent because it accepts MIDI clips and answers their note starts.
  it.each(['session.stripSilence', 'session.separateAtTransients', 'session.reverseClip'])('%s refuses a MIDI clip', async (method) => {
    const engine = createEngine(createMemoryPorts());
    const call = <T>(m: string, params: Record<string, unknown>) => engine.request(m, params) as Promise<T>;
    const { trackId } = await call<{ trackId: string }>('session.addTrack', { name: 'Keys', instrument: 'synth' });
    const { clipId } = await call<{ clipId: string }>('session.addMidiClip', { trackId, timelineStartSample: 0, lengthSamples: 2000 });
    // The folder is passed to all three methods so that reverseClip gets past its parameter check
    // and reaches the check on the kind of clip.
    await expect(call(method, { clipId, outDir: '/user/takes' })).rejects.toThrow(/^\[VTL-SESSION-EDIT-REFUSED\] .* works on audio clips; clip-\d+ is a MIDI clip\.$/);
  });

  it.each(['session.detectTransients', 'session.stripSilence', 'session.separateAtTransients', 'session.reverseClip'])(
    '%s refuses an unknown clip',
    async (method) => {
      const engine = createEngine(createMemoryPorts());
      // The engine has no tracks of its own set up here, and the folder is again given so that the
      // missing clip is the only thing wrong with the request.
      await expect(engine.request(method, { clipId: 'clip-404', outDir: '/t' })).rejects.toThrow('[VTL-SESSION-CLIP-NOT-FOUND] Clip not found: clip-404');
    },
  );
});
