/*
 * Checks that bridge traffic made before the first frame is held and then released in order. The
 * paint module is replaced by a hand-driven one, and a fake shell logs what reaches it and pushes
 * events on demand. A case wraps the shell, makes requests or pushes, sees that nothing has come
 * through, calls paint and compares the order. The painted flag and the waiting list are shared by
 * all cases, so they are reset before each.
 */
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The window's first frame, driven by hand: the test says when it has drawn.
const frame = vi.hoisted(() => {
  // Created through vi.hoisted because vi.mock is moved above the imports, and its factory needs
  // this object to exist by then.
  const waiting: (() => void)[] = [];
  const state = { painted: false };
  return {
    state,
    waiting,
    paint: () => {
      // Set before the callbacks run, so that code they call already sees a drawn frame. The
      // splice empties the list first, so a second paint would not run them again.
      state.painted = true;
      for (const run of waiting.splice(0)) run();
    },
  };
});

vi.mock('../layout/firstPaint.js', () => ({
  hasPainted: () => frame.state.painted,
  whenPainted: (run: () => void) => {
    if (frame.state.painted) run();
    else frame.waiting.push(run);
    return () => undefined;
  },
}));

/**
 * Imported dynamically, after the mock is in place, so the module under test picks up the
 * hand-driven paint functions.
 */
const { afterFirstFrame } = await import('./afterFirstFrame.js');

type Listener = (payload: unknown) => void;

/** A shell bridge that notes what the page sends it, in order, and lets the test push events. */
function shellBridge() {
  const sent: string[] = [];
  const listeners = new Map<string, Set<Listener>>();
  const subscribe = (name: string) => (listener: Listener) => {
    const set = listeners.get(name) ?? new Set<Listener>();
    listeners.set(name, set);
    set.add(listener);
    return () => void set.delete(listener);
  };
  const bridge = {
    // Logs at the moment of the call, so the log shows when a request really reached the shell.
    // One method name rejects, to test how a refusal travels back.
    call: (method: string) => {
      sent.push(`call ${method}`);
      return method === 'session.fail' ? Promise.reject(new Error('refused')) : Promise.resolve(`answer ${method}`);
    },
    getStatus: () => {
      sent.push('getStatus');
      return Promise.resolve('running');
    },
    onStatus: subscribe('status'),
    audio: { onMeters: subscribe('meters'), getDevices: () => (sent.push('audio.getDevices'), Promise.resolve('device')) },
    ui: { reportSelection: (selection: unknown) => void sent.push(`reportSelection ${JSON.stringify(selection)}`) },
    pathForFile: (file: { name: string }) => `/dropped/${file.name}`,
  };
  // Delivers synchronously to the current listeners; one that has unsubscribed is no longer in the
  // set.
  const push = (name: string, payload: unknown) => listeners.get(name)?.forEach((listener) => listener(payload));
  return { bridge: bridge as unknown as VantrelEngineApi, sent, push };
}

beforeEach(() => {
  frame.state.painted = false;
  frame.waiting.length = 0;
});

describe('the bridge before the first frame', () => {
  it('sends requests and sends once the frame has drawn, in the order they were made, and answers them then', async () => {
    const shell = shellBridge();
    const page = afterFirstFrame(shell.bridge);
    const answers: unknown[] = [];
    const first = page.call('session.getState' as never, {} as never).then((a) => answers.push(a));
    const sent = page.ui.reportSelection({ trackIds: ['t1'] } as never) as unknown;
    const status = page.getStatus().then((a) => answers.push(a));
    const device = page.audio.getDevices().then((a) => answers.push(a));
    const refused = page.call('session.fail' as never, {} as never);
    // Gives pending microtasks a turn, so a request sent slightly too early would show up in the
    // log.
    await Promise.resolve();
    expect(shell.sent).toEqual([]);

    frame.paint();
    await Promise.all([first, status, device]);
    await expect(refused).rejects.toThrow('refused');
    // A send answers nothing, and its caller has nothing to catch.
    await expect(Promise.resolve(sent)).resolves.toBeUndefined();
    // The order is that of the calls above, across top-level and grouped members alike.
    expect(shell.sent).toEqual([
      'call session.getState',
      'reportSelection {"trackIds":["t1"]}',
      'getStatus',
      'audio.getDevices',
      'call session.fail',
    ]);
    expect(answers).toEqual(['answer session.getState', 'running', 'device']);
  });

  it('holds pushes until the frame has drawn, in arrival order, drops those of a listener that left, and runs on past one that throws', async () => {
    const shell = shellBridge();
    const page = afterFirstFrame(shell.bridge);
    const heard: string[] = [];
    page.onStatus((p) => heard.push(`status ${String(p)}`));
    const stopMeters = page.audio.onMeters((p) => heard.push(`meters ${String(p)}`));
    const stopped: string[] = [];
    const stopLeaving = page.onStatus((p) => stopped.push(String(p)));
    shell.push('meters', 1);
    shell.push('status', 'starting');
    shell.push('meters', 2);
    // This listener leaves while "starting" is still held for it, so the held push must be dropped
    // at paint, not just later ones.
    stopLeaving();
    // Subscribed after "starting", so it gets only "failing". The meters value 2.5 is queued
    // behind its throw and must still arrive.
    page.onStatus(() => {
      throw new Error('a listener fails');
    });
    shell.push('status', 'failing');
    shell.push('meters', 2.5);
    expect(heard).toEqual([]);

    const failures: unknown[] = [];
    // The real function is kept because the stub below needs it to do the queuing.
    const keep = queueMicrotask;
    // The failure is thrown again on its own, as an uncaught error; caught here to be looked at.
    vi.stubGlobal('queueMicrotask', (run: () => void) =>
      keep(() => {
        try {
          run();
        } catch (err) {
          failures.push(err);
        }
      }),
    );
    frame.paint();
    // The rethrow was queued during paint, so it runs before this await continues and the stub can
    // then be removed.
    await Promise.resolve();
    vi.unstubAllGlobals();
    expect(failures).toEqual([new Error('a listener fails')]);
    expect(heard).toEqual(['meters 1', 'status starting', 'meters 2', 'status failing', 'meters 2.5']);
    expect(stopped).toEqual([]);

    // After the frame a push arrives at once: 3 is heard straight away, and 4 is not because the
    // listener has unsubscribed.
    shell.push('meters', 3);
    stopMeters();
    shell.push('meters', 4);
    expect(heard).toEqual(['meters 1', 'status starting', 'meters 2', 'status failing', 'meters 2.5', 'meters 3']);
  });

  it('answers local members at once and leaves a bridge made after the frame as it is', () => {
    const shell = shellBridge();
    // A plain string comes back before the frame, not a promise, because local members are not
    // held.
    expect(afterFirstFrame(shell.bridge).pathForFile({ name: 'kick.wav' })).toBe('/dropped/kick.wav');
    frame.paint();
    // toBe compares identity: once the frame has drawn, the same bridge object is returned without
    // a wrapper.
    expect(afterFirstFrame(shell.bridge)).toBe(shell.bridge);
  });
});
