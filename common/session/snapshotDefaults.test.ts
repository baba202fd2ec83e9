/*
 * Fixes what a reader gets for snapshot fields that are absent, and for a few present values that
 * count as absent or false. Each case hands a sparse object to one of the default-filling helpers
 * and compares the outcome, so changing a default or a strict comparison there shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { EngineSend, EngineTrack } from './snapshot.js';
import { activeTakeLane, isMono, isPreFader, resolveClip, resolveMetadata, snapshotLists } from './snapshotDefaults.js';

/**
 * A track with just its required fields; whatever a case is about goes in through `over`, which is
 * spread last and so wins.
 */
const track = (over: Partial<EngineTrack> = {}): EngineTrack => ({
  id: 't1',
  name: 'Track 1',
  gain: 1,
  pan: 0,
  mute: false,
  solo: false,
  armed: false,
  inserts: [],
  clips: [],
  ...over,
});

describe('reading a snapshot with absent fields', () => {
  it('takes 120 BPM, 4/4, 44100 Hz, timecode "30", no movie and no project for a snapshot without metadata', () => {
    expect(resolveMetadata(undefined)).toMatchObject({
      bpm: 120,
      sigNumerator: 4,
      sigDenominator: 4,
      sampleRate: 44100,
      frameRate: '30',
      videoPath: undefined,
      videoStartSample: 0,
      startTimecodeFrame: 0,
      projectId: undefined,
      tempoMap: [{ sample: 0, bpm: 120 }],
    });
  });

  it('counts an empty project id and an empty movie path as none', () => {
    // Empty text is not nullish, so `??` would let it through; these two fields are tested for
    // truthiness instead.
    const meta = resolveMetadata({ projectId: '', videoPath: '' });
    expect(meta.projectId).toBeUndefined();
    expect(meta.videoPath).toBeUndefined();
  });

  it('builds the tempo map from the base tempo when the map is absent', () => {
    expect(resolveMetadata({ bpm: 96 }).tempoMap).toEqual([{ sample: 0, bpm: 96 }]);
  });

  it.each([
    [0, false],
    [2, false],
    [undefined, false],
    [1, true],
  ])('a track with channels %s is mono: %s', (channels, mono) => {
    // The undefined row leaves the field out altogether instead of setting it to undefined.
    expect(isMono(channels === undefined ? track() : track({ channels }))).toBe(mono);
  });

  it.each<[EngineSend['preFader'] | 'yes' | 1, boolean]>([
    [undefined, false],
    [false, false],
    ['yes', false],
    [1, false],
    [true, true],
  ])('a send with preFader %s is pre-fader: %s', (preFader, pre) => {
    // The cast lets through values the type forbids, such as 'yes' and 1, which the boundary
    // schema accepts for this field.
    expect(isPreFader({ busId: 'bus-1', gain: 1, preFader } as EngineSend)).toBe(pre);
  });

  it('takes the lane flagged active when activeTakeLaneId is absent', () => {
    const t = track({
      clips: [{ id: 'c-own', filePath: '/a.wav' }],
      takeLanes: [
        { id: 'l1', name: 'Take 1', active: false, clips: [] },
        { id: 'l2', name: 'Take 2', active: true, clips: [{ id: 'c-parked', filePath: '/b.wav' }] },
      ],
    });
    // Without an id the flag decides, so the second lane is found although the first comes earlier
    // in the list.
    expect(activeTakeLane(t)?.id).toBe('l2');
    // The id outranks the flag: l1 is answered though it is flagged inactive and l2 is flagged
    // active.
    expect(activeTakeLane({ ...t, activeTakeLaneId: 'l1' })?.id).toBe('l1');
  });

  it('fills clip defaults: audio, unity gain, linear fades, unstretched', () => {
    // toMatchObject compares just the fields listed here, so the id and file path carried over
    // from the clip do not matter.
    expect(resolveClip({ id: 'c1', filePath: '' })).toMatchObject({
      kind: 'audio',
      timelineStartSample: 0,
      lengthSamples: 0,
      gain: 1,
      muted: false,
      fadeInShape: 'linear',
      fadeOutShape: 'linear',
      stretch: 1,
      notes: [],
      ccs: [],
      missingAsset: false,
    });
  });

  it('reads absent lists as empty and the master at unity for shell readers', () => {
    // toEqual takes in the whole result, so a further list with a default needs a line here too.
    expect(snapshotLists({})).toEqual({
      tracks: [],
      buses: [],
      masterGain: 1,
      masterInserts: [],
      automationLanes: [],
      markers: [],
      outputPaths: [],
      inputPaths: [],
    });
  });
});
