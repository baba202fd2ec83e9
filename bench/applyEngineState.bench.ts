import { bench, describe } from 'vitest';
import type { EngineClip, EngineInsert, EngineSessionState, EngineTrack } from '@vantrel-studio/common/session/snapshot';
import { createSessionStore } from '../page/session/sessionStore.js';
import { createTransportStore } from '../page/session/transportStore.js';

// The page applies a whole snapshot after every edit and every poll that saw a new revision. Its cost is
// set against the floor every answer pays anyway: JSON.parse of the same text.

const TRACKS = 200;
const CLIPS_PER_TRACK = 25;
const NOTES_PER_MIDI_CLIP = 20;

function largeSession(): EngineSessionState {
  const tracks: EngineTrack[] = Array.from({ length: TRACKS }, (_, t) => {
    const midi = t % 2 === 0;
    const clips: EngineClip[] = Array.from({ length: CLIPS_PER_TRACK }, (_, c) => ({
      id: `clip-${t}-${c}`,
      kind: midi ? 'midi' : 'audio',
      filePath: midi ? '' : `/takes/track ${t}/take ${c}.wav`,
      timelineStartSample: c * 4 * 88200,
      lengthSamples: 4 * 88200,
      fadeInSamples: 441,
      fadeOutSamples: 882,
      ...(midi
        ? {
            notes: Array.from({ length: NOTES_PER_MIDI_CLIP }, (_, n) => ({
              id: `note-${t}-${c}-${n}`,
              start: n * 11025,
              length: 11025,
              pitch: 36 + ((t + n) % 48),
              velocity: 64 + (n % 60),
            })),
          }
        : {}),
    }));
    const inserts: EngineInsert[] = [
      { id: `eq-${t}`, type: 'eq', bypassed: false, params: { lowGainDb: 0, midGainDb: 1.5, highGainDb: -2 } },
      { id: `comp-${t}`, type: 'compressor', bypassed: false, params: { thresholdDb: -18, ratio: 4 } },
    ];
    return {
      id: `track-${t}`,
      name: `Track ${t + 1}`,
      gain: 0.8,
      pan: 0,
      mute: false,
      solo: false,
      armed: false,
      instrument: midi ? 'synth' : '',
      inserts,
      sends: [{ busId: 'bus-1', gain: 0.3 }],
      clips,
    };
  });
  return {
    revision: 1,
    tracks,
    buses: [{ id: 'bus-1', name: 'Reverb', gain: 0.7, pan: 0, mute: false, inserts: [{ id: 'rev', type: 'reverb', bypassed: false, params: {} }] }],
    markers: Array.from({ length: 20 }, (_, i) => ({ id: `m${i}`, name: `Part ${i}`, positionSamples: i * 16 * 88200, color: '#fff' })),
    automationLanes: [{ id: 'lane-1', ownerId: 'track-0', param: 'gain', enabled: true, points: Array.from({ length: 200 }, (_, i) => ({ time: i * 4410, value: i / 200 })) }],
    metadata: { name: 'Large', bpm: 120, tempoMap: [{ sample: 0, bpm: 120 }, { sample: 64 * 88200, bpm: 128 }, { sample: 96 * 88200, bpm: 110 }] },
  };
}

const text = JSON.stringify(largeSession());
// Two parses of one text: applying them in turn compares every record with an equal but distinct one.
const same = [JSON.parse(text) as EngineSessionState, JSON.parse(text) as EngineSessionState];
// Two parses that differ in one note's pitch.
const oneNote = same.map((_, i) => {
  const s = JSON.parse(text) as EngineSessionState;
  const note = s.tracks?.[100]?.clips[12]?.notes?.[5];
  if (note) note.pitch = 60 + i;
  return s;
});

/** Mean time of a bench's measured phase, kept here so the ratio can be printed. */
function timed() {
  let total = 0;
  let runs = 0;
  return {
    /** Counts only the measured phase, not the warm-up. */
    options: {
      setup: (_task: unknown, mode: 'warmup' | 'run') => {
        if (mode === 'run') total = runs = 0;
      },
    },
    run(fn: () => void) {
      const start = performance.now();
      fn();
      total += performance.now() - start;
      runs++;
    },
    mean: () => (runs ? total / runs : NaN),
  };
}

const floor = timed();
const unchanged = timed();
const changed = timed();

describe(`applyEngineState on ${TRACKS} tracks, ${TRACKS * CLIPS_PER_TRACK} clips, ${(TRACKS / 2) * CLIPS_PER_TRACK * NOTES_PER_MIDI_CLIP} notes`, () => {
  bench(
    'JSON.parse of the snapshot (the floor)',
    () => {
      floor.run(() => JSON.parse(text));
    },
    floor.options,
  );

  const quiet = createSessionStore({ bridge: null, transport: createTransportStore(), storage: null });
  quiet.applyEngineState(same[0]);
  let i = 0;
  bench(
    'applyEngineState of an unchanged session',
    () => {
      i ^= 1;
      unchanged.run(() => quiet.applyEngineState(same[i]));
    },
    unchanged.options,
  );

  const edited = createSessionStore({ bridge: null, transport: createTransportStore(), storage: null });
  edited.applyEngineState(oneNote[0]);
  let j = 0;
  const ratio = (m: number) => (m / floor.mean()).toFixed(2);
  bench(
    'applyEngineState after one note changed',
    () => {
      j ^= 1;
      changed.run(() => edited.applyEngineState(oneNote[j]));
    },
    {
      ...changed.options,
      // The last bench of the group: the others have their means by now.
      teardown: (_task, mode) => {
        if (mode !== 'run') return;
        console.log(
          `applyEngineState against JSON.parse (${floor.mean().toFixed(2)} ms): ` +
            `unchanged ${ratio(unchanged.mean())}×, one note changed ${ratio(changed.mean())}× (aim: under 3×)`,
        );
      },
    },
  );
});
