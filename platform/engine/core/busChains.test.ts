/*
 * Tests bus creation and insert placement through engine requests rather than by calling the
 * method factories. Each test starts from a fresh in-memory engine holding one track, so bus and
 * insert lists begin empty and can be compared whole.
 */
import type { SessionAnswer } from '@vantrel-studio/common/session/snapshot';
import { describe, expect, it } from 'vitest';
import { createEngine } from './engine.js';
import { createMemoryPorts } from './memoryPorts.js';

async function setup() {
  const engine = createEngine(createMemoryPorts());
  // The cast adds `busId`, which `session.addBus` returns beside the usual session answer.
  const call = (method: string, params: Record<string, unknown> = {}) => engine.request(method, params) as Promise<SessionAnswer & { busId?: string }>;
  const trackId = (await call('session.addTrack', {})).trackId as string;
  return { call, trackId };
}

describe('a bus made with its chain and sends', () => {
  it('arrives with its effect and the sends into it, in one step', async () => {
    const { call, trackId } = await setup();
    const answer = await call('session.addBus', { name: 'Room', inserts: [{ type: 'reverb' }], sends: [{ trackId, gain: 0.25 }] });
    const bus = answer.buses?.find((b) => b.id === answer.busId);
    expect(bus?.inserts.map((i) => i.type)).toEqual(['reverb']);
    expect(answer.tracks?.[0]?.sends).toEqual([{ busId: answer.busId, gain: 0.25 }]);
  });

  it.each([
    [{ inserts: [{ type: 'nonsense' }] }, 'VTL-SESSION'],
    [{ sends: [{ trackId: 'track-404' }] }, 'track-404'],
  ])('is refused whole when a part is wrong: %j', async (params, message) => {
    const { call } = await setup();
    await expect(call('session.addBus', { name: 'Room', ...params })).rejects.toThrow(message);
    // The unknown track is met only after the bus was pushed in the edit, so an empty list shows
    // that the push does not outlive the failure.
    expect((await call('session.getState')).buses).toEqual([]);
  });
});

describe('an insert added at a slot', () => {
  it('lands at that index, shifting the chain right; past the end it appends', async () => {
    const { call, trackId } = await setup();
    await call('session.addInsert', { ownerId: trackId, type: 'eq' });
    await call('session.addInsert', { ownerId: trackId, type: 'limiter' });
    await call('session.addInsert', { ownerId: trackId, type: 'utility', slot: 0 });
    // The chain is utility, eq, limiter by now; slot 99 lies past its three entries, so gain goes
    // last.
    const answer = await call('session.addInsert', { ownerId: trackId, type: 'gain', slot: 99 });
    expect(answer.tracks?.[0]?.inserts.map((i) => i.type)).toEqual(['utility', 'eq', 'limiter', 'gain']);
  });
});
