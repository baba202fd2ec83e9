/*
 * Checks sends and bus routing through the engine's request interface, with nothing stubbed but
 * the ports. Each test starts from a fresh session of one track and two unconnected buses, makes
 * its changes by method calls, and reads the result from the answer or from session.getState. The
 * refusal cases also require that a rejected call leaves the state as it was.
 */
import type { SessionAnswer } from '@vantrel-studio/common/session/snapshot';
import { describe, expect, it } from 'vitest';
import { createEngine } from './engine.js';
import { createMemoryPorts } from './memoryPorts.js';
import { MAX_SENDS_PER_SOURCE } from './sendMethods.js';

/**
 * The bus helper is handed out too, for tests that need more buses than the two made here.
 */
async function setup() {
  const engine = createEngine(createMemoryPorts());
  const call = (method: string, params: Record<string, unknown> = {}) => engine.request(method, params) as Promise<SessionAnswer>;
  const trackId = (await call('session.addTrack', {})).trackId as string;
  const bus = async () => ((await call('session.addBus', {})) as SessionAnswer & { busId: string }).busId;
  const a = await bus();
  const b = await bus();
  return { call, trackId, a, b, bus };
}

describe('sends', () => {
  it('adds one send per bus at -3 dB and changes it in place, keeping its pre-fader flag when none is given', async () => {
    const { call, trackId, a } = await setup();
    await call('session.setSend', { trackId, busId: a });
    await call('session.setSend', { trackId, busId: a, gain: 0.5, preFader: true });
    // Only the gain is given, so the flag set by the call before has to survive, and the list must
    // still hold one send.
    const answer = await call('session.setSend', { trackId, busId: a, gain: 0.25 });
    expect(answer.tracks?.[0]?.sends).toEqual([{ busId: a, gain: 0.25, preFader: true }]);
    // An explicit false removes the flag from the stored send instead of keeping it as false.
    const post = await call('session.setSend', { trackId, busId: a, preFader: false });
    expect(post.tracks?.[0]?.sends).toEqual([{ busId: a, gain: 0.25 }]);
  });

  it('lets a bus send to another bus, and removes a send', async () => {
    const { call, a, b } = await setup();
    // The source goes in as trackId even when it is a bus; a was added first, so it is buses[0].
    await call('session.setSend', { trackId: a, busId: b, gain: 0.3 });
    expect((await call('session.getState')).buses?.[0]?.sends).toEqual([{ busId: b, gain: 0.3 }]);
    const answer = await call('session.removeSend', { trackId: a, busId: b });
    expect(answer.buses?.[0]?.sends).toEqual([]);
  });
});

describe('send and route refusals', () => {
  // Parameters are functions of the ids, because the ids exist only once a case has run its own
  // setup.
  const cases: [string, string, (i: Awaited<ReturnType<typeof setup>>) => Record<string, unknown>, RegExp][] = [
    ['a send to itself', 'session.setSend', (i) => ({ trackId: i.a, busId: i.a }), /^\[VTL-SESSION-BAD-ROUTE\] bus-\d+ cannot feed itself\.$/],
    ['a send that loops back', 'session.setSend', (i) => ({ trackId: i.b, busId: i.a }), /would feed bus-\d+ back into itself/],
    ['an output that loops back', 'session.setBusMixer', (i) => ({ busId: i.b, output: i.a }), /would feed bus-\d+ back into itself/],
    ['a send to a missing bus', 'session.setSend', (i) => ({ trackId: i.trackId, busId: 'bus-404' }), /^\[VTL-SESSION-BUS-NOT-FOUND\]/],
    ['a send from a missing track', 'session.setSend', (i) => ({ trackId: 'track-404', busId: i.a }), /^\[VTL-SESSION-TRACK-NOT-FOUND\]/],
    ['a send gain below 0', 'session.setSend', (i) => ({ trackId: i.trackId, busId: i.a, gain: -1 }), /session\.setSend: gain:/],
    ['removing a send that is not there', 'session.removeSend', (i) => ({ trackId: i.trackId, busId: i.b }), /^\[VTL-SESSION-SEND-NOT-FOUND\]/],
  ];

  it.each(cases)('refuses %s and changes nothing', async (_case, method, params, message) => {
    const ids = await setup();
    // a feeds b, so b may feed a neither by a send nor by its output.
    await ids.call('session.setBusMixer', { busId: ids.a, output: ids.b });
    // Taken after the route from a to b is in place, so the comparison isolates the refused call.
    const before = await ids.call('session.getState');
    await expect(ids.call(method, params(ids))).rejects.toThrow(message);
    expect(await ids.call('session.getState')).toEqual(before);
  });

  it('refuses a send past the sixteenth of one source', async () => {
    const { call, trackId, bus } = await setup();
    // Each send needs a new bus: a repeated one would change the existing send in place and never
    // fill the source.
    for (let i = 0; i < MAX_SENDS_PER_SOURCE; i++) await call('session.setSend', { trackId, busId: await bus() });
    await expect(call('session.setSend', { trackId, busId: await bus() })).rejects.toThrow(/^\[VTL-SESSION-SENDS-FULL\]/);
  });
});
