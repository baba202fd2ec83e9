/*
 * Feeds engine snapshots to a kernel without a bridge and checks the state it derives: tracks and
 * buses as rows, clips in bars, and session-wide values from the metadata. Some tests apply one
 * snapshot and read the result; others apply a second and compare, since colours, groups and
 * unchanged objects carry over from the state before. Identity checks with toBe show that an
 * object was reused, not rebuilt with equal contents.
 */
import { describe, expect, it } from 'vitest';
import type { EngineSessionState } from '@vantrel-studio/common/session/snapshot';
import {
  copyOf,
  engineBus,
  engineClip,
  engineInsert,
  engineNote,
  engineTrack,
  sessionSnapshot,
} from '../testing/snapshotFixtures.js';
import { createSessionStore } from './sessionStore.js';
import { createTransportStore } from './transportStore.js';
import { BUS_COLOR, TRACK_PALETTE } from './uiModel.js';

/**
 * Neither storage nor a bridge feeds the kernel, and its own transport store keeps the playhead
 * apart from the page's shared one.
 */
function store() {
  return createSessionStore({ bridge: null, transport: createTransportStore(), storage: null });
}

const withTracks = (ids: string[], extra: Partial<EngineSessionState> = {}) =>
  sessionSnapshot({ tracks: ids.map((id) => engineTrack(id)), ...extra });

describe('a snapshot becomes the bars-based model', () => {
  it('gives tracks palette colours by first sight and never frees one', () => {
    const kernel = store();
    kernel.applyEngineState(withTracks(['a', 'b', 'c']));
    expect(kernel.getState().tracks.map((t) => t.color)).toEqual(['#ff5e5e', '#FFA62B', '#fde047']);

    kernel.applyEngineState(withTracks(['a', 'b', 'c', 'd']));
    expect(kernel.getState().tracks[3]?.color).toBe('#86efac');

    // "b" deleted: the next new track takes the next position, not b's colour.
    kernel.applyEngineState(withTracks(['a', 'c', 'd', 'e']));
    // b held the second position, #FFA62B, and it stays taken, so e gets the fifth colour and the
    // remaining rows keep theirs.
    expect(kernel.getState().tracks.map((t) => t.color)).toEqual(['#ff5e5e', '#fde047', '#86efac', '#7dd3fc']);
  });

  it('starts the colours over when another session is loaded, and wraps after ten', () => {
    const kernel = store();
    kernel.applyEngineState(withTracks(['a', 'b']));
    const eleven = Array.from({ length: 11 }, (_, i) => `n${i}`);
    // None of the earlier ids is left, and n0 gets the first colour again although a and b had
    // used two positions. The eleventh track, index 10, wraps back to that colour.
    kernel.applyEngineState(withTracks(eleven));
    const colors = kernel.getState().tracks.map((t) => t.color);
    expect(colors.slice(0, 10)).toEqual(TRACK_PALETTE);
    expect(colors[10]).toBe('#ff5e5e');
  });

  it('shows a bus as a grey aux row that is never soloed or armed and has no group', () => {
    const kernel = store();
    kernel.applyEngineState(sessionSnapshot({ tracks: [engineTrack('t1')], buses: [engineBus('bus-1', { gain: 0.5 })] }));
    const bus = kernel.getState().tracks[1];
    expect(bus).toMatchObject({ id: 'bus-1', type: 'aux', color: BUS_COLOR, solo: false, armed: false, volume: 0.5 });
    // The key itself is absent, unlike on a track without a group, where it is null.
    expect(bus).not.toHaveProperty('group');
    expect(bus?.clips).toEqual([]);
  });

  // A bar is 88200 samples here, so fades of 22050 and 44100 samples are 0.25 and 0.5 bars. The
  // 100-sample clip would be about 0.001 bar long and is raised to 0.25, while lengthSamples keeps
  // the true 100.
  it.each([
    ['a 100-sample clip is at least a quarter bar', { lengthSamples: 100 }, { length: 0.25, lengthSamples: 100 }],
    ['a bar-long clip at bar 2', { timelineStartSample: 176400, lengthSamples: 88200 }, { start: 2, length: 1 }],
    ['an audio clip is named after its file', { filePath: '/takes/vox/take 3.wav' }, { name: 'take 3.wav', pattern: 'wave', kind: 'audio' }],
    ['fades in bars', { fadeInSamples: 22050, fadeOutSamples: 44100, fadeOutShape: 'sCurve' as const }, { fadeIn: 0.25, fadeOut: 0.5, fadeInShape: 'linear', fadeOutShape: 'sCurve' }],
    ['defaults for an audio clip', {}, { muted: false, gain: 1, notes: [], ccs: [], sourceOffsetSamples: 0, stretch: 1 }],
    ['what an audio clip plays', { filePath: '/a/b.wav', sourceOffsetSamples: 4410, stretch: 1.5 }, { filePath: '/a/b.wav', sourceOffsetSamples: 4410, stretch: 1.5 }],
  ])('%s', (_name, clip, expected) => {
    const kernel = store();
    kernel.applyEngineState(sessionSnapshot({ tracks: [engineTrack('t1', { clips: [engineClip('c1', clip)] })] }));
    expect(kernel.getState().tracks[0]?.clips[0]).toMatchObject(expected);
  });

  it('names a MIDI clip after its track and keeps notes in samples', () => {
    const kernel = store();
    // The note's start stays at 500 samples; unlike the clip's start and length, it is not turned
    // into bars.
    const note = engineNote('n1', { start: 500 });
    kernel.applyEngineState(
      sessionSnapshot({
        tracks: [engineTrack('t1', { name: 'Bass', instrument: 'bass', clips: [engineClip('m1', { kind: 'midi', filePath: '', notes: [note] })] })],
      }),
    );
    const track = kernel.getState().tracks[0];
    expect(track?.type).toBe('midi');
    expect(track?.clips[0]).toMatchObject({ name: 'Bass', pattern: 'midi', notes: [note] });
  });

  // A gain above 1 shows as 1, and of the channel values here only 1 gives mono: 0 and an absent
  // field both read as stereo.
  it.each([
    ['gain 1.5 shows volume 1', { gain: 1.5 }, { volume: 1 }],
    ['channels 1 is mono', { channels: 1 }, { channels: 1 }],
    ['channels 0 is stereo', { channels: 0 }, { channels: 2 }],
    ['absent channels are stereo', {}, { channels: 2, output: '', panL: -1, panR: 1, inputChannel: 0, frozen: false, midiOut: false }],
    ['an instrument makes a MIDI track', { instrument: 'synth' }, { type: 'midi', instrument: 'synth' }],
  ])('%s', (_name, track, expected) => {
    const kernel = store();
    kernel.applyEngineState(sessionSnapshot({ tracks: [engineTrack('t1', track)] }));
    expect(kernel.getState().tracks[0]).toMatchObject(expected);
  });

  it('fills absent insert params and maps take lanes', () => {
    const kernel = store();
    // Takes the params key out of the insert altogether, so the empty object expected below is
    // supplied by the model.
    const { params: _dropped, ...bare } = engineInsert('i1');
    kernel.applyEngineState(
      sessionSnapshot({
        tracks: [
          engineTrack('t1', {
            inserts: [bare],
            takeLanes: [{ id: 'l2', name: 'Take 2', active: false, clips: [engineClip('p1', { lengthSamples: 44100 })] }],
          }),
        ],
      }),
    );
    const track = kernel.getState().tracks[0];
    expect(track?.engineInserts?.[0]?.params).toEqual({});
    // Clips in a take lane are converted to bars as well: 44100 of 88200 samples is half a bar.
    expect(track?.takeLanes?.[0]).toMatchObject({ id: 'l2', active: false, clips: [{ id: 'p1', length: 0.5 }] });
  });

  it('keeps the fader group a track had when a snapshot does not carry the field', () => {
    const kernel = store();
    kernel.applyEngineState(sessionSnapshot({ tracks: [engineTrack('t1', { group: 'B' }), engineTrack('t2', { group: 'X' })] }));
    expect(kernel.getState().tracks.map((t) => t.group)).toEqual(['B', null]);
    kernel.applyEngineState(sessionSnapshot({ tracks: [engineTrack('t1'), engineTrack('t2')] }));
    expect(kernel.getState().tracks[0]?.group).toBe('B');
    // A field that is present decides, even when it ends the membership; an absent one keeps B.
    kernel.applyEngineState(sessionSnapshot({ tracks: [engineTrack('t1', { group: '' }), engineTrack('t2')] }));
    expect(kernel.getState().tracks[0]?.group).toBeNull();
  });

  // Bar 0 takes 88200 samples at 120 BPM, and each later bar 176400 at 60. The clip starts at
  // 264600, which is 88200 + 176400, so at bar 2, and lasts one slower bar. Dividing by the base
  // bar instead would give start 3 and length 2.
  it('reads positions through the tempo map: a bar at 60 BPM after bar 1 takes twice as long', () => {
    const kernel = store();
    const metadata = { bpm: 120, tempoMap: [{ sample: 0, bpm: 120 }, { sample: 88200, bpm: 60 }] };
    kernel.applyEngineState(
      sessionSnapshot({ metadata, tracks: [engineTrack('t1', { clips: [engineClip('c1', { timelineStartSample: 88200 * 3, lengthSamples: 176400 })] })] }),
    );
    expect(kernel.getState().tracks[0]?.clips[0]).toMatchObject({ start: 2, length: 1 });
    expect(kernel.getState().samplesPerBar).toBe(88200);
  });
});

describe('applying keeps what did not change', () => {
  // Covers nested parts that a comparison has to look into: notes, insert params, a marker and a
  // tempo change. Each call builds its own snapshot, so a test can alter one without touching the
  // one applied before.
  const rich = () =>
    sessionSnapshot({
      revision: 7,
      tracks: [
        engineTrack('t1', {
          instrument: 'synth',
          clips: [
            engineClip('m1', { kind: 'midi', filePath: '', notes: [engineNote('n1'), engineNote('n2', { start: 1000 })] }),
            engineClip('m2', { kind: 'midi', filePath: '', timelineStartSample: 88200 }),
          ],
        }),
        engineTrack('t2', { inserts: [engineInsert('i1', { params: { lowGainDb: 2 } })], clips: [engineClip('a1')] }),
      ],
      buses: [engineBus('bus-1')],
      markers: [{ id: 'mk1', name: 'Verse', positionSamples: 0, color: '#fff' }],
      metadata: { bpm: 120, tempoMap: [{ sample: 0, bpm: 120 }, { sample: 88200, bpm: 90 }] },
    });

  it('keeps every track, clip, list, signature and tempo map for an equal snapshot', () => {
    const kernel = store();
    kernel.applyEngineState(rich());
    const before = kernel.getState();
    // An equal snapshot made of other objects, so a reference kept below was carried over from the
    // earlier state.
    kernel.applyEngineState(copyOf(rich()));
    const after = kernel.getState();
    expect(after.tracks).toBe(before.tracks);
    expect(after.markers).toBe(before.markers);
    expect(after.signature).toBe(before.signature);
    expect(after.tempoMap).toBe(before.tempoMap);
    // Nothing changed at all, so the state itself stays and no view re-renders.
    expect(after).toBe(before);
  });

  it('replaces only the changed note\'s clip and its track', () => {
    const kernel = store();
    kernel.applyEngineState(rich());
    const before = kernel.getState().tracks;
    const next = copyOf(rich());
    const notes = next.tracks?.[0]?.clips[0]?.notes;
    // Only the pitch changes, not the clip's position or length, so the notes themselves have to
    // be compared.
    if (notes?.[1]) notes[1].pitch = 64;
    kernel.applyEngineState(next);
    const after = kernel.getState().tracks;
    // Replacement runs upwards from the note: its clip, the track and the list are new, while the
    // sibling clip, the other track and the bus row at index 2 stay.
    expect(after).not.toBe(before);
    expect(after[0]).not.toBe(before[0]);
    expect(after[0]?.clips[0]).not.toBe(before[0]?.clips[0]);
    expect(after[0]?.clips[0]?.notes?.[1]?.pitch).toBe(64);
    expect(after[0]?.clips[1]).toBe(before[0]?.clips[1]);
    expect(after[1]).toBe(before[1]);
    expect(after[2]).toBe(before[2]);
  });

  // None of these changes touches the clip's start or length in the snapshot, so comparing those
  // alone would miss them.
  it.each([
    ['relinked to another file', { filePath: '/audio/other.wav' }],
    ['slipped in its file', { sourceOffsetSamples: 2205 }],
    ['stretched', { stretch: 2 }],
  ])('replaces a clip that was %s and keeps its neighbour', (_name, change) => {
    const kernel = store();
    const snapshot = () => sessionSnapshot({ tracks: [engineTrack('t1', { clips: [engineClip('a1'), engineClip('a2', { timelineStartSample: 88200 })] })] });
    kernel.applyEngineState(snapshot());
    const before = kernel.getState().tracks[0]?.clips;
    const next = snapshot();
    Object.assign(next.tracks?.[0]?.clips[0] ?? {}, change);
    kernel.applyEngineState(next);
    const after = kernel.getState().tracks[0]?.clips;
    expect(after?.[0]).not.toBe(before?.[0]);
    expect(after?.[0]).toMatchObject(change);
    expect(after?.[1]).toBe(before?.[1]);
  });

  it('replaces a track whose mixer values changed but keeps its clips', () => {
    const kernel = store();
    kernel.applyEngineState(rich());
    const before = kernel.getState().tracks;
    const next = copyOf(rich());
    // Pan belongs to the track and not to its clips, so the track object is new but its clip list
    // is the same array as before.
    if (next.tracks?.[1]) next.tracks[1].pan = -0.5;
    kernel.applyEngineState(next);
    const after = kernel.getState().tracks;
    expect(after[1]).not.toBe(before[1]);
    expect(after[1]?.clips).toBe(before[1]?.clips);
    expect(after[0]).toBe(before[0]);
  });
});

describe('the rest of the snapshot', () => {
  it('changes only the revision for a snapshot without tracks', () => {
    const kernel = store();
    kernel.applyEngineState(withTracks(['a']));
    const before = kernel.getState();
    // Without tracks the snapshot leaves the state object as it is, and its marker list has no
    // effect. The revision is still recorded, outside that object.
    kernel.applyEngineState({ revision: 42, markers: [] });
    expect(kernel.lastRevision()).toBe(42);
    expect(kernel.getState()).toBe(before);
  });

  it('drops selected ids the snapshot no longer holds but leaves the focus and the clip', () => {
    const kernel = store();
    kernel.applyEngineState(withTracks(['a', 'b']));
    // The clip id matches nothing in the snapshots, so its survival shows that the selected clip
    // is not checked against the tracks.
    kernel.setState({ selectedTrackIds: ['a', 'b'], selectedTrackId: 'b', selectedClipId: 'gone' });
    const kept = kernel.getState().selectedTrackIds;
    kernel.applyEngineState(withTracks(['a', 'b', 'c']));
    // Nothing was dropped, so the selection stays the very same array.
    expect(kernel.getState().selectedTrackIds).toBe(kept);
    kernel.applyEngineState(withTracks(['a']));
    expect(kernel.getState()).toMatchObject({ selectedTrackIds: ['a'], selectedTrackId: 'b', selectedClipId: 'gone' });
  });

  it('reads the metadata with its defaults', () => {
    const kernel = store();
    kernel.applyEngineState(withTracks([], { metadata: { videoPath: '' } }));
    // samplesPerBar follows from the other defaults: a beat at 120 BPM is 22050 samples at 44100
    // Hz, and four make 88200.
    expect(kernel.getState()).toMatchObject({
      bpm: 120,
      signature: [4, 4],
      sampleRate: 44100,
      samplesPerBar: 88200,
      frameRate: '30',
      videoPath: null,
      startTimecodeFrame: 0,
      projectName: 'Untitled Session',
      masterVolume: 1,
    });
  });

  it('takes the name, clamps the master gain and uses the session timing for conversions at once', () => {
    const kernel = store();
    kernel.applyEngineState(
      withTracks([], {
        masterGain: 1.8,
        metadata: { name: 'Demo', bpm: 120, sampleRate: 48000, sigNumerator: 3, videoPath: '/m/film.mp4', frameRate: '25' },
      }),
    );
    expect(kernel.getState()).toMatchObject({ projectName: 'Demo', masterVolume: 1, videoPath: '/m/film.mp4', frameRate: '25', signature: [3, 4] });
    // Three beats of 24000 samples at 48000 Hz: the kernel converts with the timing of the
    // snapshot just applied, not with the default 88200.
    expect(kernel.barsToSamples(1)).toBe(72000);
    kernel.applyEngineState(withTracks([], { metadata: { name: '' } }));
    expect(kernel.getState().projectName).toBe('Demo');
  });
});
