/*
 * Drives registerIpc from the page's side, through a test desktop that delivers requests and sends
 * to the registered handlers. startShell wires the engine, app and diagnostics groups plus
 * whatever a test adds, then makes the desktop ready and opens the main window. The engine link is
 * the real one with a fake supervisor, and it has none until a test calls makeSupervisor, so the
 * same wiring also shows the answers given without an engine. The shell, engine and temporary
 * folder are rebuilt before each test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REQUEST_CHANNELS, type RequestChannel } from '@vantrel-studio/common/bridge/channels';
import type { TestWindow } from '@vantrel-studio/desktop/testDesktop';
import { createEngineLink } from '../engine/engineLink.js';
import { testShell, type TestShell } from '../log/testRuntime.js';
import { diagnosticsHandlers } from '../log/diagnostics.js';
import { fakeSupervisor } from '../testing/fakeSupervisor.js';
import { appHandlers } from './appHandlers.js';
import { bridgeScriptSource } from './bridgeScript.js';
import { engineHandlers } from './engineHandlers.js';
import type { HandlerGroup } from './handlerGroups.js';
import { registerIpc } from './registerIpc.js';

/**
 * The text a page sees when a handler throws: the handler's own message behind a prefix naming the
 * channel. toThrow looks for a string as a substring, so tests may also match the inner message
 * alone.
 */
const remote = (channel: string, message: string) => `Error invoking remote method '${channel}': Error: ${message}`;

/** The request channels no Part's group answers yet; it shrinks as the areas land. */
const NOT_YET_BUILT: RequestChannel[] = [
  'app:getRecoveryInfo',
  'app:recover',
  'app:discardRecovery',
  'project:open',
  'project:save',
  'project:saveAs',
  'project:getLoadState',
  'app:exportMidi',
  'app:bounceRange',
  'app:exportStems',
  'app:pickAudioFiles',
  'presets:list',
  'presets:save',
  'presets:load',
  'video:pick',
  'video:mediaUrl',
  'video:wavBegin',
  'video:wavChunk',
  'video:wavEnd',
  'video:wavAbort',
  'auth:login',
  'auth:register',
  'auth:loginWithGoogle',
  'auth:cancelGoogleLogin',
  'auth:verify2fa',
  'auth:logout',
  'library:getState',
  'library:addFolder',
  'library:removeFolder',
  'library:scan',
  'library:fileUrl',
  'library:setFavorite',
  'library:recordRecent',
  'ai:listSkills',
  'ai:agentSend',
  'ai:agentCancel',
  'ai:checkpointReply',
  'ai:consentReply',
  'ai:verifyApplied',
  'ai:proposalOutcome',
  'ai:memory.list',
  'ai:memory.revokeEntry',
  'ai:memory.revokePreference',
  'ai:memory.clearStyle',
];

/** An engine that answers every request with its method and records what it got. */
function echoSupervisor() {
  const engine = fakeSupervisor('running');
  engine.answerWith((method) => ({ answered: method }));
  return engine;
}

/**
 * Shared by the helpers below, which read these variables when called. beforeEach must therefore
 * assign them before a test uses startShell, invoke or warnings.
 */
let userDataDir = '';
let shell: TestShell;
let engine: ReturnType<typeof echoSupervisor>;

function engineLink() {
  return createEngineLink({
    context: { userDataDir, editorAnchor: () => undefined },
    logger: shell.logger,
    appVersion: '1.2.3',
    windows: { sendToAllWindows: () => undefined },
    isSelfCheck: false,
    crashedLastRun: false,
    binaryPath: '/opt/engine',
    // Puts the fake in place of a real engine process, so whatever passes the link can be read
    // from `engine.requests`.
    createSupervisor: () => engine.supervisor,
  });
}

/** The shell as start-up leaves it: the registry first, the main window later. */
async function startShell(extra: HandlerGroup[] = []) {
  const link = engineLink();
  // An extra group may claim a channel that has a neutral answer, because those are collected
  // separately. Claiming one of these three groups' channels makes registration throw.
  const registry = await registerIpc(shell.runtime, [engineHandlers(link), appHandlers(shell.runtime), diagnosticsHandlers(shell.runtime), ...extra]);
  await shell.desktop.test.fireReady();
  const main = await shell.desktop.windows.create({ width: 1280, height: 760 });
  shell.runtime.state.mainWindow = main;
  return { link, registry, main };
}

/**
 * Without `from` the desktop double chooses the sender itself; tests about a particular window
 * have to pass it.
 */
const invoke = (channel: string, args: unknown[] = [], from?: TestWindow) => shell.desktop.test.invoke(channel, args, from);
const warnings = () => shell.logger.lines.filter((l) => l.level === 'warning');

beforeEach(async () => {
  userDataDir = await mkdtemp(path.join(os.tmpdir(), 'vantrel-ipc-'));
  shell = testShell(userDataDir);
  engine = echoSupervisor();
});
afterEach(async () => {
  // `force` keeps the clean-up from failing when the folder is already gone.
  await rm(userDataDir, { recursive: true, force: true });
});

describe('registering the channels', () => {
  it('registers every request channel of the table exactly once, and the bridge script', async () => {
    // The spy has to be in place before startShell, since the script is set during registration.
    const setScript = vi.spyOn(shell.desktop.messaging, 'setBridgeScript');
    await startShell();
    const handled = shell.desktop.test.handledChannels();
    expect(handled).toHaveLength(REQUEST_CHANNELS.length);
    // Both lists are copied because sort works in place and REQUEST_CHANNELS is the shared table.
    // Sorting makes the comparison independent of registration order.
    expect([...handled].sort()).toEqual([...REQUEST_CHANNELS].sort());
    expect(setScript).toHaveBeenCalledWith(bridgeScriptSource());
  });

  it('lists exactly the channels no area answers yet, and each refuses clearly', async () => {
    const { registry } = await startShell();
    // toEqual compares order too. Unanswered channels are gathered while walking REQUEST_CHANNELS,
    // so NOT_YET_BUILT must follow that table's order. Channels with a neutral answer do not
    // belong in it.
    expect(registry.unansweredChannels()).toEqual(NOT_YET_BUILT);
    await expect(invoke('project:open')).rejects.toThrow(remote('project:open', 'Not available in this build: project:open'));
  });

  it('drops a channel from the list once a group answers it', async () => {
    const { registry } = await startShell([{ 'presets:list': () => ['Warm'] }]);
    // The list is settled at registration, so it is right before the channel is ever invoked.
    expect(registry.unansweredChannels()).not.toContain('presets:list');
    await expect(invoke('presets:list', ['chain'])).resolves.toEqual(['Warm']);
  });

  it.each([
    ['two groups claim one channel', [{ 'app:quit': () => undefined }], 'Two handler groups answer the channel app:quit'],
    ['a group names a channel the bridge lacks', [{ 'app:reboot': () => undefined } as HandlerGroup], 'does not have: app:reboot'],
  ])('refuses the wiring when %s, registering nothing', async (_case, extra, message) => {
    await expect(registerIpc(shell.runtime, [appHandlers(shell.runtime), ...extra])).rejects.toThrow(message);
    // The groups are collected before the first handler is registered, so a wiring fault leaves no
    // half-registered bridge.
    expect(shell.desktop.test.handledChannels()).toEqual([]);
  });
});

describe('arguments from the page', () => {
  it('refuses bad arguments with the schema’s message before the handler runs', async () => {
    const removeFolder = vi.fn(() => ({ version: 1 as const, roots: [], favorites: [], recents: [] }));
    await startShell([{ 'library:removeFolder': removeFolder }]);
    // The schema's message counts arguments from one: 42 is the first and only argument, hence
    // "argument 1".
    await expect(invoke('library:removeFolder', [42])).rejects.toThrow(
      remote('library:removeFolder', 'Invalid arguments for library:removeFolder: argument 1: Invalid input: expected string, received number'),
    );
    expect(removeFolder).not.toHaveBeenCalled();
  });

  it('never lets an engine call with malformed params reach the engine', async () => {
    const { link } = await startShell();
    // With a supervisor present, the empty request list below is due to the schema and not to a
    // missing engine.
    link.makeSupervisor();
    await expect(invoke('engine:call', ['session.addTrack', 'not a record'])).rejects.toThrow('Invalid arguments for engine:call');
    await expect(invoke('engine:getStatus', ['extra'])).rejects.toThrow('Invalid arguments for engine:getStatus');
    expect(engine.requests).toEqual([]);
  });

  it('hands the handler the arguments as the schema reads them', async () => {
    const { link } = await startShell();
    link.makeSupervisor();
    await expect(invoke('engine:call', ['session.getState', null])).resolves.toEqual({ answered: 'session.getState' });
    await expect(invoke('audio:call', ['audio.getDevices'])).resolves.toEqual({ answered: 'audio.getDevices' });
    // Two ways of giving no params end up the same: null for the engine call and a left-out
    // argument for the audio call both reach the engine as {}.
    expect(engine.requests.map((r) => r.params)).toEqual([{}, {}]);
  });
});

describe('answers while a service is absent', () => {
  // The engine status is null because no supervisor was made; the other rows come from the neutral
  // groups. Those handlers ignore their arguments, yet the arguments must still fit the channel's
  // schema or the call is refused first.
  it.each<[string, unknown[], unknown]>([
    ['engine:getStatus', [], null],
    ['auth:getState', [], { status: 'signedOut' }],
    ['ai:getModels', [], []],
    ['ai:getAudioModels', [], []],
    ['mcp:list', [], []],
    ['mcp:add', [{ name: 'Docs', transport: 'http', enabled: true, url: 'https://docs.example/mcp' }], []],
    ['mcp:remove', ['s1'], []],
    ['mcp:setEnabled', ['s1', true], []],
    ['mcp:reconnect', ['s1'], []],
    ['mcp:authorize', ['s1'], []],
    ['mcp:cancelAuthorize', ['s1'], []],
  ])('%s answers a neutral value', async (channel, args, answer) => {
    await startShell();
    await expect(invoke(channel, args)).resolves.toEqual(answer);
  });

  // The params are well formed on purpose, so the rejection comes from the link and not from the
  // schema. engine:call words its refusal differently from the other three.
  it.each([
    ['engine:call', ['session.getState', {}], 'Engine unavailable.'],
    ['engine:ping', [], 'Engine supervisor not initialized.'],
    ['engine:restart', [], 'Engine supervisor not initialized.'],
    ['audio:call', ['audio.getState', {}], 'Engine supervisor not initialized.'],
  ])('%s without a supervisor rejects with "%s"', async (channel, args, message) => {
    await startShell();
    await expect(invoke(channel as string, args as unknown[])).rejects.toThrow(remote(channel as string, message as string));
  });

  it('lets the area’s own group answer in place of the neutral one', async () => {
    // Supplied handlers are looked up before neutral ones, so this is an override and not a
    // channel claimed twice.
    await startShell([{ 'auth:getState': () => ({ status: 'online', email: 'ada@example.com' }) }]);
    await expect(invoke('auth:getState')).resolves.toEqual({ status: 'online', email: 'ada@example.com' });
  });
});

describe('who may call', () => {
  it('answers the main window and every other window the shell created', async () => {
    await startShell();
    // This window is never stored as the state's main window, which shows that the sender check
    // does not depend on that.
    const second = await shell.desktop.windows.create({ width: 400, height: 300 });
    await expect(invoke('auth:getState', [], second)).resolves.toEqual({ status: 'signedOut' });
  });

  it('refuses a sender that is not one of its windows, and logs it', async () => {
    const { main } = await startShell();
    main.close();
    // With no window of the shell left, the double delivers the request from a stranger.
    await expect(invoke('app:getDiagnostics')).rejects.toThrow('the sender is not a window of this application');
    // Comparing the whole list also proves that the refusal is logged once. The id 0 is the one
    // the double gives its stranger.
    expect(warnings()).toEqual([
      {
        level: 'warning',
        component: 'desktop.main',
        message: 'bridge request from an unknown sender refused',
        data: { channel: 'app:getDiagnostics', senderId: 0 },
      },
    ]);
  });

  it('refuses a window that is already gone', async () => {
    await startShell();
    const other = await shell.desktop.windows.create({ width: 400, height: 300 });
    // The main window stays open, so the refusal is about this closed sender and not about the
    // shell having no windows.
    other.close();
    await expect(invoke('auth:getState', [], other)).rejects.toThrow('the sender is not a window of this application');
  });
});

describe('the selection report', () => {
  it('reaches its handler as the schema normalises it', async () => {
    const reported: unknown[] = [];
    // `void` discards the new length that push returns, as a send handler has no answer.
    await startShell([{ 'ui:selectionChanged': (_ctx, selection) => void reported.push(selection) }]);
    shell.desktop.test.sendFromPage('ui:selectionChanged', { trackIds: ['t1', 2], trackId: 't1', clipId: '' });
    // Each field shows one rule of the schema: the number 2 becomes '2', the empty clipId becomes
    // null, and the missing view becomes 'arrange'.
    expect(reported).toEqual([{ trackIds: ['t1', '2'], trackId: 't1', clipId: null, view: 'arrange' }]);
  });

  it('drops bad data with a warning', async () => {
    const handler = vi.fn();
    await startShell([{ 'ui:selectionChanged': handler }]);
    shell.desktop.test.sendFromPage('ui:selectionChanged', 'everything');
    // No wait is needed: the send listener checks, parses and calls its handler synchronously.
    expect(handler).not.toHaveBeenCalled();
    // A one-way send has no caller to reject, so the log is the only trace of the dropped data.
    // The match leaves out the parser's message, which the entry also carries.
    expect(warnings()).toMatchObject([
      { component: 'desktop.main', message: 'bridge send with bad data dropped', data: { channel: 'ui:selectionChanged' } },
    ]);
  });

  it('drops a report from a stranger with a warning', async () => {
    const handler = vi.fn();
    const { main } = await startShell([{ 'ui:selectionChanged': handler }]);
    main.close();
    shell.desktop.test.sendFromPage('ui:selectionChanged', { trackIds: [] });
    expect(handler).not.toHaveBeenCalled();
    // The sender is checked before the data is parsed, so a stranger's report is logged as a
    // refusal and not as bad data.
    expect(warnings()).toMatchObject([{ message: 'bridge send from an unknown sender refused' }]);
  });
});

describe('the page asks to quit', () => {
  it('closes the main window', async () => {
    const { main } = await startShell();
    const other = await shell.desktop.windows.create({ width: 400, height: 300 });
    // The asking page belongs to the window being closed, and its request still resolves.
    await expect(invoke('app:quit', [], main)).resolves.toBeUndefined();
    expect(main.isDestroyed()).toBe(true);
    expect(other.isDestroyed()).toBe(false);
  });

  it('does nothing without a main window', async () => {
    const { main } = await startShell();
    const other = await shell.desktop.windows.create({ width: 400, height: 300 });
    main.close();
    // The request has to come from `other`; the closed main window would be refused as a sender
    // before the quit handler ran.
    await expect(invoke('app:quit', [], other)).resolves.toBeUndefined();
    expect(other.isDestroyed()).toBe(false);
    // A missing main window must not turn the request into an exit of the whole application.
    expect(shell.desktop.test.exitCodes).toEqual([]);
  });
});

it('answers diagnostics afresh for the page', async () => {
  await startShell();
  // `engine` is null because no supervisor was made, and the settings path lies in this test's own
  // temporary folder. toMatchObject leaves any further fields unchecked.
  await expect(invoke('app:getDiagnostics')).resolves.toMatchObject({
    appVersion: '1.2.3',
    engine: null,
    settingsPath: path.join(userDataDir, 'settings.json'),
  });
});
