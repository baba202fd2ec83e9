/*
 * Runs the transport, recording, loop, tempo and metronome actions against a fake engine that logs
 * the calls it receives. Most cases load a session, clear that log, run an action, then compare
 * the exact calls with the status line and the page state. What a running engine would report is
 * imitated by setting state or publishing a transport position by hand. Actions that are not
 * awaited need `answersArrive` before their effects are checked. Some cases build the store
 * without a bridge, to check what the page does on its own.
 */
import { describe, expect, it } from 'vitest';
import { createSessionStore } from '../sessionStore.js';
import { createTransportStore } from '../transportStore.js';
import type { DawContext } from '../dawContext.js';
import { answersArrive, createActionTestStore, type ActionTestStore } from './actionTestStore.js';

/**
 * `setup` has to run before `refreshSession`, because the refresh is what brings the fake's
 * session into the store. The log is cleared last, so `sent()` holds only the calls of the test
 * itself. `actions` and `status` are functions so that each use reads the current value, not one
 * captured at the start.
 */
async function engineSession(setup?: (s: ActionTestStore) => Promise<void>) {
  const store = createActionTestStore();
  await setup?.(store);
  await store.kernel.refreshSession();
  store.fake.clearCalls();
  return { ...store, actions: () => store.kernel.getLatest(), status: () => store.kernel.getState().status };
}

/**
 * Samples in one bar of the default test session: two seconds at 44100 Hz. Bar positions count
 * from 0, so bar 2 is sample 176400.
 */
const SPB = 88200;

describe('play, pause and stop with return', () => {
  it('opens and starts the audio device before the first play', async () => {
    const s = await engineSession();
    await s.actions().play();
    // Comparing the whole list fixes the order as well as the content: the device must be
    // configured and running before the transport plays.
    expect(s.sent()).toEqual([
      { method: 'audio.getState', params: {} },
      { method: 'audio.configure', params: { sampleRate: 44100 } },
      { method: 'audio.start', params: {} },
      { method: 'transport.play', params: {} },
    ]);
    expect(s.status()).toMatchObject({ text: 'Playing', kind: 'info' });
  });

  it('pauses while playing, keeping the playhead, and stops back at the last locate', async () => {
    const s = await engineSession();
    await s.actions().play();
    // The half sample checks rounding: 176400.5 is sent as 176401, which is also where the later
    // stop must return.
    await s.actions().locate(2 * SPB + 0.5);
    // `play()` chooses between playing and pausing by this flag, so it is set by hand to reach the
    // pause branch.
    s.kernel.setState({ playing: true });
    s.fake.clearCalls();
    await s.actions().play();
    // There is no locate among these calls, and that is what keeps the playhead where it was
    // paused.
    expect(s.sent()).toEqual([
      { method: 'audio.getState', params: {} },
      { method: 'transport.stop', params: {} },
    ]);
    expect(s.status()?.text).toBe('Paused');
    s.fake.clearCalls();
    await s.actions().stop();
    expect(s.sent()).toEqual([
      { method: 'transport.stop', params: {} },
      { method: 'transport.locate', params: { positionSamples: 2 * SPB + 1 } },
    ]);
    // One sample is about 0.00001 of a bar, so nine decimals are needed to tell 176401 from
    // 176400.
    expect(s.kernel.transport.getPosition()).toBeCloseTo(2 + 1 / SPB, 9);
    expect(s.status()?.text).toBe('Stopped');
  });

  it.each([
    ['play', 'transport.play', (s: ActionTestStore) => s.kernel.getLatest().play()],
    ['stop', 'transport.stop', (s: ActionTestStore) => s.kernel.getLatest().stop()],
  ])('reports a failed %s as a transport failure', async (_name, method, act) => {
    const s = await engineSession();
    // The bracketed code must not reach the status line; only the text after it is shown, behind
    // the transport prefix.
    s.fake.fail(method, '[VTL-TRANSPORT-0001] Engine is restarting');
    await act(s);
    expect(s.status()).toEqual(expect.objectContaining({ text: 'Engine transport failed: Engine is restarting', kind: 'warn' }));
  });

  it('plays a play range from its start and stops at its end, back at the start', async () => {
    const s = await engineSession();
    s.actions().setPlayRange({ startBars: 2, endBars: 3 });
    await s.actions().play();
    // The locate comes before any device call, so playback cannot begin from the old playhead.
    expect(s.sent().map((c) => c.method)).toEqual(['transport.locate', 'audio.getState', 'audio.configure', 'audio.start', 'transport.play']);
    expect(s.fake.callsOf('transport.locate')).toEqual([{ positionSamples: 2 * SPB }]);
    s.kernel.setState({ playing: true });
    s.fake.clearCalls();
    // Bar 2.5 lies inside the range, so publishing it must send nothing.
    s.kernel.transport.publishTransport({ position: 2.5 });
    expect(s.sent()).toEqual([]);
    // Reaching the end exactly is enough to stop; the position need not pass it. The stop is set
    // off by the published position, so there is no promise to await and `answersArrive` takes its
    // place.
    s.kernel.transport.publishTransport({ position: 3 });
    await answersArrive();
    expect(s.sent()).toEqual([
      { method: 'transport.stop', params: {} },
      { method: 'transport.locate', params: { positionSamples: 2 * SPB } },
    ]);
  });

  it.each([
    ['a stop', (s: ActionTestStore) => s.kernel.getLatest().stop()],
    [
      'a failed play',
      async (s: ActionTestStore) => {
        // With `playing` still true the call would pause instead of attempting the play that is
        // meant to fail.
        s.kernel.setState({ playing: false });
        s.fake.fail('transport.play', 'Engine is restarting', { times: 1 });
        await s.kernel.getLatest().play();
      },
    ],
  ])('forgets the range end after %s, so a later record runs past it', async (_name, end) => {
    const s = await engineSession();
    s.actions().setPlayRange({ startBars: 2, endBars: 3 });
    await s.actions().play();
    await end(s);
    s.kernel.setState({ playing: true, recording: true });
    s.fake.clearCalls();
    // Bar 3.5 is past the old end at bar 3. A range end still being held would send a stop and a
    // locate here and cut the recording short.
    s.kernel.transport.publishTransport({ position: 3.5 });
    await answersArrive();
    expect(s.sent()).toEqual([]);
  });

  it('lets a looping play run past the range end', async () => {
    const s = await engineSession();
    s.actions().setPlayRange({ startBars: 0, endBars: 1 });
    await s.actions().play();
    // The position published below, bar 1.5, is past the range end at bar 1, so only the `looping`
    // flag keeps the stop from being sent.
    s.kernel.setState({ playing: true, looping: true });
    s.fake.clearCalls();
    s.kernel.transport.publishTransport({ position: 1.5 });
    await answersArrive();
    expect(s.sent()).toEqual([]);
  });

  it('re-reads the session after a stop that wrote a take', async () => {
    const s = await engineSession(async (st) => {
      const { trackId } = (await st.fake.request('session.addTrack', { name: 'Vox' })) as { trackId: string };
      await st.fake.request('session.setTrackArmed', { trackId, armed: true });
      // The shell fills the takes folder on the way in; the fake has no shell.
      await st.fake.request('transport.record', { takeDir: '/takes' });
      // The clock has to move while the fake is recording, so that the stop has some length to
      // write as a clip.
      st.fake.advanceEngineClock(500);
    });
    // The recording was started directly on the fake, so the page is told by hand; otherwise
    // `toggleRecord` would start a new one.
    s.kernel.setState({ recording: true });
    await s.actions().toggleRecord();
    // The stop alone does not bring the new clip into the page. The session read after it does,
    // and it has to come second to include the take.
    expect(s.sent().map((c) => c.method)).toEqual(['transport.stop', 'session.getState']);
    expect(s.kernel.getState().tracks[0]?.clips).toHaveLength(1);
    expect(s.status()?.text).toBe('Recording stopped');
  });
});

describe('record, loop and locate', () => {
  // Each row holds the options set, the parameters `transport.record` must receive and the status
  // text. Bars become samples, so a punch from bar 1 to 2 is 88200 to 176400. 5513 equals a
  // sixteenth of `SPB`, 5512.5, rounded up. `lowLatencyMonitor` is absent from the parameters
  // because it travels in a call of its own. With both a count-in and a punch set, the text names
  // the punch.
  it.each([
    [{}, {}, 'Recording'],
    [{ countInBars: 2 }, { countInBars: 2 }, 'Recording after 2-bar count-in'],
    [
      { midiOverdub: true, newTakeLane: true, inputQuantize: true, lowLatencyMonitor: true },
      { midiMode: 'overdub', newTakeLane: true, inputQuantizeSamples: 5513 },
      'Recording',
    ],
    [{ countInBars: 1, punch: { startBars: 1, endBars: 2 } }, { countInBars: 1, punchInSample: SPB, punchOutSample: 2 * SPB }, 'Recording (punch armed)'],
  ])('records with options %o as %o and says "%s"', async (options, params, text) => {
    const s = await engineSession();
    s.actions().setRecordOptions(options);
    // Setting the options can send the monitor switch at once, so the log is cleared to leave only
    // what recording sends.
    s.fake.clearCalls();
    await s.actions().toggleRecord();
    expect(s.fake.callsOf('transport.record')).toEqual([params]);
    // Only the last call is checked for its place, which leaves room for device calls ahead of the
    // record.
    expect(s.sent().at(-1)?.method).toBe('transport.record');
    expect(s.status()).toMatchObject({ text, kind: 'warn' });
  });

  it('shows a failed record as its error text', async () => {
    const s = await engineSession();
    s.fake.fail('transport.record', '[VTL-TRANSPORT-0002] No armed track');
    await s.actions().toggleRecord();
    // Unlike a failed play or stop, this text has no transport prefix.
    expect(s.status()).toMatchObject({ text: 'No armed track', kind: 'warn' });
  });

  it('sends the monitor switch with the record options, and counts in with one bar', async () => {
    const s = await engineSession();
    s.actions().setRecordOptions({ lowLatencyMonitor: true });
    s.actions().toggleCountIn();
    // Turning the count-in on merges into the record options; the monitor choice made before it
    // has to survive.
    expect(s.kernel.getState()).toMatchObject({ countIn: true, recordOptions: { countInBars: 1, lowLatencyMonitor: true } });
    expect(s.status()?.text).toBe('Count-in on (1 bar)');
    s.actions().toggleCountIn();
    expect(s.status()?.text).toBe('Count-in off');
    // Neither count-in toggle reaches the engine by itself. The bar count goes out later, with the
    // record call.
    expect(s.sent()).toEqual([{ method: 'transport.setLowLatencyMonitor', params: { enabled: true } }]);
  });

  it('turns the loop on over the first four bars when the engine has no region, and off again', async () => {
    const s = await engineSession();
    await s.actions().toggleLoop();
    // The engine is asked for its region first, and the four-bar default, 0 to 352800, applies
    // only when it has none.
    expect(s.sent()).toEqual([
      { method: 'transport.getState', params: {} },
      { method: 'transport.setLoop', params: { enabled: true, startSample: 0, endSample: 4 * SPB } },
    ]);
    expect(s.kernel.getState().looping).toBe(true);
    expect(s.status()?.text).toBe('Loop on');
    await s.actions().setLoopRegion(1, 3, true);
    s.fake.clearCalls();
    await s.actions().toggleLoop();
    // Turning the loop off sends the region along, bars 1 to 3 as 88200 to 264600, so disabling
    // does not reset it to the default.
    expect(s.fake.callsOf('transport.setLoop')).toEqual([{ enabled: false, startSample: SPB, endSample: 3 * SPB }]);
    expect(s.status()?.text).toBe('Loop off');
  });

  it('ignores a failed loop region but shows a failed loop toggle', async () => {
    const s = await engineSession();
    // The failure is set without a `times` limit, so it covers both the region call and the toggle
    // after it.
    s.fake.fail('transport.setLoop', 'Loop refused');
    await s.actions().setLoopRegion(0, 2, true);
    // A null status shows that the region failure was swallowed, and `looping` stays false because
    // the engine never accepted the loop.
    expect(s.status()).toBeNull();
    expect(s.kernel.getState().looping).toBe(false);
    await s.actions().toggleLoop();
    expect(s.status()).toMatchObject({ text: 'Loop refused', kind: 'warn' });
  });

  it('locates to whole samples, never below 0, and rewinds to the start', async () => {
    const s = await engineSession();
    await s.actions().locate(-20);
    await s.actions().rewind();
    // The first 0 is -20 held at the lower bound, the second is the rewind.
    expect(s.fake.callsOf('transport.locate')).toEqual([{ positionSamples: 0 }, { positionSamples: 0 }]);
    expect(s.status()?.text).toBe('Rewind to start');
    s.fake.fail('transport.locate', 'Engine is restarting');
    await s.actions().locate(100);
    expect(s.status()).toMatchObject({ text: 'Engine is restarting', kind: 'warn' });
  });
});

// The writers that move the playhead publish its bar only: the sample position is the meter feed's, so a
// meter reading stays until the next meter event (and, without the engine, the timecode follows the bars).
describe('the transport actions as writers of the playhead', () => {
  // This is bar 1.5, which matches none of the bars expected below, so a writer that left the bars
  // alone or overwrote the sample would show up.
  const METER_SAMPLE = 132300;
  type Writer = (a: DawContext) => unknown;
  // Each row gives the action, whether the engine bridge is present, the call and the bar expected
  // afterwards. Stop expects bar 2 because the test locates there first, and stop returns to the
  // last locate.
  const writers: [string, boolean, Writer, number][] = [
    ['locate', true, (a) => a.locate(3 * SPB), 3],
    ['stop', true, (a) => a.stop(), 2],
    ['rewind', true, (a) => a.rewind(), 0],
    ['newProject', true, (a) => a.newProject(), 0],
    ['openProject', true, (a) => a.openProject(), 0],
    ['locate', false, (a) => a.locate(3 * SPB), 3],
    ['stop', false, (a) => a.stop(), 2],
    ['rewind', false, (a) => a.rewind(), 0],
    ['newProject', false, (a) => a.newProject(), 0],
  ];
  it.each(writers)('%s (with the engine: %s) moves the bars and leaves the metered sample', async (_name, withEngine, write, bar) => {
    const s = createActionTestStore({ bridge: withEngine });
    s.fake.handle('project:open', () => '/music/Song.vantrel');
    await s.kernel.getLatest().locate(2 * SPB);
    // Bars and sample are published together, as a meter event would, after the first locate so
    // that this reading is the one in place when the writer runs.
    s.kernel.transport.publishTransport({ position: METER_SAMPLE / SPB, positionSamples: METER_SAMPLE });
    await write(s.kernel.getLatest());
    await answersArrive();
    expect(s.kernel.transport.getPosition()).toBe(bar);
    expect(s.kernel.transport.getPositionSamples()).toBe(METER_SAMPLE);
  });
});

describe('the audio device at the session rate', () => {
  it('warns once per device and rate when the device refuses the session rate, and keeps the warning in view', async () => {
    const s = await engineSession(async (st) => {
      await st.fake.request('session.setSampleRate', { rate: 22050 });
    });
    await s.actions().play();
    // The refused 22050 is followed by a configure without a rate, which lets the device open at
    // its own. The state is then read again to learn that rate, 44100, for the warning.
    expect(s.sent().map((c) => [c.method, c.params])).toEqual([
      ['audio.getState', {}],
      ['audio.configure', { sampleRate: 22050 }],
      ['audio.configure', {}],
      ['audio.getState', {}],
      ['audio.start', {}],
      ['transport.play', {}],
    ]);
    // Playback did start, yet the status must still be the warning and not "Playing", which would
    // hide it at once.
    expect(s.status()).toMatchObject({
      text: 'Interface is at 44100 Hz, session is 22050 Hz — playback will be off-speed. Set them to match in Audio Settings.',
      kind: 'warn',
    });
    s.fake.clearCalls();
    await s.actions().play();
    // The second play tries no configure, since this device and rate have already been refused,
    // and sends no start because the device is running. The usual status is back.
    expect(s.sent().map((c) => c.method)).toEqual(['audio.getState', 'transport.play']);
    expect(s.status()?.text).toBe('Playing');
  });

  it('moves an open device to the session rate when it can', async () => {
    const s = await engineSession(async (st) => {
      // The device is opened and started at 44100 before the session moves to 48000, so play meets
      // a running device at the wrong rate.
      await st.fake.api.audio.configure({ sampleRate: 44100 });
      await st.fake.api.audio.start();
      await st.fake.request('session.setSampleRate', { rate: 48000 });
    });
    await s.actions().play();
    // One configure is enough here, and no `audio.start` follows because the device was already
    // running.
    expect(s.sent().map((c) => [c.method, c.params])).toEqual([
      ['audio.getState', {}],
      ['audio.configure', { sampleRate: 48000 }],
      ['transport.play', {}],
    ]);
  });
});

describe('tempo, signature, key and timecode', () => {
  // The two tempo limits differ: the base tempo is held at 300, while a tempo change takes 400 as
  // given. Start timecode is rounded to whole frames, 107999.6 to 108000. A null text means the
  // action leaves the status line empty.
  it.each([
    ['setBpm of 400 is held at 300', (s: ActionTestStore) => s.kernel.getLatest().setBpm(400), 'session.setTempo', { bpm: 300 }, 'Set tempo', 'Tempo · 300 BPM'],
    ['setBpm rounds to two decimals', (s: ActionTestStore) => s.kernel.getLatest().setBpm(123.456), 'session.setTempo', { bpm: 123.46 }, 'Set tempo', 'Tempo · 123.46 BPM'],
    ['setFrameRate', (s: ActionTestStore) => s.kernel.getLatest().setFrameRate('25'), 'session.setFrameRate', { frameRate: '25' }, 'Set frame rate', 'Timecode · 25 fps'],
    ['setStartTimecode rounds', (s: ActionTestStore) => s.kernel.getLatest().setStartTimecode(107999.6), 'session.setStartTimecode', { frame: 108000 }, 'Set start timecode', null],
    ['a tempo change may go up to 400', (s: ActionTestStore) => s.kernel.getLatest().addTempoChangeAtPlayhead(400), 'session.setTempoPoint', { sample: 0, bpm: 400 }, 'Set tempo point', 'Tempo change · 400 BPM'],
  ])('%s', async (_name, act, method, params, label, text) => {
    const s = await engineSession();
    act(s);
    // These actions are called without awaiting them, so the history entry can be checked only
    // once the answers are in.
    await answersArrive();
    expect(s.sent()).toEqual([{ method, params }]);
    expect(s.kernel.getState().history.map((h) => h.label)).toEqual([label]);
    expect(s.status()?.text ?? null).toBe(text);
  });

  it('shows the engine refusal instead of the tempo status', async () => {
    const s = await engineSession();
    s.fake.fail('session.setTempo', '[VTL-SESSION-0003] Tempo locked');
    s.actions().setBpm(90);
    await answersArrive();
    expect(s.status()).toMatchObject({ text: 'Tempo locked', kind: 'warn' });
    // A refused edit must leave no history entry, or there would be an undo step for a change that
    // never happened.
    expect(s.kernel.getState().history).toEqual([]);
  });

  // The cycle wraps from 12/8 to 4/4, and 2/4 also leads to 4/4, so stepping on does not always
  // lead back to the starting signature.
  it.each([
    [[12, 8], [4, 4]],
    [[2, 4], [4, 4]],
    [[4, 4], [3, 4]],
    [[5, 4], [7, 8]],
  ])('cycles the signature from %o to %o', async (from, to) => {
    const s = await engineSession(async (st) => {
      await st.fake.request('session.setTempo', { sigNumerator: from[0], sigDenominator: from[1] });
    });
    s.actions().cycleSignature();
    await answersArrive();
    expect(s.sent()).toEqual([{ method: 'session.setTempo', params: { sigNumerator: to[0], sigDenominator: to[1] } }]);
    expect(s.kernel.getState().signature).toEqual(to);
    expect(s.status()?.text).toBe(`Time signature · ${to[0]}/${to[1]}`);
  });

  it('cycles the key in the page only', async () => {
    const s = await engineSession();
    s.actions().cycleKey();
    expect(s.kernel.getState().keySig).toBe('D maj');
    // B min is set directly to test the wrap to C maj without stepping through the keys between.
    s.kernel.setState({ keySig: 'B min' });
    s.actions().cycleKey();
    expect(s.kernel.getState().keySig).toBe('C maj');
    expect(s.status()?.text).toBe('Key · C maj');
    expect(s.sent()).toEqual([]);
  });

  it('removes the tempo change at or before the playhead, never the base tempo', async () => {
    const s = await engineSession(async (st) => {
      await st.fake.request('session.setTempoPoint', { sample: 2 * SPB, bpm: 140 });
    });
    // At bar 1 the change at bar 2 is still ahead, so only the base tempo lies at or before the
    // playhead and the action must refuse.
    s.kernel.transport.publishTransport({ positionSamples: SPB });
    s.actions().removeTempoChangeAtPlayhead();
    expect(s.status()).toMatchObject({ text: 'No removable tempo change at the playhead (sample 0 is the base tempo)', kind: 'warn' });
    s.kernel.transport.publishTransport({ positionSamples: 3 * SPB });
    s.actions().removeTempoChangeAtPlayhead();
    expect(s.status()?.text).toBe('Tempo change removed');
    await answersArrive();
    // The sample sent is that of the tempo point, 176400, not the playhead's 264600. The single
    // entry also shows that the refused attempt never reached the engine.
    expect(s.sent()).toEqual([{ method: 'session.removeTempoPoint', params: { sample: 2 * SPB } }]);
    expect(s.kernel.getState().history.map((h) => h.label)).toEqual(['Remove tempo point']);
  });
});

describe('the click', () => {
  it('turns the engine click on and off once the engine answered', async () => {
    const s = await engineSession();
    await s.actions().toggleMetronome();
    expect(s.kernel.getState().metronome).toBe(true);
    expect(s.status()?.text).toBe('Metronome on (engine click)');
    await s.actions().toggleMetronome();
    expect(s.status()?.text).toBe('Metronome off (engine click)');
    expect(s.fake.callsOf('transport.setMetronome')).toEqual([{ enabled: true }, { enabled: false }]);
    s.fake.fail('transport.setMetronome', 'Click unavailable');
    await s.actions().toggleMetronome();
    // The click was off before the failed toggle and must stay off, since the flag follows the
    // engine's answer and not the request.
    expect(s.kernel.getState().metronome).toBe(false);
    expect(s.status()).toMatchObject({ text: 'Click unavailable', kind: 'warn' });
  });

  it('keeps level and sound in storage and sends them', async () => {
    const s = await engineSession();
    s.actions().setMetronomeGain(0.456);
    expect(s.status()?.text).toBe('Metronome level · 46%');
    // The second argument keeps the status line quiet, which is why the text still shows 46%. The
    // gain itself is applied, held at the upper limit of 2.
    s.actions().setMetronomeGain(3, true);
    expect(s.status()?.text).toBe('Metronome level · 46%');
    s.actions().setMetronomeSound('wood');
    expect(s.status()?.text).toBe('Metronome sound · Woodblock');
    s.actions().previewMetronome();
    await answersArrive();
    // Changing the sound asks for a preview in the same call, whereas a level change sends the
    // gain alone.
    expect(s.fake.callsOf('transport.setMetronome')).toEqual([{ gain: 0.456 }, { gain: 2 }, { sound: 'wood', preview: true }, { preview: true }]);
    // Storage keeps the limited gain, 2 and not the 3 asked for, as a string.
    expect(Object.fromEntries(s.stored)).toEqual({ 'vantrel.metronomeGain': '2', 'vantrel.metronomeSound': 'wood' });
  });

  it('restores a silenced click as silent at the next start', async () => {
    const s = await engineSession();
    s.actions().setMetronomeGain(0);
    expect(s.status()?.text).toBe('Metronome level · 0%');
    // A second store reading the same storage plays the part of the next start. A stored 0 is a
    // real level, so a fallback that treats it as unset would bring the click back audible.
    const next = createSessionStore({ bridge: null, transport: createTransportStore(), storage: { getItem: (k) => s.stored.get(k) ?? null } });
    expect(next.getState().metronomeGain).toBe(0);
  });
});

describe('without the engine', () => {
  it('runs the transport, tempo and click in the page and refuses what needs the engine', async () => {
    const s = createActionTestStore({ bridge: false });
    const a = () => s.kernel.getLatest();
    // The status is collected after every step because each one overwrites the last; a single
    // check at the end would see only the final text.
    const seen: (string | undefined)[] = [];
    const step = async (run: () => unknown) => {
      await run();
      seen.push(s.kernel.getState().status?.text);
    };
    await step(() => a().play());
    await step(() => a().toggleRecord());
    await step(() => a().stop());
    await step(() => a().toggleLoop());
    await step(() => a().setBpm(128));
    await step(() => a().cycleSignature());
    await step(() => a().toggleMetronome());
    await step(() => a().setStartTimecode(10));
    await step(() => a().addTempoChangeAtPlayhead(100));
    await step(() => a().previewMetronome());
    // The first seven actions work in the page alone. The last three have no counterpart there and
    // must name what needs the engine.
    expect(seen).toEqual([
      'Playing',
      'Recording armed',
      'Stopped',
      'Loop on',
      'Tempo · 128 BPM',
      'Time signature · 3/4',
      'Metronome on',
      'Start TC needs the engine',
      'Tempo map needs the engine',
      'Metronome preview needs the engine',
    ]);
    expect(s.kernel.getState()).toMatchObject({ playing: false, recording: false, looping: true, bpm: 128, signature: [3, 4], metronome: true });
    // The fake exists even without a bridge, so an empty log shows that no action reached around
    // to it.
    expect(s.sent()).toEqual([]);
  });
});
