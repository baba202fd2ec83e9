/*
 * Drives the transport methods through an engine on in-memory ports, whose clock moves only when a
 * test advances it, so each expected position is exact arithmetic on milliseconds. The first group
 * calls the clock function directly. The later ones send named requests and then read the answered
 * state, the emitted meter events, or the files, clips and undo history a recording leaves behind.
 * Mostly the order is to set up, start, advance the clock and then ask, because a position is
 * worked out when something asks for it or a meter timer fires.
 */
import type { MetersPayload } from '@vantrel-studio/common/bridge/engineTypes';
import type { TransportState, TransportStopAnswer } from '@vantrel-studio/common/engine/deviceMethods';
import type { RecordingState } from '@vantrel-studio/common/engine/editingMethods';
import { describe, expect, it } from 'vitest';
import { audioClip, audioTrack, createEditingEngine, EDITING_FAMILIES, fixtureDoc, midiTrack, trackIn } from './editingFixture.js';
import { createEngine } from './engine.js';
import { createMemoryPorts } from './memoryPorts.js';
import { advanceClock } from './transportClock.js';
import { readWavInfo } from './wavInfo.js';

// 44100 Hz: one second of transport is 44100 samples; at 120 BPM in 4/4 a bar is 88200.

const studio = () =>
  fixtureDoc(
    [
      audioTrack('track-1', [], { name: 'Lead Vox', armed: true, channels: 1 }),
      audioTrack('track-2', [audioClip('old', 0, 100000)], { name: 'Guitar', armed: true }),
      midiTrack('track-3', [], { armed: true }),
      audioTrack('track-4'),
    ],
    { buses: [{ id: 'bus-1', name: 'Verb', gain: 1, pan: 0, mute: false, inserts: [] }] },
  );

describe('the transport clock', () => {
  // The loop is 1000 samples long, which keeps the wrap easy to follow: from 1500, 700 samples
  // reach 2200, which is 1200 past the loop start, and 1200 % 1000 leaves 200, so the playhead
  // lands on 1200.
  const loop = { enabled: true, startSample: 1000, endSample: 2000 };
  // Each row gives a starting state, the elapsed samples, the expected position and whether it
  // wrapped. Elapsed time is spent on the count-in first: with 300 to run, 400 elapsed leaves 100
  // for the playhead, so 1500 becomes 1600, while 200 elapsed moves nothing. A playhead at 2500 is
  // past the loop end, so it runs straight on to 3200.
  it.each([
    ['moves on', { position: 0, countInRemaining: 0, loop: { ...loop, enabled: false } }, 5000, 5000, false],
    ['wraps at the loop end', { position: 1500, countInRemaining: 0, loop }, 700, 1200, true],
    ['does not wrap a playhead already past the loop', { position: 2500, countInRemaining: 0, loop }, 700, 3200, false],
    ['holds the playhead while a count-in runs', { position: 1500, countInRemaining: 300, loop }, 200, 1500, false],
    ['moves on with what is left after the count-in', { position: 1500, countInRemaining: 300, loop }, 400, 1600, false],
  ])('%s', (_, state, elapsed, position, wrapped) => {
    const advance = advanceClock(state, elapsed);
    expect([advance.state.position, advance.wrapped]).toEqual([position, wrapped]);
  });
});

describe('playing, locating and stopping', () => {
  it('advances the playhead with the clock while playing and holds it when stopped', async () => {
    const h = createEditingEngine(studio());
    const play = await h.call<TransportState>('transport.play');
    expect([play.state, play.positionSamples]).toEqual(['playing', 0]);
    h.ports.clock.advance(1000);
    expect((await h.call<TransportState>('transport.getState')).positionSamples).toBe(44100);
    // With no pass running, stop still answers both recorded lists, empty, and leaves the playhead
    // where it was instead of returning it to the start.
    const stop = await h.call<TransportStopAnswer>('transport.stop');
    expect([stop.state, stop.positionSamples, stop.recordedTakes, stop.recordedMidi]).toEqual(['stopped', 44100, [], []]);
    // Time that passes while stopped must not count, so the later read still answers 44100.
    h.ports.clock.advance(1000);
    expect((await h.call<TransportState>('transport.getState')).positionSamples).toBe(44100);
  });

  it('continues from a position located while playing', async () => {
    const h = createEditingEngine(studio());
    await h.call('transport.play');
    h.ports.clock.advance(500);
    // Locating sets a new anchor at the current time, so the 500 ms already played no longer
    // count. The 100 ms that follow add 4410 samples to 441000, giving 445410.
    await h.call('transport.locate', { positionSamples: 441000 });
    h.ports.clock.advance(100);
    expect((await h.call<TransportState>('transport.getState')).positionSamples).toBe(445410);
  });

  it('wraps at the loop end while the loop is on', async () => {
    const h = createEditingEngine(studio());
    const set = await h.call<TransportState>('transport.setLoop', { enabled: true, startSample: 0, endSample: 44100 });
    expect(set.loop).toEqual({ enabled: true, startSample: 0, endSample: 44100 });
    await h.call('transport.play');
    // 1500 ms is 66150 samples, one loop of 44100 plus 22050, so the playhead stands at 22050.
    h.ports.clock.advance(1500);
    expect((await h.call<TransportState>('transport.getState')).positionSamples).toBe(22050);
    // Leaving out the bounds keeps the stored ones. The change also anchors the clock at the
    // wrapped position, so the next second runs from 22050 to 66150 and passes the old loop end
    // without wrapping.
    await h.call('transport.setLoop', { enabled: false });
    h.ports.clock.advance(1000);
    expect((await h.call<TransportState>('transport.getState')).positionSamples).toBe(66150);
  });

  it('keeps the playhead and loop at their musical place when the session rate changes', async () => {
    const engine = createEngine(createMemoryPorts());
    await engine.request('transport.setLoop', { enabled: true, startSample: 44100, endSample: 88200 });
    await engine.request('transport.locate', { positionSamples: 22050 });
    // Nothing moves the playhead at this call itself. The next sync sees that the session rate
    // differs from the rate of the anchor and scales by 88200 / 44100, so 22050 becomes 44100 and
    // both loop bounds double.
    await engine.request('session.setSampleRate', { rate: 88200 });
    expect(await engine.request('transport.getState', {})).toMatchObject({
      positionSamples: 44100,
      loop: { enabled: true, startSample: 88200, endSample: 176400 },
      sampleRate: 88200,
    });
    engine.dispose();
  });

  // Refusals come from two places: the BAD-PARAMS rows fail while the parameters are parsed,
  // before any state is touched, and the other two fail in the method's own checks against the
  // loop bounds and the session's strips. Loop bounds are compared only when the loop is being
  // enabled.
  it.each([
    ['a loop that ends before it starts', 'transport.setLoop', { enabled: true, startSample: 500, endSample: 100 }, /must end after it starts/],
    ['a negative locate', 'transport.locate', { positionSamples: -1 }, /BAD-PARAMS\] transport.locate: positionSamples/],
    ['an unknown solo mode', 'transport.setSoloMode', { mode: 'cue' }, /BAD-PARAMS/],
    ['an automation mode for no owner', 'transport.setAutomationMode', { ownerId: 'track-9', mode: 'write' }, /not found: track-9/],
    ['a metronome gain above 2', 'transport.setMetronome', { gain: 3 }, /BAD-PARAMS/],
  ])('refuses %s', async (_, method, params, message) => {
    const h = createEditingEngine(studio());
    await expect(h.call(method, params)).rejects.toThrow(message);
  });

  it('keeps and answers the click, solo mode, automation modes and write, and low-latency monitoring', async () => {
    const h = createEditingEngine(studio());
    await h.call('transport.setMetronome', { enabled: true, gain: 1.5, sound: 'wood' });
    // Only the fields that are given are stored, so a bare preview leaves the gain at 1.5 and the
    // sound at wood.
    await h.call('transport.setMetronome', { preview: true });
    await h.call('transport.setSoloMode', { mode: 'afl' });
    await h.call('transport.setAutomationMode', { ownerId: 'track-1', mode: 'write' });
    await h.call('transport.setAutomationMode', { ownerId: 'master', mode: 'off' });
    // Setting read deletes the owner's entry, so this takes away the one that off made just
    // before. The master is accepted without a strip lookup.
    await h.call('transport.setAutomationMode', { ownerId: 'master', mode: 'read' });
    await h.call('transport.setAutomationWrite', { enabled: true });
    // Every transport setter answers the whole state, so this last answer also shows what the
    // earlier calls stored.
    const state = await h.call<TransportState>('transport.setLowLatencyMonitor', { enabled: true });
    expect(state).toMatchObject({
      metronome: { enabled: true, gain: 1.5, sound: 'wood' },
      soloMode: 'afl',
      automationModes: { 'track-1': 'write' },
      automationWrite: true,
      lowLatencyMonitor: true,
    });
  });
});

describe('meter events', () => {
  // Returns the live array, which goes on growing as the clock advances. It must be called before
  // the time of interest, since events emitted earlier are not replayed.
  const meters = (h: ReturnType<typeof createEditingEngine>) => {
    const events: MetersPayload[] = [];
    h.engine.onEvent((e) => {
      if (e.event === 'meters') events.push(e.payload as MetersPayload);
    });
    return events;
  };

  it('come at display rate while playing and slower when stopped', async () => {
    const h = createEditingEngine(studio());
    const events = meters(h);
    h.ports.clock.advance(1000);
    const stopped = events.length;
    expect(stopped).toBe(5);
    // Playing swaps the slow meter timer for the fast one, which starts counting from this moment.
    // 990 ms then holds 30 ticks of 33 ms.
    await h.call('transport.play');
    h.ports.clock.advance(990);
    expect(events.length - stopped).toBe(30);
  });

  it('carry the transport, the output and input peaks, and a pair per track and bus', async () => {
    const h = createEditingEngine(studio());
    const events = meters(h);
    await h.call('transport.setLoop', { enabled: true, startSample: 0, endSample: 441000 });
    await h.call('transport.play');
    // Three ticks of 33 ms, so the last event falls exactly at 99 ms: 99 × 44.1 is 4365.9, and the
    // reported position is rounded down to 4365. The event carries only the loop's on/off flag,
    // not its bounds.
    h.ports.clock.advance(99);
    expect(events.at(-1)).toEqual({
      transport: { positionSamples: 4365, state: 'playing', recording: false, countInRemainingSamples: 0, loop: { enabled: true } },
      outPeak: [0, 0],
      inPeak: [0, 0],
      mixer: { 'track-1': [0, 0], 'track-2': [0, 0], 'track-3': [0, 0], 'track-4': [0, 0], 'bus-1': [0, 0] },
      cpuLoad: 0,
    });
  });

  it('stop when the engine is disposed: every timer it started is cleared', () => {
    const ports = createMemoryPorts();
    let running = 0;
    // Stands in for the engine's clock and keeps a balance of timers: each start adds one and each
    // call of a returned stop function takes one away, so a timer left running shows as a count
    // above 0.
    const clock = {
      ...ports.clock,
      setInterval(fn: () => void, ms: number) {
        running += 1;
        const stop = ports.clock.setInterval(fn, ms);
        return () => {
          running -= 1;
          stop();
        };
      },
    };
    const engine = createEngine({ ...ports, clock }, EDITING_FAMILIES);
    expect(running).toBeGreaterThan(0);
    engine.dispose();
    expect(running).toBe(0);
  });
});

describe('recording', () => {
  it('writes a silent 24-bit WAV per armed audio track when it stops and places each as a clip in one step', async () => {
    const h = createEditingEngine(studio());
    await h.call('transport.locate', { positionSamples: 44100 });
    await h.call('transport.record', { takeDir: '/takes' });
    h.ports.clock.advance(500);
    const stop = await h.call<TransportStopAnswer>('transport.stop');

    // The 500 ms recorded are 22050 samples, starting where the playhead was located. Only the
    // armed audio tracks are listed: track-4 is not armed, and the MIDI track is answered
    // separately.
    expect(stop.recordedTakes.map((t) => [t.trackId, t.filePath, t.startSample, t.lengthSamples])).toEqual([
      ['track-1', '/takes/lead-vox-take-1.wav', 44100, 22050],
      ['track-2', '/takes/guitar-take-1.wav', 44100, 22050],
    ]);
    const vox = readWavInfo(h.ports.fs.files.get('/takes/lead-vox-take-1.wav')!);
    expect(vox).toEqual({ channels: 1, sampleRate: 44100, bitsPerSample: 24, frames: 22050 });
    // A 44-byte header, then 22050 frames of 2 channels at 3 bytes each: 132344 bytes in all.
    // Unlike the mono vocal track, this one is written in stereo.
    expect(h.ports.fs.files.get('/takes/guitar-take-1.wav')?.length).toBe(44 + 22050 * 2 * 3);

    const state = await h.state();
    expect(trackIn(state, 'track-1').clips).toEqual([
      expect.objectContaining({ id: stop.recordedTakes[0]!.clipId, kind: 'audio', filePath: '/takes/lead-vox-take-1.wav', timelineStartSample: 44100, lengthSamples: 22050 }),
    ]);
    // The take replaces what it covers on the active lane.
    expect(trackIn(state, 'track-2').clips.map((c) => [c.id === 'old' ? 'old' : c.filePath, c.timelineStartSample, c.lengthSamples])).toEqual([
      ['old', 0, 44100],
      ['/takes/guitar-take-1.wav', 44100, 22050],
      [expect.any(String), 66150, 33850],
    ]);
    // The track was armed but no notes were played into it, so it gains no clip.
    expect(trackIn(state, 'track-3').clips).toEqual([]);
    expect((await h.history()).undo).toEqual(['Record']);
  });

  it('numbers a second take of a track after the first', async () => {
    const h = createEditingEngine(studio());
    for (let pass = 0; pass < 2; pass++) {
      // The folder has a trailing slash here, and the paths must still come out with a single one.
      // Stopping does not rewind, so the second pass starts at 4410, where the first ended.
      await h.call('transport.record', { takeDir: '/takes/' });
      h.ports.clock.advance(100);
      await h.call('transport.stop');
    }
    expect([...h.ports.fs.files.keys()].filter((p) => p.includes('lead-vox'))).toEqual(['/takes/lead-vox-take-1.wav', '/takes/lead-vox-take-2.wav']);
  });

  it('records onto a new take lane, parking what the track played', async () => {
    const h = createEditingEngine(studio());
    await h.call('transport.record', { takeDir: '/takes', newTakeLane: true });
    h.ports.clock.advance(200);
    await h.call('transport.stop');
    const guitar = trackIn(await h.state(), 'track-2');
    expect(guitar.clips.map((c) => c.filePath)).toEqual(['/takes/guitar-take-1.wav']);
    // The earlier clip moves to the inactive lane. The active lane lists no clips of its own,
    // because what it plays is held in the track's clips.
    expect(guitar.takeLanes?.map((l) => [l.name, l.active, l.clips.map((c) => c.id)])).toEqual([
      ['Take 1', false, ['old']],
      ['Take 2', true, []],
    ]);
  });

  it('holds the playhead through a count-in and captures only after it', async () => {
    const h = createEditingEngine(studio());
    const started = await h.call<TransportState>('transport.record', { takeDir: '/takes', countInBars: 1 });
    // One bar at this tempo is 4 beats of 22050 samples, so 88200 remain. The state already reads
    // as playing and recording while the playhead waits.
    expect([started.state, started.recording, started.countInRemainingSamples]).toEqual(['playing', true, 88200]);
    h.ports.clock.advance(1000);
    expect(await h.call<TransportState>('transport.getState')).toMatchObject({ positionSamples: 0, countInRemainingSamples: 44100 });
    // Of these 1500 ms, or 66150 samples, the first 44100 finish the count-in and the remaining
    // 22050 are captured, so the take starts at 0 with that length.
    h.ports.clock.advance(1500);
    const stop = await h.call<TransportStopAnswer>('transport.stop');
    expect(stop.recordedTakes.map((t) => [t.startSample, t.lengthSamples])).toEqual([
      [0, 22050],
      [0, 22050],
    ]);
  });

  it('keeps only the punch range', async () => {
    const h = createEditingEngine(studio());
    await h.call('transport.record', { takeDir: '/takes', punchInSample: 44100, punchOutSample: 66150 });
    // Three seconds run the playhead to 132300, well past the punch-out. The take keeps only the
    // overlap with the range, 66150 − 44100 = 22050 samples.
    h.ports.clock.advance(3000);
    const stop = await h.call<TransportStopAnswer>('transport.stop');
    expect(stop.recordedTakes[0]).toMatchObject({ startSample: 44100, lengthSamples: 22050 });
  });

  it('ends a looping take at the loop end', async () => {
    const h = createEditingEngine(studio());
    await h.call('transport.setLoop', { enabled: true, startSample: 0, endSample: 44100 });
    await h.call('transport.record', { takeDir: '/takes' });
    // 1800 ms is 79380 samples, beyond the loop end. The first wrap fixes how far the pass reached
    // at 44100, and what plays after it does not lengthen the take.
    h.ports.clock.advance(1800);
    const stop = await h.call<TransportStopAnswer>('transport.stop');
    expect(stop.recordedTakes[0]).toMatchObject({ startSample: 0, lengthSamples: 44100 });
  });

  it('starts a take from where recording began on a transport that has already looped', async () => {
    const h = createEditingEngine(studio());
    await h.call('transport.setLoop', { enabled: true, startSample: 0, endSample: 44100 });
    await h.call('transport.play');
    h.ports.clock.advance(1200);
    // 1200 ms of looped play has left the playhead at 8820. Recording anchors the clock afresh
    // before the pass begins. Without that, the earlier wrap would count as this pass's own and
    // stretch the take to the loop end, 35280 samples instead of 8820.
    await h.call('transport.record', { takeDir: '/takes' });
    h.ports.clock.advance(200);
    const stop = await h.call<TransportStopAnswer>('transport.stop');
    expect(stop.recordedTakes[0]).toMatchObject({ startSample: 8820, lengthSamples: 8820 });
  });

  it('reports the takes being recorded, audio and MIDI, and nothing once stopped', async () => {
    const h = createEditingEngine(studio());
    await h.call('transport.record', { takeDir: '/takes' });
    h.ports.clock.advance(250);
    // 250 ms is 11025 samples. Each bucket gives two peak values, so 4 buckets make 8 numbers, and
    // the MIDI track is reported in its own list with notes instead of peaks.
    const live = await h.call<RecordingState>('session.getRecordingState', { buckets: 4 });
    expect(live).toEqual({
      recording: true,
      takes: [
        { trackId: 'track-1', startSample: 0, lengthSamples: 11025, peaks: [0, 0, 0, 0, 0, 0, 0, 0] },
        { trackId: 'track-2', startSample: 0, lengthSamples: 11025, peaks: [0, 0, 0, 0, 0, 0, 0, 0] },
      ],
      midi: [{ trackId: 'track-3', startSample: 0, lengthSamples: 11025, notes: [] }],
    });
    await h.call('transport.stop');
    expect(await h.call('session.getRecordingState', {})).toEqual({ recording: false, takes: [], midi: [] });
  });

  // Each row holds a function that ends in the call to be refused and returns its promise
  // unresolved, so any setup before it has to succeed on its own.
  it.each([
    ['without a takes folder', async (h: ReturnType<typeof createEditingEngine>) => h.call('transport.record', {}), /VTL-TRANSPORT-NO-TAKE-DIR/],
    [
      'twice',
      async (h: ReturnType<typeof createEditingEngine>) => {
        await h.call('transport.record', { takeDir: '/takes' });
        return h.call('transport.record', { takeDir: '/takes' });
      },
      /Already recording/,
    ],
    [
      'and then locating',
      async (h: ReturnType<typeof createEditingEngine>) => {
        await h.call('transport.record', { takeDir: '/takes' });
        // The playhead is already at 0, yet the call is refused: what counts is that a pass is
        // running, not whether the position would change.
        return h.call('transport.locate', { positionSamples: 0 });
      },
      /Stop recording before moving the playhead/,
    ],
    ['with a punch range that ends first', async (h: ReturnType<typeof createEditingEngine>) => h.call('transport.record', { takeDir: '/t', punchInSample: 9, punchOutSample: 3 }), /punch range/],
  ])('refuses recording %s', async (_, run, message) => {
    const h = createEditingEngine(studio());
    await expect(run(h)).rejects.toThrow(message);
  });

  it('records a session of MIDI tracks only without a takes folder, leaving no take', async () => {
    const h = createEditingEngine(fixtureDoc([midiTrack('track-1', [], { armed: true })]));
    // The takes folder is demanded only when an armed track records audio, so leaving it out is
    // accepted here. With no notes played, stopping writes no file and adds no undo step.
    await h.call('transport.record', {});
    h.ports.clock.advance(100);
    const stop = await h.call<TransportStopAnswer>('transport.stop');
    expect([stop.recordedTakes, stop.recordedMidi, h.ports.fs.files.size]).toEqual([[], [], 0]);
    expect((await h.history()).undo).toEqual([]);
  });
});
