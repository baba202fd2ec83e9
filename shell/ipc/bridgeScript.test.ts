/*
 * Runs the generated bridge script against a fake window client and checks the `vantrelEngine`
 * object it leaves on a page. Calls on that object end up in the fake's `invoked` and `sent`
 * lists, while pushes and connection changes go the other way, from the fake through the script to
 * the page's listeners. `loadBridge` evaluates the script source as text, so these tests also fail
 * if the embedded function refers to anything outside itself. Each load has its own client and
 * page object, so no listener or recorded call is shared between tests.
 */
import { describe, expect, it } from 'vitest';
import { BRIDGE_MEMBERS, LOCAL_UTILITIES } from '@vantrel-studio/common/bridge/channels';
import type { MetersPayload } from '@vantrel-studio/common/bridge/engineTypes';
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import { bridgeScriptSource, DISCONNECTED_STATUS } from './bridgeScript.js';

/**
 * The arguments stay a list, so that a call without arguments (`[]`) can be told from one that
 * passes an empty object (`[{}]`).
 */
interface Invoked {
  channel: string;
  args: unknown[];
}

/**
 * A bridge client as the window gives it. Its unsubscribe is deliberately naive (a second call would
 * remove someone else's listener), so the bridge must guard against being called twice itself.
 */
function fakeDesktop() {
  const connection: Array<(connected: boolean) => void> = [];
  const invoked: Invoked[] = [];
  const sent: Array<{ channel: string; data: unknown }> = [];
  const listeners = new Map<string, Array<(payload: unknown) => void>>();
  // Looked up on every call, so a test may change the answer after the bridge is loaded.
  let answer: (channel: string, args: unknown[]) => Promise<unknown> = async () => 'ok';
  return {
    invoked,
    sent,
    answerWith(fn: typeof answer) {
      answer = fn;
    },
    // `extra` imitates a client that hands listeners more than the payload. The list is copied
    // first, so a listener that unsubscribes during a push does not make the loop skip its
    // neighbour.
    push(channel: string, payload: unknown, ...extra: unknown[]) {
      for (const l of [...(listeners.get(channel) ?? [])]) (l as (...a: unknown[]) => void)(payload, ...extra);
    },
    listenerCount: (channel: string) => listeners.get(channel)?.length ?? 0,
    connectionChanged: (connected: boolean) => connection.forEach((listener) => listener(connected)),
    client: {
      // Recorded before answering, so calls that are going to reject show up as well.
      invoke(channel: string, ...args: unknown[]) {
        invoked.push({ channel, args });
        return answer(channel, args);
      },
      send(channel: string, data?: unknown) {
        sent.push({ channel, data });
      },
      on(channel: string, listener: (payload: unknown) => void) {
        const list = listeners.get(channel) ?? [];
        listeners.set(channel, list);
        list.push(listener);
        // Once the listener is gone, `indexOf` gives -1, and `splice(-1, 1)` takes the last entry
        // of the list, whoever owns it.
        return () => void list.splice(list.indexOf(listener), 1);
      },
      mediaUrl: (url: string) => (url.startsWith('vtlmedia://media/') ? `http://127.0.0.1:9/__vtl/media/${url.slice(17)}?token=t` : url),
      onConnectionChange(listener: (connected: boolean) => void) {
        connection.push(listener);
        return () => undefined;
      },
      // Reaches the same listeners as `push`, but is called by the bridge itself to show a status
      // that no studio sent.
      deliver(channel: string, payload: unknown) {
        for (const l of [...(listeners.get(channel) ?? [])]) l(payload);
      },
    },
  };
}

/** Runs the script as the window does: the body of a function of `desktop`, here with its own global. */
function loadBridge(available?: boolean) {
  const desktop = fakeDesktop();
  const page: Record<string, unknown> = {};
  // Naming a parameter `globalThis` shadows the real global, so the script defines its property on
  // `page` and the test process stays untouched. Without an argument the client has no `available`
  // key at all; the script stops only on an explicit false, so a missing key counts as available.
  new Function('desktop', 'globalThis', bridgeScriptSource())(available === undefined ? desktop.client : { ...desktop.client, available }, page);
  return { desktop, page, api: page.vantrelEngine as VantrelEngineApi };
}

const meters = (peak: number): MetersPayload => ({ outPeak: [peak, peak] });

describe('the bridge script a window runs before the page', () => {
  it('places vantrelEngine, and nothing else, on the page', () => {
    const { page } = loadBridge();
    // `Object.keys` lists the property because the script defines it as enumerable.
    expect(Object.keys(page)).toEqual(['vantrelEngine']);
    expect(Object.keys(loadBridge(true).page)).toEqual(['vantrelEngine']);
  });

  it('places nothing in a page without the window’s secret, which then runs as the browser preview', () => {
    const { page, desktop } = loadBridge(false);
    expect(Object.keys(page)).toEqual([]);
    expect(desktop.invoked).toEqual([]);
  });

  it('offers every member of the channel table and the local utilities, and no other', () => {
    const { api } = loadBridge();
    // Paths are joined with dots, so `['audio', 'start']` reads `audio.start`. Both sides are
    // sorted because the order of members does not matter.
    const expected = [...BRIDGE_MEMBERS.map((m) => m.path.join('.')), ...LOCAL_UTILITIES].sort();
    const actual = Object.entries(api)
      .flatMap(([name, value]) =>
        typeof value === 'function' ? [name] : Object.keys(value as object).map((inner) => `${name}.${inner}`),
      )
      .sort();
    expect(actual).toEqual(expected);
    // The names alone do not show what a group holds, so each member is looked up again and must
    // be a function. A key without a dot leaves `name` undefined and is read from the top level.
    for (const key of expected) {
      const [group, name] = key.split('.') as [string, string | undefined];
      const member = name === undefined ? api[group as keyof VantrelEngineApi] : (api as never)[group][name];
      expect(typeof member, key).toBe('function');
    }
  });

  it('is frozen: the page cannot replace or add members', () => {
    const { api } = loadBridge();
    expect(Object.isFrozen(api)).toBe(true);
    // Freezing is shallow, so the groups have to be frozen separately from the object that holds
    // them.
    expect(Object.isFrozen(api.audio)).toBe(true);
    // Assigning to a frozen object throws only in strict mode, which ES modules such as this one
    // run in; elsewhere the write would be silently ignored.
    expect(() => {
      (api as { call: unknown }).call = () => 'stolen';
    }).toThrow(TypeError);
    expect(() => {
      (api.project as Record<string, unknown>).extra = 1;
    }).toThrow(TypeError);
  });

  it('passes a request member its arguments unchanged, in order, and answers the handler’s answer', async () => {
    const { api, desktop } = loadBridge();
    desktop.answerWith(async (channel, args) => ({ channel, args }));
    await expect(api.call('session.addTrack', { name: 'Bass' })).resolves.toEqual({
      channel: 'engine:call',
      args: ['session.addTrack', { name: 'Bass' }],
    });
    await api.presets.save('chain', 'Warm', { inserts: [] });
    await api.bounceRange();
    // The first entry is the `engine:call` checked above. `bounceRange()` must arrive with an
    // empty list and not with `[undefined]`, since the script spreads exactly the arguments it was
    // given.
    expect(desktop.invoked.slice(1)).toEqual([
      { channel: 'presets:save', args: ['chain', 'Warm', { inserts: [] }] },
      { channel: 'app:bounceRange', args: [] },
    ]);
  });

  // Members without parameters still send `{}`, so the handler receives a method and an object in
  // either case.
  it.each([
    ['getDevices', 'audio.getDevices', [], {}],
    ['getState', 'audio.getState', [], {}],
    ['start', 'audio.start', [], {}],
    ['stop', 'audio.stop', [], {}],
    ['configure', 'audio.configure', [{ sampleRate: 48000 }], { sampleRate: 48000 }],
    ['setTestTone', 'audio.setTestTone', [{ enabled: true, frequencyHz: 440, gainDb: -12 }], { enabled: true, frequencyHz: 440, gainDb: -12 }],
    ['setInputMonitor', 'audio.setInputMonitor', [{ enabled: false }], { enabled: false }],
  ])('audio.%s sends its fixed method %s over audio:call', async (member, method, args, params) => {
    const { api, desktop } = loadBridge();
    await (api.audio as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[member]!(...args);
    expect(desktop.invoked).toEqual([{ channel: 'audio:call', args: [method, params] }]);
  });

  it('sends the selection one way and returns at once', () => {
    const { api, desktop } = loadBridge();
    const selection = { trackIds: ['t1'], trackId: 't1', clipId: null, view: 'arrange' } as const;
    // `as const` makes the track list readonly, so the call gets a plain array in its place. The
    // undefined result shows that no promise is handed back.
    expect(api.ui.reportSelection({ ...selection, trackIds: ['t1'] })).toBeUndefined();
    expect(desktop.sent).toEqual([{ channel: 'ui:selectionChanged', data: selection }]);
    expect(desktop.invoked).toEqual([]);
  });

  describe('subscriptions', () => {
    it('call the listener with the payload alone', () => {
      const { api, desktop } = loadBridge();
      const calls: unknown[][] = [];
      // Rest parameters record how many arguments arrive, so the pushed `'extra'` would show if
      // the script let it through.
      api.onStatus((...args: unknown[]) => void calls.push(args));
      desktop.push('engine:status', { state: 'running', restartCount: 0 }, 'extra');
      expect(calls).toEqual([[{ state: 'running', restartCount: 0 }]]);
    });

    it('deliver every push to two subscribers; removing one leaves the other', () => {
      const { api, desktop } = loadBridge();
      const first: MetersPayload[] = [];
      const second: MetersPayload[] = [];
      const offFirst = api.audio.onMeters((m) => void first.push(m));
      api.audio.onMeters((m) => void second.push(m));
      desktop.push('audio:meters', meters(0.1));
      offFirst();
      desktop.push('audio:meters', meters(0.2));
      expect(first).toEqual([meters(0.1)]);
      expect(second).toEqual([meters(0.1), meters(0.2)]);
    });

    it('survive an unsubscribe called twice: it removes its own listener once and no other', () => {
      const { api, desktop } = loadBridge();
      const kept: MetersPayload[] = [];
      // Subscribed first on purpose: after `off()` this is the last listener left, the very one
      // the fake's unsubscribe would remove on a second call. The script's own `subscribed` flag
      // stops that call from reaching the client.
      api.audio.onMeters((m) => void kept.push(m));
      const off = api.audio.onMeters(() => undefined);
      off();
      off();
      expect(desktop.listenerCount('audio:meters')).toBe(1);
      desktop.push('audio:meters', meters(0.3));
      expect(kept).toEqual([meters(0.3)]);
    });

    it('keep the same listener subscribed twice as two subscriptions', () => {
      const { api, desktop } = loadBridge();
      const got: string[] = [];
      const listener = (state: unknown) => void got.push(String(state));
      // Each subscription wraps the listener in a function of its own, so removing one leaves the
      // other in place and the push arrives once.
      const offOne = api.project.onLoadState(listener);
      api.project.onLoadState(listener);
      offOne();
      desktop.push('project:loadState', 'loading');
      expect(got).toEqual(['loading']);
    });
  });

  it('shows a lost studio as the engine status, and the engine as it stands once the studio is back', async () => {
    const { api, desktop } = loadBridge();
    const statuses: unknown[] = [];
    api.onStatus((status) => statuses.push(status));
    desktop.connectionChanged(false);
    // Delivered synchronously from the script's own constant, so there is nothing to wait for.
    expect(statuses).toEqual([DISCONNECTED_STATUS]);
    // Must be set before reconnecting: the script delivers any truthy answer as the status, and
    // the fake's default `'ok'` would be taken for one.
    desktop.answerWith(async () => ({ state: 'running', restartCount: 0 }));
    desktop.connectionChanged(true);
    // Polled because the status arrives in a promise callback, after `connectionChanged` has
    // returned.
    await expect.poll(() => statuses).toEqual([DISCONNECTED_STATUS, { state: 'running', restartCount: 0 }]);
    // One request in all: losing the connection asks the studio nothing, only its return does.
    expect(desktop.invoked.map((i) => i.channel)).toEqual(['engine:getStatus']);
  });

  it('stays usable after a rejected call', async () => {
    const { api, desktop } = loadBridge();
    desktop.answerWith(async (channel) => {
      if (channel === 'project:save') throw new Error("Error invoking remote method 'project:save': Error: Not ready.");
      return null;
    });
    await expect(api.project.save()).rejects.toThrow('Not ready.');
    await expect(api.getStatus()).resolves.toBeNull();
    expect(desktop.invoked.map((i) => i.channel)).toEqual(['project:save', 'engine:getStatus']);
  });

  // The null row matters because `typeof null` is `'object'`; without its own check, reading
  // `path` would throw. A path that is not a string gives the empty text and is not converted, so
  // 42 does not become `'42'`.
  it.each([
    ['a file object with a path', { name: 'kick.wav', path: '/samples/kick.wav' }, '/samples/kick.wav'],
    ['a browser file without one', { name: 'kick.wav' }, ''],
    ['a path that is not text', { name: 'kick.wav', path: 42 }, ''],
    ['no object at all', null, ''],
  ])('pathForFile answers the dropped file’s path for %s', (_case, file, expected) => {
    const { api, desktop } = loadBridge();
    expect(api.pathForFile(file as never)).toBe(expected);
    expect(desktop.invoked).toEqual([]);
  });

  it('turns a media address into the window’s route locally, and leaves any other address alone', () => {
    const { api, desktop } = loadBridge();
    expect(api.mediaRoute('vtlmedia://media/abc')).toBe('http://127.0.0.1:9/__vtl/media/abc?token=t');
    expect(api.mediaRoute('blob:http://x/1')).toBe('blob:http://x/1');
    // The type is checked before the client is called, so the page gets this message at once as a
    // thrown error, not as a rejected promise.
    expect(() => api.mediaRoute(42 as never)).toThrow('A media address must be text.');
    expect(desktop.invoked).toEqual([]);
  });
});
