import { bench, describe } from 'vitest';
import { createEngine } from '@vantrel-studio/engine/core/engine';
import { createMemoryPorts } from '@vantrel-studio/engine/core/memoryPorts';

// One proposal of 200 ops applied to a session of 100 tracks, as the agent panel's Accept sends it.

interface Answer {
  tracks?: { id: string; inserts: { id: string }[] }[];
}

async function hundredTrackSession() {
  const engine = createEngine(createMemoryPorts());
  const ops = Array.from({ length: 100 }, (_, i) => ({ method: 'session.addTrack', params: { name: `Track ${i + 1}` } }));
  await engine.request('session.applyBatch', { label: 'Add 100 tracks', ops });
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
    const ops = mix.tracks.flatMap((t, i) => [
      { method: 'session.setTrackMixer', params: { trackId: t.id, gain: ((i + round) % 10) / 10 } },
      { method: 'session.setInsertParam', params: { insertId: t.inserts[0]?.id, name: 'lowGainDb', value: (round % 12) - 6 } },
    ]);
    await mix.engine.request('session.applyBatch', { label: 'Mix pass', ops });
  });

  const build = await hundredTrackSession();
  bench('200 creating ops bound by proposal-local ids, then undone', async () => {
    const ops = Array.from({ length: 100 }, (_, i) => [
      { method: 'session.addTrack', params: { name: `Part ${i}` }, creates: 'track' },
      { method: 'session.addInsert', params: { ownerId: `new:track:${2 * i + 1}`, type: 'compressor' }, creates: 'insert' },
    ]).flat();
    await build.engine.request('session.applyBatch', { label: 'Build parts', ops });
    await build.engine.request('edit.undo', {});
  });
});
