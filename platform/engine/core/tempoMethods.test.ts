/*
 * Sends the tempo, signature, sample rate and timecode methods to an engine on in-memory ports and
 * checks the session each one answers. Every test starts from its own new session, which the
 * expectations show at 120 bpm and 44100 samples per second. The refusals are table driven and
 * compare the full state before and after.
 */
import type { SessionAnswer } from '@vantrel-studio/common/session/snapshot';
import { describe, expect, it } from 'vitest';
import { createEngine } from './engine.js';
import { createMemoryPorts } from './memoryPorts.js';

function setup() {
  const engine = createEngine(createMemoryPorts());
  // The cast is not checked at run time. Answers of another shape, such as the edit history, are
  // cast again where they are read.
  const call = (method: string, params: Record<string, unknown> = {}) => engine.request(method, params) as Promise<SessionAnswer>;
  return { call };
}

describe('tempo map, signature and timecode', () => {
  it('keeps the base tempo and the point at sample 0 as one', async () => {
    const { call } = setup();
    await call('session.setTempoPoint', { sample: 88200, bpm: 90 });
    // The later point at 88200 is there to show that setting the tempo touches only the entry at
    // sample 0 and the base tempo with it.
    const answer = await call('session.setTempo', { bpm: 128 });
    expect(answer.metadata?.bpm).toBe(128);
    expect(answer.metadata?.tempoMap).toEqual([
      { sample: 0, bpm: 128 },
      { sample: 88200, bpm: 90 },
    ]);
    // The same rule from the other side: a point set at sample 0 has to reach `metadata.bpm` too.
    const base = await call('session.setTempoPoint', { sample: 0, bpm: 100 });
    expect(base.metadata?.bpm).toBe(100);
  });

  it('replaces a point at the same sample and removes one', async () => {
    const { call } = setup();
    await call('session.setTempoPoint', { sample: 1000, bpm: 90 });
    // A second point at sample 1000 must take the place of the first, since two tempos at one
    // position would be ambiguous.
    await call('session.setTempoPoint', { sample: 1000, bpm: 95 });
    expect((await call('session.getState')).metadata?.tempoMap).toEqual([
      { sample: 0, bpm: 120 },
      { sample: 1000, bpm: 95 },
    ]);
    const answer = await call('session.removeTempoPoint', { sample: 1000 });
    expect(answer.metadata?.tempoMap).toEqual([{ sample: 0, bpm: 120 }]);
  });

  it('sets the signature, timecode rate and start timecode, each its own step', async () => {
    const { call } = setup();
    // No `bpm` is given, so this step is labelled 'Set signature' and not 'Set tempo'.
    await call('session.setTempo', { sigNumerator: 6, sigDenominator: 8 });
    await call('session.setFrameRate', { frameRate: '29.97df' });
    const answer = await call('session.setStartTimecode', { frame: 107892 });
    expect(answer.metadata).toMatchObject({ sigNumerator: 6, sigDenominator: 8, frameRate: '29.97df', startTimecodeFrame: 107892 });
    expect(((await call('edit.getHistory')) as unknown as { undo: string[] }).undo).toEqual([
      'Set signature',
      'Set frame rate',
      'Set start timecode',
    ]);
  });

  it('rescales every position to a new sample rate so musical time is kept', async () => {
    const { call } = setup();
    const trackId = (await call('session.addTrack', { instrument: 'synth' })).trackId;
    await call('session.addMidiClip', {
      trackId,
      timelineStartSample: 44100,
      lengthSamples: 88200,
      notes: [{ startSample: 11025, lengthSamples: 22050, pitch: 60, velocity: 100 }],
    });
    await call('session.setTempoPoint', { sample: 176400, bpm: 90 });
    await call('session.addMarker', { positionSamples: 22050 });
    // Positions are multiplied by 48000 / 44100. The clip start goes from 44100 to 48000, its
    // length from 88200 to 96000, the tempo point from 176400 to 192000 and the marker from 22050
    // to 24000, while the bpm values stay as they were.
    const answer = await call('session.setSampleRate', { rate: 48000 });
    const clip = answer.tracks?.[0]?.clips[0];
    expect(clip).toMatchObject({ timelineStartSample: 48000, lengthSamples: 96000 });
    // Notes are sent as `startSample` and `lengthSamples` but stored as `start` and `length`. They
    // scale like the clip: 11025 becomes 12000 and 22050 becomes 24000.
    expect(clip?.notes?.[0]).toMatchObject({ start: 12000, length: 24000 });
    expect(answer.metadata?.tempoMap).toEqual([
      { sample: 0, bpm: 120 },
      { sample: 192000, bpm: 90 },
    ]);
    expect(answer.markers?.[0]?.positionSamples).toBe(24000);
    expect(answer.metadata?.sampleRate).toBe(48000);
  });
});

describe('tempo refusals', () => {
  // Each row holds a title, a method, its params and the expected message. Messages for bad params
  // name the method and the field; the two refused removals have a tempo failure code of their
  // own.
  const cases: [string, string, Record<string, unknown>, RegExp][] = [
    ['a tempo of 0', 'session.setTempo', { bpm: 0 }, /^\[VTL-SESSION-BAD-PARAMS\] session\.setTempo: bpm:/],
    ['a tempo past the top', 'session.setTempoPoint', { sample: 10, bpm: 1200 }, /session\.setTempoPoint: bpm:/],
    ['a point at a fractional sample', 'session.setTempoPoint', { sample: 1.5, bpm: 90 }, /sample:/],
    ['a signature over 7', 'session.setTempo', { sigNumerator: 4, sigDenominator: 7 }, /sigDenominator:/],
    ['an empty tempo change', 'session.setTempo', {}, /nothing to change/],
    ['removing the base tempo', 'session.removeTempoPoint', { sample: 0 }, /^\[VTL-SESSION-TEMPO\] The tempo point at sample 0 is the base tempo/],
    ['removing a point that is not there', 'session.removeTempoPoint', { sample: 5 }, /^\[VTL-SESSION-TEMPO\] No tempo point at sample 5\.$/],
    ['an unknown frame rate', 'session.setFrameRate', { frameRate: '31' }, /frameRate must be one of 23\.976, 24, 25/],
    ['a negative start timecode', 'session.setStartTimecode', { frame: -1 }, /frame:/],
    ['a sample rate of 1000', 'session.setSampleRate', { rate: 1000 }, /rate:/],
  ];

  it.each(cases)('refuses %s and changes nothing', async (_case, method, params, message) => {
    const { call } = setup();
    const before = await call('session.getState');
    await expect(call(method, params)).rejects.toThrow(message);
    // The two refused removals throw from inside the edit callback, so this also checks that an
    // edit which fails leaves the session as it was.
    expect(await call('session.getState')).toEqual(before);
  });
});
