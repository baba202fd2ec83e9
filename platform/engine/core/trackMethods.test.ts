/*
 * Covers adding, moving and removing tracks, their mixer, arming and instrument settings, and the
 * buses and master they feed. Every test opens a new session on in-memory ports and goes through
 * `engine.request`, then reads the answered session or the undo history. Ids are generated by the
 * engine, so tests pick them out of one answer and pass them to the next call. The last group runs
 * refusals from a table against a session with one track and one bus.
 */
import type { SessionAnswer } from '@vantrel-studio/common/session/snapshot';
import { describe, expect, it } from 'vitest';
import { createEngine } from './engine.js';
import { createMemoryPorts } from './memoryPorts.js';

/**
 * The raw engine is returned as well, for a request whose answer does not fit the type that `call`
 * assumes.
 */
function setup() {
  const engine = createEngine(createMemoryPorts());
  const call = (method: string, params: Record<string, unknown> = {}) => engine.request(method, params) as Promise<SessionAnswer>;
  return { engine, call };
}

describe('adding and arranging tracks', () => {
  it('adds audio tracks at the end, named after the count of tracks and buses', async () => {
    const { call } = setup();
    await call('session.addTrack', { name: 'Drums' });
    await call('session.addBus', {});
    const answer = await call('session.addTrack', { channels: 1 });
    // The number counts buses too: one track and one bus exist already, so the next track is
    // 'Audio 3' although it is only the second track.
    expect(answer.tracks?.map((t) => t.name)).toEqual(['Drums', 'Audio 3']);
    expect(answer.tracks?.[1]).toMatchObject({ id: answer.trackId, channels: 1, gain: 1, pan: 0, instrument: '', armed: false });
    // The 'bus-' prefix belongs to bus ids, so a track id must not begin with it.
    expect(answer.trackId).not.toMatch(/^bus-/);
  });

  it('builds a MIDI track with an instrument and its first clip in one step', async () => {
    const { engine, call } = setup();
    const answer = (await call('session.addTrack', {
      name: 'Bass',
      instrument: 'bass',
      midiClip: { timelineStartSample: 0, lengthSamples: 88200, notes: [{ startSample: 0, lengthSamples: 1000, pitch: 36, velocity: 90 }] },
    })) as SessionAnswer & { clipId: string };
    const track = answer.tracks?.[0];
    expect(track?.instrument).toBe('bass');
    expect(track?.clips.map((c) => c.id)).toEqual([answer.clipId]);
    expect(track?.clips[0]?.notes?.[0]).toMatchObject({ start: 0, length: 1000, pitch: 36 });
    // Track, instrument and clip share one step, so a single undo takes them all back.
    expect(((await call('edit.getHistory')) as unknown as { undo: string[] }).undo).toEqual(['Add track']);
    // The answered revision has to be the one in force after the clip was added, not one taken
    // between making the track and filling it.
    expect(answer.revision).toBe(((await engine.request('session.getRevision', {})) as { revision: number }).revision);
  });

  it('adds no track when its first clip is refused', async () => {
    const { call } = setup();
    await expect(
      call('session.addTrack', { instrument: 'bass', midiClip: { timelineStartSample: -5, lengthSamples: 10 } }),
    ).rejects.toThrow(/^\[VTL-SESSION-BAD-PARAMS\] session\.addMidiClip/);
    expect((await call('session.getState')).tracks).toEqual([]);
  });

  it('moves a track among the tracks, clamping the index to the last place', async () => {
    const { call } = setup();
    const a = (await call('session.addTrack', { name: 'A' })).trackId;
    await call('session.addTrack', { name: 'B' });
    await call('session.addTrack', { name: 'C' });
    // With three tracks the last index is 2, so 99 is brought down to it and A, B, C becomes B, C,
    // A. An index below zero is not clamped but refused, as the table at the end shows.
    const answer = await call('session.moveTrack', { trackId: a, toIndex: 99 });
    expect(answer.tracks?.map((t) => t.name)).toEqual(['B', 'C', 'A']);
  });

  it('removes a track with its automation and the sidechain keys that named it', async () => {
    const { call } = setup();
    const kick = (await call('session.addTrack', { name: 'Kick' })).trackId as string;
    const bass = (await call('session.addTrack', { name: 'Bass' })).trackId as string;
    // The key sits on Bass and names Kick, so removing Kick has to reach into another track. The
    // compressor stays and only its key is cleared.
    await call('session.addInsert', { ownerId: bass, type: 'compressor', keySource: kick });
    // This lane belongs to the track about to be removed and has to go with it.
    await call('session.addAutomationLane', { ownerId: kick, param: 'gain' });
    const answer = await call('session.removeTrack', { trackId: kick });
    expect(answer.tracks?.map((t) => t.name)).toEqual(['Bass']);
    expect(answer.tracks?.[0]?.inserts[0]?.keySource).toBe('');
    expect(answer.automationLanes).toEqual([]);
  });
});

describe('track mixer, arm, instrument and MIDI out', () => {
  it('sets only the fields given and names the step after what changed', async () => {
    const { call } = setup();
    const trackId = (await call('session.addTrack', {})).trackId;
    await call('session.setTrackMixer', { trackId, name: '  Lead Vox ' });
    await call('session.setTrackMixer', { trackId, mute: true });
    await call('session.setTrackMixer', { trackId, group: 'B' });
    // Gain and the two pan sides together count as a 'Mixer move', while the name, mute and group
    // calls above have labels of their own. Setting `panL` and `panR` leaves `pan` at 0.
    const answer = await call('session.setTrackMixer', { trackId, gain: 0.5, panL: -0.5, panR: 0.25 });
    expect(answer.tracks?.[0]).toMatchObject({ name: 'Lead Vox', mute: true, group: 'B', gain: 0.5, panL: -0.5, panR: 0.25, pan: 0 });
    expect(((await call('edit.getHistory')) as unknown as { undo: string[] }).undo).toEqual([
      'Add track',
      'Rename track',
      'Toggle mute',
      'Fader group',
      'Mixer move',
    ]);
  });

  it('folds a transient fader drag into the move that began it', async () => {
    const { call } = setup();
    const trackId = (await call('session.addTrack', {})).trackId;
    await call('session.setTrackMixer', { trackId, gain: 0.9 });
    // Transient moves of the same field join the step begun at 0.9, so 0.8 and 0.7 add nothing to
    // the history. The transient pan is a different field and opens a step of its own, which gives
    // two mixer moves in all.
    await call('session.setTrackMixer', { trackId, gain: 0.8, transient: true });
    await call('session.setTrackMixer', { trackId, gain: 0.7, transient: true });
    await call('session.setTrackMixer', { trackId, pan: 0.3, transient: true });
    const history = (await call('edit.getHistory')) as unknown as { undo: string[] };
    expect(history.undo).toEqual(['Add track', 'Mixer move', 'Mixer move']);
    await call('edit.undo');
    // The first undo takes back the pan; this one takes the gain from 0.7 straight to 1, skipping
    // the values passed through during the drag.
    const undone = await call('edit.undo');
    expect(undone.tracks?.[0]).toMatchObject({ gain: 1, pan: 0 });
  });

  it('arms a track and sets its input, and switches its instrument with fresh default values', async () => {
    const { call } = setup();
    const trackId = (await call('session.addTrack', {})).trackId;
    await call('session.setTrackArmed', { trackId, armed: true, inputChannel: 3 });
    await call('session.setTrackInstrument', { trackId, instrument: 'synth' });
    await call('session.setInstrumentParam', { trackId, name: 'attackMs', value: 40 });
    // Only `attackMs` was set, so the `gainDb` of -6 shows that unset values are answered with
    // their defaults.
    expect(await call('session.getInstrumentState', { trackId })).toMatchObject({ type: 'synth', params: { attackMs: 40, gainDb: -6 } });
    await call('session.setTrackInstrument', { trackId, instrument: 'pad' });
    const pad = (await call('session.getInstrumentState', { trackId })) as unknown as { params: Record<string, number> };
    // The 40 set on the synth must not carry over to the pad. The test asks only for a different
    // value, so it does not depend on the pad's own default.
    expect(pad.params.attackMs).not.toBe(40);
    const answer = await call('session.setTrackMidiOut', { trackId, enabled: true });
    // The arm state and input channel were set before both instrument changes and have to outlast
    // them.
    expect(answer.tracks?.[0]).toMatchObject({ armed: true, inputChannel: 3, instrument: 'pad', midiOut: true });
  });

  it('keeps a plugin instrument it cannot host, with its values', async () => {
    const { call } = setup();
    const trackId = (await call('session.addTrack', { instrument: 'plugin:Acme-Synth-VST3-01' })).trackId;
    await call('session.setInstrumentParam', { trackId, name: 'cutoff', value: 0.4 });
    // The exact match matters: unlike the synth above, a plugin gets no defaults filled in, so the
    // answer holds just the one value that was set.
    expect(await call('session.getInstrumentState', { trackId })).toEqual({ type: 'plugin:Acme-Synth-VST3-01', params: { cutoff: 0.4 } });
  });
});

describe('buses and the master', () => {
  it('adds a bus whose id begins "bus-" and answers it', async () => {
    const { call } = setup();
    const answer = (await call('session.addBus', { name: 'Drum Bus', channels: 1 })) as SessionAnswer & { busId: string };
    expect(answer.busId).toMatch(/^bus-/);
    // Compared with `toEqual`, so the test fixes the complete set of fields a new bus is answered
    // with, and a field added later has to be added here.
    expect(answer.buses).toEqual([
      { id: answer.busId, name: 'Drum Bus', gain: 1, pan: 0, mute: false, channels: 1, output: '', inserts: [], sends: [] },
    ]);
  });

  it('removes a bus and sends everything routed to it back to the master', async () => {
    const { call } = setup();
    const trackId = (await call('session.addTrack', {})).trackId;
    const { busId } = (await call('session.addBus', {})) as SessionAnswer & { busId: string };
    // The track is tied to the bus in two ways, as its output and through a send. Removal has to
    // undo both, or the track would point at a bus that no longer exists.
    await call('session.setTrackMixer', { trackId, output: busId });
    await call('session.setSend', { trackId, busId });
    const answer = await call('session.removeBus', { busId });
    expect(answer.buses).toEqual([]);
    expect(answer.tracks?.[0]).toMatchObject({ output: '', sends: [] });
  });

  it('sets bus fields and the master level', async () => {
    const { call } = setup();
    const { busId } = (await call('session.addBus', {})) as SessionAnswer & { busId: string };
    // 'hw:4' is accepted as an output here, while the table below has 'hw:3' refused as an odd
    // pair.
    await call('session.setBusMixer', { busId, name: 'FX', gain: 0.6, output: 'hw:4' });
    const answer = await call('session.setMaster', { gain: 0.9 });
    expect(answer.buses?.[0]).toMatchObject({ name: 'FX', gain: 0.6, output: 'hw:4' });
    expect(answer.masterGain).toBe(0.9);
  });
});

describe('track and bus refusals', () => {
  // The params are functions because the track and bus ids exist only once each test has made
  // them. A bus id given to a track method is told apart from an id that does not exist, with its
  // own code. `solo` is no field of the bus mixer, so a call with nothing else counts as empty.
  const cases: [string, string, (ids: { trackId: string; busId: string }) => Record<string, unknown>, RegExp][] = [
    ['a missing track', 'session.setTrackMixer', () => ({ trackId: 'track-404', gain: 1 }), /^\[VTL-SESSION-TRACK-NOT-FOUND\] Track not found: track-404$/],
    ['a bus where a track is needed', 'session.setTrackArmed', (i) => ({ trackId: i.busId, armed: true }), /^\[VTL-SESSION-NOT-A-TRACK\]/],
    ['a missing bus', 'session.removeBus', () => ({ busId: 'bus-404' }), /^\[VTL-SESSION-BUS-NOT-FOUND\] Bus not found: bus-404$/],
    ['a negative gain', 'session.setTrackMixer', (i) => ({ trackId: i.trackId, gain: -0.1 }), /^\[VTL-SESSION-BAD-PARAMS\] session\.setTrackMixer: gain:/],
    ['a pan past hard right', 'session.setBusMixer', (i) => ({ busId: i.busId, pan: 1.5 }), /^\[VTL-SESSION-BAD-PARAMS\] session\.setBusMixer: pan:/],
    ['an empty name', 'session.setTrackMixer', (i) => ({ trackId: i.trackId, name: '   ' }), /session\.setTrackMixer: name:/],
    ['nothing to change', 'session.setTrackMixer', (i) => ({ trackId: i.trackId }), /session\.setTrackMixer: nothing to change/],
    ['three channels', 'session.addTrack', () => ({ channels: 3 }), /session\.addTrack: channels:/],
    ['an unknown fader group', 'session.setTrackMixer', (i) => ({ trackId: i.trackId, group: 'E' }), /group:/],
    ['an odd hardware pair', 'session.setTrackMixer', (i) => ({ trackId: i.trackId, output: 'hw:3' }), /^\[VTL-SESSION-BAD-ROUTE\]/],
    ['an output to nowhere', 'session.setTrackMixer', (i) => ({ trackId: i.trackId, output: 'track-1' }), /^\[VTL-SESSION-BAD-ROUTE\] Unknown output/],
    ['a bus routed into itself', 'session.setBusMixer', (i) => ({ busId: i.busId, output: i.busId }), /cannot feed itself/],
    ['an effect as instrument', 'session.setTrackInstrument', (i) => ({ trackId: i.trackId, instrument: 'eq' }), /^\[VTL-SESSION-BAD-INSTRUMENT\] eq is an effect/],
    ['an unknown instrument', 'session.addTrack', () => ({ instrument: 'theremin' }), /Unknown instrument: theremin/],
    ['instrument values on an audio track', 'session.setInstrumentParam', (i) => ({ trackId: i.trackId, name: 'gainDb', value: 0 }), /^\[VTL-SESSION-NO-INSTRUMENT\]/],
    ['a negative index', 'session.moveTrack', (i) => ({ trackId: i.trackId, toIndex: -1 }), /toIndex:/],
    ['a solo on a bus', 'session.setBusMixer', (i) => ({ busId: i.busId, solo: true }), /nothing to change/],
  ];

  it.each(cases)('refuses %s and changes nothing', async (_case, method, params, message) => {
    const { call } = setup();
    const trackId = (await call('session.addTrack', {})).trackId as string;
    const { busId } = (await call('session.addBus', {})) as SessionAnswer & { busId: string };
    // Taken after the track and the bus are added, so any difference at the end can come only from
    // the refused call.
    const before = await call('session.getState');
    await expect(call(method, params({ trackId, busId }))).rejects.toThrow(message);
    expect(await call('session.getState')).toEqual(before);
  });
});
