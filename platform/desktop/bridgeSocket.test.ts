/*
 * Runs the shell's socket handler and the page's client against each other over a loopback server,
 * with no browser involved. startBridge wires a fresh hub, menu, connection registry and server
 * for a test and queues the server's shutdown in `closers`, which afterEach drains. Tests go
 * through pageClient where the client's behaviour counts, and through a raw socket where they need
 * frames or headers it would not send. A socket keeps its frames in order, so several tests follow
 * a one-way step with a request: once that is answered, the earlier frames have been handled.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startAppServer, SOCKET_PATH, type AppServer } from './appServer.js';
import { createBridgeClient, type BridgeClientControl, type DesktopBridgeClient } from './bridgeClient.js';
import { serveBridgeSocket } from './bridgeSocket.js';
import { createMediaRegistry } from './mediaRoute.js';
import { mediaRouteFor } from './mediaUrl.js';
import type { PageMenuModel } from './menuModel.js';
import { createMenuService } from './menuService.js';
import { createMessagingHub, type MessagingHub } from './messagingHub.js';
import { createTestDesktop } from './testDesktop.js';
import type { DesktopWindow, LogLevel } from './types.js';
import { createConnectionRegistry } from './windowConnections.js';
import { jsonText } from './jsonText.js';
import { browserBase64, createWireCodec } from './wireCodec.js';

interface LogLine {
  level: LogLevel;
  message: string;
  data?: Record<string, unknown>;
}

const closers: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

/** The shell's side of one window (real server, hub and menu) and the page's client, talking over loopback. */
async function startBridge() {
  const logs: LogLine[] = [];
  // The services take a function that returns a sink, so each call here returns a new writer onto
  // the same array.
  const log = () => (level: LogLevel, message: string, data?: Record<string, unknown>) => void logs.push({ level, message, ...(data ? { data } : {}) });
  const desktop = createTestDesktop();
  await desktop.test.fireReady();
  const window = await desktop.windows.create({ width: 1280, height: 760 });
  const connections = createConnectionRegistry();
  const hub: MessagingHub = createMessagingHub({ sendToAll: (channel, payload) => connections.pushAll({ t: 'event', channel, payload }), log });
  const clicked: Array<{ label: string; window: number | null }> = [];
  const menu = createMenuService({ runRole: () => undefined, onChange: (model) => connections.pushAll({ t: 'menu', model }), log });
  // Set before any socket can connect, so the menu frame that serveBridgeSocket sends on attaching
  // already carries File and Save. The click handler records the window it was given, or null
  // without one.
  menu.setApplicationMenu([
    { label: 'File', submenu: [{ label: 'Save', accelerator: 'CmdOrCtrl+S', click: ({ item, window: w }) => void clicked.push({ label: item.label, window: w?.id ?? null }) }] },
  ]);
  const token = connections.issue(window.id);
  const sockets: WebSocket[] = [];
  const server: AppServer = await startAppServer({
    log,
    connections,
    media: createMediaRegistry(),
    handOpenedScript: () => '',
    // Accepted sockets are all bound to the single window of this setup. The shell's ends are kept
    // in order of connection so a test can cut one from the shell's side.
    onSocket: (_id, socket) => {
      sockets.push(socket);
      serveBridgeSocket(socket, window, { hub, menu, connections, log });
    },
  });
  closers.push(() => server.close());
  return { logs, window, hub, menu, server, token, clicked, connections, sockets };
}

/** The page's own client code, run in Node over the ws package, sending the page's Origin as a browser does. */
function pageClient(server: AppServer, token: string | null, origin = server.origin, maxFrameBytes?: number): { api: DesktopBridgeClient; control: BridgeClientControl } {
  // The client builds its socket from a URL alone, so the Origin header has to be added in here;
  // ws sends none unless told to.
  class BrowserLikeSocket extends WebSocket {
    constructor(url: string) {
      super(url, { origin });
      // A browser's socket reports a refused connection through its close event and never throws.
      this.on('error', () => undefined);
    }
  }
  (globalThis as { WebSocket?: unknown }).WebSocket = BrowserLikeSocket;
  const codec = createWireCodec(browserBase64());
  // The global stays: a client whose server has closed reconnects on a timer until it gives up, and reads
  // the global each time; Node 20 has none, and a missing one would throw out of that timer.
  return createBridgeClient(
    { serverOrigin: server.origin, socketUrl: server.origin.replace('http', 'ws') + SOCKET_PATH, token, ...(maxFrameBytes ? { maxFrameBytes } : {}) },
    codec,
    mediaRouteFor,
  );
}

/**
 * Settles with the outcome instead of rejecting: opened, refused by an HTTP answer with its
 * status, or failed without one. The first event to resolve the promise wins. With no origin the
 * options stay empty and the request carries no Origin header.
 */
function rawConnect(url: string, origin: string | undefined): Promise<{ opened: boolean; status?: number }> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, origin ? { origin } : {});
    socket.once('open', () => {
      socket.close();
      resolve({ opened: true });
    });
    socket.once('unexpected-response', (_req, res) => resolve({ opened: false, status: res.statusCode ?? 0 }));
    socket.once('error', () => resolve({ opened: false }));
  });
}

describe('the window socket', () => {
  // 'secret', 'own' and 'none' are markers: the token and the server's port exist only once a test
  // has started its bridge, so the test body swaps the real values in. The last two rows send the
  // right token, which does not make up for a foreign or absent origin.
  it.each([
    { case: 'without any secret', query: '', origin: 'own', logged: 'refused a bridge connection without a valid secret' },
    { case: 'with a wrong secret', query: '?token=not-the-secret', origin: 'own', logged: 'refused a bridge connection without a valid secret' },
    { case: 'from a foreign origin, even with the secret', query: 'secret', origin: 'http://evil.example', logged: 'refused a bridge connection from a foreign origin' },
    { case: 'without an Origin header', query: 'secret', origin: 'none', logged: 'refused a bridge connection from a foreign origin' },
  ])('refuses a page $case and logs it', async ({ query, origin, logged }) => {
    const { server, token, logs } = await startBridge();
    const url = server.origin.replace('http', 'ws') + SOCKET_PATH + (query === 'secret' ? `?token=${token}` : query);
    const result = await rawConnect(url, origin === 'own' ? server.origin : origin === 'none' ? undefined : origin);
    expect(result).toEqual({ opened: false, status: 403 });
    expect(logs.map((l) => l.message)).toContain(logged);
    expect(JSON.stringify(logs)).not.toContain(token);
  });

  it('accepts the window that holds the secret, from the page origin', async () => {
    const { server, token } = await startBridge();
    expect(await rawConnect(`${server.origin.replace('http', 'ws')}${SOCKET_PATH}?token=${token}`, server.origin)).toEqual({ opened: true });
  });
});

describe('requests from the page', () => {
  it('answer the handler value, with the sending window as the sender', async () => {
    const { server, token, hub, window } = await startBridge();
    let sender: DesktopWindow | null = null;
    hub.handle('project:getLoadState', (event, ...args) => {
      sender = event.sender;
      return { loading: false, args };
    });
    const { api } = pageClient(server, token);
    await expect(api.invoke('project:getLoadState', 1, 'two', { three: [3] })).resolves.toEqual({ loading: false, args: [1, 'two', { three: [3] }] });
    expect(sender).toBe(window);
  });

  it('reject with the runtime wording, and the bridge stays usable after', async () => {
    const { server, token, hub } = await startBridge();
    // Three failures are compared: a handler that throws at once, one that returns a rejected
    // promise, and a channel with no handler.
    hub.handle('x:y', () => {
      throw new Error('msg');
    });
    hub.handle('x:later', async () => Promise.reject(new Error('Engine unavailable.')));
    hub.handle('x:ok', () => 'fine');
    const { api } = pageClient(server, token);
    // Given an Error, toThrow compares the whole message; given a string, it would accept any
    // message containing it.
    await expect(api.invoke('x:y')).rejects.toThrow(new Error("Error invoking remote method 'x:y': Error: msg"));
    await expect(api.invoke('x:later')).rejects.toThrow(new Error("Error invoking remote method 'x:later': Error: Engine unavailable."));
    await expect(api.invoke('x:none')).rejects.toThrow(new Error("Error invoking remote method 'x:none': Error: No handler registered for 'x:none'"));
    await expect(api.invoke('x:ok')).resolves.toBe('fine');
  });

  it('carry byte arrays both ways unchanged', async () => {
    const { server, token, hub } = await startBridge();
    const received: unknown[] = [];
    hub.handle('video:wavChunk', (_event, tokenArg, chunk) => {
      received.push(tokenArg, chunk);
      return { echo: chunk, empty: new Uint8Array(0) };
    });
    // Multiples of 7 modulo 256: index 4 gives 28 and index 37 gives 259 - 256 = 3. As 7 and 256
    // share no factor, the first 256 entries hold each byte value once, so a codec that mangles
    // some values would be caught.
    const chunk = new Uint8Array(300_000).map((_, i) => (i * 7) % 256);
    const { api } = pageClient(server, token);
    const answer = (await api.invoke('video:wavChunk', 'sink-1', chunk)) as { echo: Uint8Array; empty: Uint8Array };
    expect(received[0]).toBe('sink-1');
    expect(received[1]).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(received[1] as Uint8Array).equals(Buffer.from(chunk))).toBe(true);
    expect(answer.echo).toBeInstanceOf(Uint8Array);
    expect(Array.from(answer.echo.subarray(0, 5))).toEqual([0, 7, 14, 21, 28]);
    expect(answer.echo.length).toBe(chunk.length);
    expect(answer.empty).toEqual(new Uint8Array(0));
  });

  it('carry JSON text a handler passes on as the value it encodes, and settle one whose text cannot be read', async () => {
    const { server, token, hub } = await startBridge();
    // jsonText marks the string as ready-made JSON, and serveBridgeSocket pastes it into the
    // result frame unparsed. The good text therefore arrives as an object, while the broken one
    // leaves a frame ending in `"value":{"revision":}`, which makes the whole frame unreadable,
    // not only its value.
    hub.handle('engine:call', (_event, method) =>
      jsonText(method === 'good' ? '{"revision":3,"tracks":[{"id":"t-1","name":"Ä \\"x\\""}]}' : '{"revision":'),
    );
    hub.handle('x:ok', () => 'fine');
    const { api } = pageClient(server, token);
    await expect(api.invoke('engine:call', 'good')).resolves.toEqual({ revision: 3, tracks: [{ id: 't-1', name: 'Ä "x"' }] });
    await expect(api.invoke('engine:call', 'broken')).rejects.toThrow(
      new Error("Error invoking remote method 'engine:call': Error: [VTL-BRIDGE-BAD-ANSWER] The answer could not be read."),
    );
    await expect(api.invoke('x:ok')).resolves.toBe('fine');
  });

  it('answer concurrent requests each with its own answer', async () => {
    const { server, token, hub } = await startBridge();
    // With waits of 40, 1 and 20 ms the answers are due back as b, c, a, so matching them to
    // requests by arrival order would give the wrong values.
    hub.handle('slow:echo', async (_event, value, delay) => {
      await new Promise((r) => setTimeout(r, delay as number));
      return value;
    });
    const { api } = pageClient(server, token);
    await expect(Promise.all([api.invoke('slow:echo', 'a', 40), api.invoke('slow:echo', 'b', 1), api.invoke('slow:echo', 'c', 20)])).resolves.toEqual(['a', 'b', 'c']);
  });

  it('are refused at once in a page without the secret', async () => {
    const { server } = await startBridge();
    const { api } = pageClient(server, null);
    expect(api.available).toBe(false);
    await expect(api.invoke('engine:getStatus')).rejects.toThrow("Error invoking remote method 'engine:getStatus': Error: Not connected to the desktop shell.");
  });
});

describe('one-way sends and pushes', () => {
  it('deliver a send to the listeners with its sender, and pushes to every subscription until it unsubscribes', async () => {
    const { server, token, hub, connections, window } = await startBridge();
    const sends: Array<{ sender: number; data: unknown }> = [];
    hub.on('ui:selectionChanged', (event, data) => void sends.push({ sender: event.sender.id, data }));
    hub.handle('sync', () => null);
    const { api } = pageClient(server, token);
    const first: unknown[] = [];
    const second: unknown[] = [];
    const offFirst = api.on('audio:meters', (payload) => void first.push(payload));
    api.on('audio:meters', (payload) => void second.push(payload));
    api.send('ui:selectionChanged', { trackIds: ['t1'] });
    await api.invoke('sync');
    expect(sends).toEqual([{ sender: window.id, data: { trackIds: ['t1'] } }]);

    // The push is written to the socket before the answer to the next request, so the listeners
    // have run by the time that answer arrives.
    connections.push(window.id, { t: 'event', channel: 'audio:meters', payload: { peak: 1 } });
    await api.invoke('sync');
    offFirst();
    // Unsubscribing twice has to be harmless: the second call must leave the other listener on
    // this channel in place, which the peak 2 push reaching only `second` confirms.
    offFirst();
    connections.push(window.id, { t: 'event', channel: 'audio:meters', payload: { peak: 2 } });
    await api.invoke('sync');
    expect(first).toEqual([{ peak: 1 }]);
    expect(second).toEqual([{ peak: 1 }, { peak: 2 }]);
  });

  it('ignores and logs a malformed frame, and keeps the connection', async () => {
    const { server, token, hub, logs } = await startBridge();
    hub.handle('sync', () => 'still here');
    const raw = new WebSocket(`${server.origin.replace('http', 'ws')}${SOCKET_PATH}?token=${token}`, { origin: server.origin });
    await new Promise((r) => raw.once('open', r));
    // The shell opens with a menu frame, hence the filter on 'result'. An answer to either bad
    // frame would settle this first with an empty string and fail the test.
    const answer = new Promise<string>((resolve) =>
      raw.on('message', (data) => {
        const frame = JSON.parse(data.toString()) as { t: string; value?: string };
        if (frame.t === 'result') resolve(frame.value ?? '');
      }),
    );
    // This one parses as JSON but fails the frame schema, and a string for an id leaves nothing to
    // answer by; the next is not JSON at all. Both end as a log line without a reply.
    raw.send('{"t":"invoke","id":"not a number","channel":""}');
    raw.send('not json');
    raw.send(JSON.stringify({ t: 'invoke', id: 1, channel: 'sync', args: [] }));
    await expect(answer).resolves.toBe('still here');
    raw.close();
    expect(logs.filter((l) => l.message === 'ignored a malformed bridge frame')).toHaveLength(2);
  });
});

async function openRaw(server: AppServer, token: string): Promise<WebSocket> {
  const raw = new WebSocket(`${server.origin.replace('http', 'ws')}${SOCKET_PATH}?token=${token}`, { origin: server.origin });
  raw.on('error', () => undefined);
  await new Promise((r) => raw.once('open', r));
  return raw;
}

/** The answers a raw socket receives, by request id. */
function answersOf(raw: WebSocket): (id: number) => Promise<{ ok: boolean; value?: unknown; message?: string }> {
  // Results are stored as they arrive, so an id can be asked for before or after its answer. The
  // listener must be attached before the requests go out, as earlier frames are not recorded.
  const seen = new Map<number, { ok: boolean; value?: unknown; message?: string }>();
  const wake = new Set<() => void>();
  raw.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as { t: string; id?: number; ok: boolean; value?: unknown; message?: string };
    if (frame.t === 'result' && frame.id !== undefined) seen.set(frame.id, frame);
    // Waiters stay in the set once settled; running one again only resolves a promise that is
    // already resolved, which has no effect.
    for (const w of [...wake]) w();
  });
  return (id) =>
    new Promise((resolve) => {
      const check = () => {
        const found = seen.get(id);
        if (found) resolve(found);
        else wake.add(check);
      };
      check();
    });
}

describe('frames the shell cannot take', () => {
  // 1007 and 1009 are the WebSocket protocol's codes for invalid payload data and for a message
  // too big. The byte 0xff cannot occur in UTF-8, and the second buffer is 16 bytes above 64 MB,
  // at 67,108,880. Building frames in functions allocates that buffer only when its row runs.
  it.each([
    { case: 'a text frame of invalid UTF-8', frame: () => Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), code: 1007, reason: 'not valid UTF-8' },
    { case: 'a frame over the size limit', frame: () => Buffer.alloc(64 * 1024 * 1024 + 16, 0x20), code: 1009, reason: 'over 64 MB' },
  ])('close only the connection that sent $case, with a reason, and the bridge goes on', async ({ frame, code, reason }) => {
    const { server, token, hub, logs } = await startBridge();
    hub.handle('sync', () => 'still here');
    const raw = await openRaw(server, token);
    const closed = new Promise<{ code: number; reason: string }>((resolve) => raw.once('close', (c, r) => resolve({ code: c, reason: r.toString() })));
    // A Buffer goes out as a binary frame by default, which gets no UTF-8 check and which
    // serveBridgeSocket merely ignores; `binary: false` marks it as text.
    raw.send(frame(), { binary: false });
    const result = await closed;
    expect(result.code).toBe(code);
    // ws closes with the bare code; the wording comes from the `close` that serveBridgeSocket puts
    // over the socket's own.
    expect(result.reason).toContain(reason);
    expect(logs.map((l) => l.message)).toContain('closed a bridge connection that sent a refused frame');
    const { api } = pageClient(server, token);
    await expect(api.invoke('sync')).resolves.toBe('still here');
  });

  it('answers a request nested too deep to parse, and one that is not a bridge frame, by their ids', async () => {
    const { server, token, hub } = await startBridge();
    hub.handle('sync', () => 'still here');
    const raw = await openRaw(server, token);
    const answer = answersOf(raw);
    // The shell scans the text for depth before parsing and takes id and channel from that scan,
    // so request 7 gets its own error although its 10,000 nested arrays are not parsed. Request 8
    // is valid JSON whose `args` fails the schema, and 9 shows the connection still serves.
    raw.send(`{"t":"invoke","id":7,"channel":"engine:call","args":${'['.repeat(10_000)}${']'.repeat(10_000)}}`);
    raw.send('{"t":"invoke","id":8,"channel":"engine:call","args":"not a list"}');
    raw.send(JSON.stringify({ t: 'invoke', id: 9, channel: 'sync', args: [] }));
    await expect(answer(7)).resolves.toMatchObject({ ok: false, message: expect.stringContaining("'engine:call': Error: [VTL-BRIDGE-TOO-DEEP]") });
    await expect(answer(8)).resolves.toMatchObject({ ok: false, message: expect.stringContaining('[VTL-BRIDGE-BAD-FRAME]') });
    await expect(answer(9)).resolves.toMatchObject({ ok: true, value: 'still here' });
    raw.close();
  });

  it('are refused in the page before they are sent when they are over the limit', async () => {
    const { server, token, hub } = await startBridge();
    const received: unknown[] = [];
    hub.handle('presets:save', (_event, body) => void received.push(body));
    hub.handle('sync', () => 'still here');
    // Lowers the limit to 1,024 bytes so that a 2,048-character string exceeds it; the message
    // counts in whole megabytes, which is why both sizes read as 1 MB.
    const { api } = pageClient(server, token, server.origin, 1024);
    await expect(api.invoke('presets:save', 'x'.repeat(2048))).rejects.toThrow(
      "Error invoking remote method 'presets:save': Error: [VTL-BRIDGE-TOO-LARGE] The request is too large to send to the shell (1 MB; the limit is 1 MB).",
    );
    await expect(api.invoke('sync')).resolves.toBe('still here');
    expect(received).toEqual([]);
  });
});

describe('the menu over the socket', () => {
  it('sends the menu model on connect and runs the shell handler for a click from the bar', async () => {
    const { server, token, clicked, window } = await startBridge();
    const { api, control } = pageClient(server, token);
    const model = await new Promise<PageMenuModel>((resolve) => control.onMenu(resolve));
    expect(model.items[0]?.label).toBe('File');
    expect(model.items[0]?.submenu?.[0]).toMatchObject({ label: 'Save', accelerator: 'Ctrl+S', enabled: true });
    // The id is a path of positions: File is 0 on the bar and Save is 0 in its submenu, giving
    // '0.0'. The click below uses the same id.
    expect(model.accelerators).toEqual([{ id: '0.0', chord: { ctrl: true, alt: false, shift: false, meta: false, key: 's', code: 'KeyS' } }]);
    control.menuClick('0.0');
    // No handler exists for this channel and its rejection is swallowed; the round trip only makes
    // sure the click frame sent before it has reached the menu.
    await api.invoke('nothing').catch(() => undefined);
    expect(clicked).toEqual([{ label: 'Save', window: window.id }]);
  });
});

describe('a page whose studio has gone', () => {
  it('hears that the connection dropped, fails every call at once meanwhile, and hears when it is back', async () => {
    const { server, token, hub, sockets } = await startBridge();
    hub.handle('x:ok', () => 'fine');
    const { api } = pageClient(server, token);
    const changes: boolean[] = [];
    let duringLoss: Promise<string> | null = null;
    api.onConnectionChange((connected) => {
      changes.push(connected);
      // Calls from inside the change listener, the moment the loss is reported, and turns either
      // outcome into a string so a rejection is not left unhandled while the test polls.
      if (!connected) duringLoss = api.invoke('x:ok').then(() => 'answered', (err: Error) => err.message);
    });
    await expect(api.invoke('x:ok')).resolves.toBe('fine');

    // The first request has been answered, so the first shell-side socket exists. terminate drops
    // it without a closing handshake, as when the shell dies.
    sockets[0]!.terminate();
    await expect.poll(() => changes).toEqual([false]);
    expect(await duringLoss).toBe(
      "Error invoking remote method 'x:ok': Error: Not connected to the studio: it has quit or restarted. Reload this page once the studio runs again.",
    );
    // The same studio is still there: the page knocks again and is let back in.
    await expect.poll(() => changes, { timeout: 10_000 }).toEqual([false, true]);
    await expect(api.invoke('x:ok')).resolves.toBe('fine');
  });

  it('hands a payload the window made itself to the channel listeners', async () => {
    const { server, token } = await startBridge();
    const { api } = pageClient(server, token);
    const heard: unknown[] = [];
    api.on('engine:status', (payload) => heard.push(payload));
    // The listeners run before deliver returns, so nothing is awaited before the check.
    api.deliver('engine:status', { state: 'disconnected' });
    expect(heard).toEqual([{ state: 'disconnected' }]);
  });
});
