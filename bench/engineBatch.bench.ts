/*
 * Times batches, single edits and state reads through the engine's `request` interface, with
 * in-memory ports in place of real files. The smaller sessions are built by requests, the large
 * one is loaded from a serialized project. Setup is awaited before the benches are declared, and
 * benches that share an engine work on the state the earlier ones left.
 */
import { bench, describe } from 'vitest';
import { createEngine } from '@vantrel-studio/engine/core/engine';
import { createMemoryPorts } from '@vantrel-studio/engine/core/memoryPorts';
import { serializeProject } from '@vantrel-studio/engine/core/projectFiles';
import { emptyDoc } from '@vantrel-studio/engine/core/sessionKernel';

// One proposal of 200 ops applied to a session of 100 tracks, as the agent panel's Accept sends it.

interface Answer {
  tracks?: { id: string; inserts: { id: string }[] }[];
}

async function hundredTrackSession() {
  const engine = createEngine(createMemoryPorts());
  const ops = Array.from({ length: 100 }, (_, i) => ({ method: 'session.addTrack', params: { name: `Track ${i + 1}` } }));
  await engine.request('session.applyBatch', { label: 'Add 100 tracks', ops });
  // The EQs need a second batch because the track ids are first read back from the engine here.
  const eqs = ((await engine.request('session.getState', {})) as Answer).tracks?.map((t) => ({
    method: 'session.addInsert',
    params: { ownerId: t.id, type: 'eq' },
  }));
  const state = (await engine.request('session.applyBatch', { label: 'Add EQs', ops: eqs })) as Answer;
  return { engine, tracks: state.tracks ?? [] };
}

describe('session.applyBatch on a 100-track session', async () => {
  const mix = await hundredTrackSession();
  let round = 0;
  bench('200 mix moves (gain and EQ per track)', async () => {
    round += 1;
    // `round` shifts both values so that each pass makes real changes: track 0 gets gain 0.1 and
    // EQ -5 in round 1, then 0.2 and -4 in round 2.
    const ops = mix.tracks.flatMap((t, i) => [
      { method: 'session.setTrackMixer', params: { trackId: t.id, gain: ((i + round) % 10) / 10 } },
      { method: 'session.setInsertParam', params: { insertId: t.inserts[0]?.id, name: 'lowGainDb', value: (round % 12) - 6 } },
    ]);
    await mix.engine.request('session.applyBatch', { label: 'Mix pass', ops });
  });

  const build = await hundredTrackSession();
  bench('200 creating ops bound by proposal-local ids, then undone', async () => {
    // The track reference relies on one count shared by tracks and inserts: pair 0 takes 1 and 2,
    // so pair 1's track is `new:track:3`.
    const ops = Array.from({ length: 100 }, (_, i) => [
      { method: 'session.addTrack', params: { name: `Part ${i}` }, creates: 'track' },
      { method: 'session.addInsert', params: { ownerId: `new:track:${2 * i + 1}`, type: 'compressor' }, creates: 'insert' },
    ]).flat();
    await build.engine.request('session.applyBatch', { label: 'Build parts', ops });
    // Timed with the batch. Without it the session would gain 100 tracks a run, and later runs
    // would measure a larger one.
    await build.engine.request('edit.undo', {});
  });
});

// The engine's stated working size: 200 tracks, 5,000 clips, 50,000 notes. A 5,000-op batch on it
// costs what its ops change, not the session's size per op.

function largeProject(): string {
  const doc = emptyDoc();
  let id = 1;
  for (let t = 0; t < 200; t++) {
    // One counter numbers clips, notes and tracks, so no number repeats: the first track's 25
    // clips and 250 notes take 1 to 275, and the track itself is `track-276`.
    const clips = Array.from({ length: 25 }, (_, c) => ({
      id: `clip-${id++}`,
      kind: 'midi' as const,
      filePath: '',
      timelineStartSample: c * 88200,
      lengthSamples: 88200,
      notes: Array.from({ length: 10 }, (_, n) => ({ id: `note-${id++}`, start: n * 8000, length: 4000, pitch: 48 + n, velocity: 100 })),
    }));
    doc.tracks.push({ id: `track-${id++}`, name: `Track ${t + 1}`, gain: 1, pan: 0, mute: false, solo: false, armed: false, inserts: [], clips });
  }
  return serializeProject(doc);
}

describe('a 200-track, 5,000-clip, 50,000-note session', async () => {
  const ports = createMemoryPorts({ '/p/large.vantrel': largeProject() });
  const engine = createEngine(ports);
  await engine.request('session.load', { path: '/p/large.vantrel' });
  const state = (await engine.request('session.getState', {})) as Answer;
  const trackIds = (state.tracks ?? []).map((t) => t.id);
  let round = 0;

  bench('5,000-op batch of mixer moves', async () => {
    round += 1;
    // Each of the 200 tracks is addressed 25 times a batch, with a gain that moves on by 0.1 each
    // round and wraps from 0.9 to 0.
    const ops = Array.from({ length: 5000 }, (_, i) => ({
      method: 'session.setTrackMixer',
      params: { trackId: trackIds[i % trackIds.length], gain: ((i + round) % 10) / 10 },
    }));
    await engine.request('session.applyBatch', { label: 'Mix pass', ops });
  });

  bench('one edit (answer included)', async () => {
    round += 1;
    await engine.request('session.setTrackMixer', { trackId: trackIds[round % trackIds.length], gain: (round % 10) / 10 });
  });

  bench('getState, encoded for the wire', async () => {
    JSON.stringify(await engine.request('session.getState', {}));
  });
});
