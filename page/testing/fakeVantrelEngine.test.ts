/*
 * Checks that the fake bridge behaves towards the page as the real one would, running calls
 * against a real in-process engine core. Each test builds its own fake, so recorded calls, planned
 * failures, delays and listeners do not leak between tests. Requests go in through `api`, and
 * their effects are read from the answer, from the wrapped error or from the fake's records.
 * Events go the other way, pushed by the test or raised by the engine when its clock moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_MEMBERS } from '@vantrel-studio/common/bridge/channels';
import { cleanEngineError, engineErrorCode } from '@vantrel-studio/common/errors/engineErrors';
import { createFakeVantrelEngine } from './fakeVantrelEngine.js';

describe('the fake bridge', () => {
  it('has every member of the channel table, placed as the real bridge places it', () => {
    const { api } = createFakeVantrelEngine();
    const root = api as unknown as Record<string, Record<string, unknown> | unknown>;
    // Walks the same table the fake is built from, so a new entry is covered without touching this
    // test. A path has one name for a root member or two for a grouped one, such as `audio` and
    // `getState`; the joined path is the message that names a failing member.
    for (const m of BRIDGE_MEMBERS) {
      const [first, second] = m.path as readonly [string, string?];
      const fn = second === undefined ? root[first] : (root[first] as Record<string, unknown>)[second];
      expect(typeof fn, m.path.join('.')).toBe('function');
    }
    expect(api.pathForFile({ name: 'kick.wav' })).toBe('');
  });

  it('runs engine calls on the engine core and answers plain data', async () => {
    const fake = createFakeVantrelEngine();
    const answer = (await fake.api.call('session.addTrack', { name: 'Kick' })) as { trackId: string; tracks: { name: string }[] };
    expect(answer.tracks.map((t) => t.name)).toEqual(['Kick']);
    // Parameters are recorded under the engine's method name, without the channel.
    expect(fake.callsOf('session.addTrack')).toEqual([{ name: 'Kick' }]);
    const state = await fake.api.audio.getState();
    expect(state).toHaveProperty('sampleRate');
    // Grouped `audio` members go through the same recorder as `call`, so both kinds share one
    // ordered list.
    expect(fake.calls.at(-1)?.method).toBe('audio.getState');
  });

  it('wraps failures as the messaging layer does, so the page cleans them', async () => {
    const fake = createFakeVantrelEngine();
    // The rejection is turned into a value so that the same error can go through all three checks
    // below.
    const refused = await fake.api.call('session.removeTrack', { trackId: 'none' }).catch((e: unknown) => e);
    // The prefix comes from the bridge's wrapping, the bracketed code from the engine itself. Both
    // must be there, because the page's cleaning is tested on this exact form.
    expect(String((refused as Error).message)).toMatch(/^Error invoking remote method 'engine:call': Error: \[VTL-/);
    expect(engineErrorCode(refused)).toMatch(/^VTL-/);
    expect(cleanEngineError(refused)).not.toMatch(/VTL-|Error invoking/);
  });

  it('refuses what the engine channel does not let through', async () => {
    const fake = createFakeVantrelEngine();
    // The gate runs before the call is recorded or sent, so a refused method never reaches the
    // engine core and leaves no entry in `calls`.
    await expect(fake.api.call('session.save', { path: '/tmp/x.vantrel' })).rejects.toThrow(
      "Error invoking remote method 'engine:call': Error: Method not allowed over this channel: session.save",
    );
    await expect(fake.api.call('render.export', {})).rejects.toThrow('Method not allowed over this channel: render.export');
  });

  it('fails a method on purpose, for a number of calls or until cleared', async () => {
    const fake = createFakeVantrelEngine();
    // With `times: 1` the counter drops to 0 on the first call and the entry is deleted before the
    // error is thrown, so the second call reaches the engine.
    fake.fail('session.getRevision', '[VTL-ENGINE-DOWN] Engine unavailable.', { times: 1 });
    const first = await fake.api.call('session.getRevision', {}).catch((e: unknown) => e);
    expect(cleanEngineError(first)).toBe('Engine unavailable.');
    await expect(fake.api.call('session.getRevision', {})).resolves.toMatchObject({ revision: expect.any(Number) });
    // Without `times` the count is Infinity, which counting down never uses up; the failure lasts
    // until it is cleared.
    fake.fail('session.getState', 'Busy.');
    await expect(fake.api.call('session.getState', {})).rejects.toThrow('Busy.');
    await expect(fake.api.call('session.getState', {})).rejects.toThrow('Busy.');
    fake.clearFailures();
    await expect(fake.api.call('session.getState', {})).resolves.toHaveProperty('tracks');
  });

  describe('with fake timers', () => {
    // The timers have to be faked before the call is made, because the delay is an ordinary
    // `setTimeout` started inside it.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('holds a delayed method for its delay', async () => {
      const fake = createFakeVantrelEngine();
      fake.setDelay('session.getState', 500);
      let answered = false;
      void fake.api.call('session.getState', {}).then(() => (answered = true));
      // 499 ms is one short of the 500 ms delay, and the next step completes it. The async form
      // also lets pending promises settle, which the engine's answer needs after the timer fires.
      await vi.advanceTimersByTimeAsync(499);
      expect(answered).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(answered).toBe(true);
    });
  });

  it('answers other channels from handlers, refusing those without one', async () => {
    // Three cases in one test: a handler given in the options, a built-in default for diagnostics,
    // and a channel with neither.
    const fake = createFakeVantrelEngine({ handlers: { 'project:open': () => '/songs/demo.vantrel' } });
    await expect(fake.api.project.open()).resolves.toBe('/songs/demo.vantrel');
    await expect(fake.api.getDiagnostics()).resolves.toHaveProperty('settingsPath');
    await expect(fake.api.auth.getState()).rejects.toThrow("Error invoking remote method 'auth:getState': Error: Not available in this fake: auth:getState");
    // Replaces the handler given at creation, since handlers are looked up at each call. A
    // synchronous throw still arrives as a wrapped rejection.
    fake.handle('project:open', () => {
      throw new Error('Not ready.');
    });
    await expect(fake.api.project.open()).rejects.toThrow("Error invoking remote method 'project:open': Error: Not ready.");
  });

  it('pushes events to subscribers until they unsubscribe, the engine\'s meters included', async () => {
    const fake = createFakeVantrelEngine();
    const statuses: unknown[] = [];
    const meters: unknown[] = [];
    const off = fake.api.onStatus((s) => statuses.push(s.state));
    fake.api.audio.onMeters((m) => meters.push(m));
    fake.emit('engine:status', { state: 'restarting', restartCount: 1 });
    // The `running` status sent after this must not be recorded, and the count falls to 0 because
    // this was the channel's one listener.
    off();
    fake.emit('engine:status', { state: 'running', restartCount: 1 });
    expect(statuses).toEqual(['restarting']);
    expect(fake.listenerCount('engine:status')).toBe(0);
    // Nothing is emitted by hand here: moving the engine's clock makes it raise its own meter
    // events, which the fake forwards to `audio:meters` subscribers before this call returns.
    fake.advanceEngineClock(1000);
    expect(meters.length).toBeGreaterThan(0);
    expect(meters[0]).toHaveProperty('outPeak');
  });

  it('records the selections the page sends', () => {
    const fake = createFakeVantrelEngine();
    // The fake stores a structured clone, so changing the sent object later would not alter the
    // record.
    fake.api.ui.reportSelection({ trackIds: ['t1'], trackId: 't1', clipId: null, view: 'edit' });
    expect(fake.sentSelections).toEqual([{ trackIds: ['t1'], trackId: 't1', clipId: null, view: 'edit' }]);
  });
});
