/*
 * Pins the bridge's channel table, its argument schemas and the page API type against expectations
 * written out by hand. The row constants are compared with the table in order, so adding, moving
 * or renaming a channel means editing them and the fixed counts together. The schema tests push
 * raw argument lists through parseRequestArgs and parseSendData and compare either the normalised
 * result or the error text. The last group holds type assertions, which do nothing when the tests
 * merely run and fail only under a type check. The tests share constants but no mutable state, so
 * they can run in any order.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { AgentEvent } from '../agent/agentEvents.js';
import type { AgentRequest } from '../agent/agentRequest.js';
import type { McpServerStatus } from '../agent/mcpTypes.js';
import type { ProposalOutcome } from '../agent/proposalTypes.js';
import type { LibraryPrefs } from '../library/libraryTypes.js';
import type { MenuCommandName } from './appTypes.js';
import type { AudioAnswer, AudioParams } from './channelTypes.js';
import { parseRequestArgs, parseSendData, REQUEST_ARG_SCHEMAS, SEND_DATA_SCHEMAS } from './channelSchemas.js';
import {
  AUDIO_CALL_METHODS,
  BRIDGE_MEMBERS,
  CHANNELS,
  EVENT_AUDIENCE,
  EVENT_CHANNELS,
  findBridgeMember,
  memberKey,
  memberPathsOf,
  REQUEST_CHANNELS,
  SEND_CHANNELS,
} from './channels.js';
import type { EngineStatus, MetersPayload } from './engineTypes.js';
import type { MediaUrl } from './mediaTypes.js';
import type { SessionLoadState } from './projectTypes.js';
import type { UiSelection, UiSelectionPatch } from './uiTypes.js';
import type { DroppedFile, Unsubscribe, VantrelEngineApi } from './vantrelEngineApi.js';

// The registry's lists as the page bridge documents them, row by row: channel and bridge member.
const REQUEST_ROWS: [string, string][] = [
  ['engine:call', 'call'],
  ['engine:getStatus', 'getStatus'],
  ['engine:ping', 'ping'],
  ['engine:restart', 'restart'],
  ['audio:call', 'audio.getDevices'],
  ['audio:call', 'audio.getState'],
  ['audio:call', 'audio.start'],
  ['audio:call', 'audio.stop'],
  ['audio:call', 'audio.configure'],
  ['audio:call', 'audio.setTestTone'],
  ['audio:call', 'audio.setInputMonitor'],
  ['app:getDiagnostics', 'getDiagnostics'],
  ['app:quit', 'quit'],
  ['app:getRecoveryInfo', 'recovery.getInfo'],
  ['app:recover', 'recovery.recover'],
  ['app:discardRecovery', 'recovery.discard'],
  ['project:open', 'project.open'],
  ['project:save', 'project.save'],
  ['project:saveAs', 'project.saveAs'],
  ['project:getLoadState', 'project.getLoadState'],
  ['app:exportMidi', 'project.exportMidi'],
  ['app:bounceRange', 'bounceRange'],
  ['app:exportStems', 'exportStems'],
  ['app:pickAudioFiles', 'pickAudioFiles'],
  ['presets:list', 'presets.list'],
  ['presets:save', 'presets.save'],
  ['presets:load', 'presets.load'],
  ['video:pick', 'video.pick'],
  ['video:mediaUrl', 'video.mediaUrl'],
  ['video:wavBegin', 'video.wavBegin'],
  ['video:wavChunk', 'video.wavChunk'],
  ['video:wavEnd', 'video.wavEnd'],
  ['video:wavAbort', 'video.wavAbort'],
  ['auth:getState', 'auth.getState'],
  ['auth:login', 'auth.login'],
  ['auth:register', 'auth.register'],
  ['auth:loginWithGoogle', 'auth.loginWithGoogle'],
  ['auth:cancelGoogleLogin', 'auth.cancelGoogleLogin'],
  ['auth:verify2fa', 'auth.verify2fa'],
  ['auth:logout', 'auth.logout'],
  ['library:getState', 'library.getState'],
  ['library:addFolder', 'library.addFolder'],
  ['library:removeFolder', 'library.removeFolder'],
  ['library:scan', 'library.scan'],
  ['library:fileUrl', 'library.fileUrl'],
  ['library:setFavorite', 'library.setFavorite'],
  ['library:recordRecent', 'library.recordRecent'],
  ['ai:getModels', 'ai.getModels'],
  ['ai:getAudioModels', 'ai.getAudioModels'],
  ['ai:listSkills', 'ai.listSkills'],
  ['ai:agentSend', 'ai.agentSend'],
  ['ai:agentCancel', 'ai.agentCancel'],
  ['ai:checkpointReply', 'ai.checkpointReply'],
  ['ai:consentReply', 'ai.consentReply'],
  ['ai:verifyApplied', 'ai.verifyApplied'],
  ['ai:proposalOutcome', 'ai.proposalOutcome'],
  ['ai:memory.list', 'ai.memoryList'],
  ['ai:memory.revokeEntry', 'ai.memoryRevokeEntry'],
  ['ai:memory.revokePreference', 'ai.memoryRevokePreference'],
  ['ai:memory.clearStyle', 'ai.memoryClearStyle'],
  ['mcp:list', 'mcp.list'],
  ['mcp:add', 'mcp.add'],
  ['mcp:remove', 'mcp.remove'],
  ['mcp:setEnabled', 'mcp.setEnabled'],
  ['mcp:reconnect', 'mcp.reconnect'],
  ['mcp:authorize', 'mcp.authorize'],
  ['mcp:cancelAuthorize', 'mcp.cancelAuthorize'],
];

/**
 * The member path cannot be derived from the channel name: ui:selectionChanged is reached as
 * ui.reportSelection. That is why the rows spell out both.
 */
const SEND_ROWS: [string, string][] = [['ui:selectionChanged', 'ui.reportSelection']];

/**
 * The third column is the audience. The table test drops it and compares channel and member; the
 * audience test drops the member and compares channel and audience. Both depend on the row order.
 */
const EVENT_ROWS: [string, string, string][] = [
  ['engine:status', 'onStatus', 'every window'],
  ['audio:meters', 'audio.onMeters', 'every window'],
  ['plugins:scanProgress', 'onScanProgress', 'every window'],
  ['render:progress', 'onRenderProgress', 'every window'],
  ['app:menuCommand', 'onMenuCommand', 'main window'],
  ['project:loadState', 'project.onLoadState', 'every window'],
  ['auth:state', 'auth.onState', 'every window'],
  ['mcp:status', 'mcp.onStatus', 'every window'],
  ['library:changed', 'library.onChanged', 'every window'],
  ['ai:agentEvent', 'ai.onAgentEvent', 'sender'],
  ['ui:setSelection', 'ui.onSetSelection', 'main window'],
];

/**
 * Keeps the order of BRIDGE_MEMBERS, which the comparisons rely on, and turns each path into its
 * dotted text. The kind is a plain string, so a misspelled one gives an empty list instead of a
 * compile error.
 */
const rowsOf = (kind: string) =>
  BRIDGE_MEMBERS.filter((m) => m.kind === kind).map((m) => [m.channel, memberKey(m.path)]);

describe('the channel table', () => {
  // Rows are per member, not per channel, so audio:call appears seven times in a row. toEqual
  // compares arrays by position, so a new channel's row has to sit exactly where the table puts
  // it.
  it('lists every request, the send and every event with its bridge member, in the documented order', () => {
    expect(rowsOf('request')).toEqual(REQUEST_ROWS);
    expect(rowsOf('send')).toEqual(SEND_ROWS);
    expect(rowsOf('event')).toEqual(EVENT_ROWS.map(([channel, member]) => [channel, member]));
  });

  // A new request channel changes several numbers here: the 61, the total of 73 (61 + 1 + 11) and
  // the member sum, which is now 61 - 1 + 7 + 1 + 11 = 79. An additional audio method changes only
  // the 7.
  it('has 61 request channels, one send and 11 event channels', () => {
    expect(REQUEST_CHANNELS).toHaveLength(61);
    expect(SEND_CHANNELS).toEqual(['ui:selectionChanged']);
    expect(EVENT_CHANNELS).toHaveLength(11);
    expect(CHANNELS).toHaveLength(73);
    // audio:call carries seven members, every other channel one.
    expect(BRIDGE_MEMBERS).toHaveLength(61 - 1 + 7 + 1 + 11);
  });

  // A set drops duplicates, so a size below the list's length means a repeated name. Paths are
  // compared as dotted text because two equal arrays would count as different set entries.
  it('names each channel once and gives each member one place', () => {
    const names = CHANNELS.map((c) => c.channel);
    expect(new Set(names).size).toBe(names.length);
    const paths = BRIDGE_MEMBERS.map((m) => memberKey(m.path));
    expect(new Set(paths).size).toBe(paths.length);
    // A top-level member never shares its name with a group.
    const groups = new Set(BRIDGE_MEMBERS.filter((m) => m.path.length === 2).map((m) => m.path[0]));
    // One property of the API object cannot be both a function and a group, so a top-level member
    // called project, for instance, would collide with the group of that name. Only paths of one
    // or two parts are looked at here.
    const topLevel = BRIDGE_MEMBERS.filter((m) => m.path.length === 1).map((m) => m.path[0]);
    expect(topLevel.filter((name) => groups.has(name))).toEqual([]);
    // Both sides are sorted, so the order in which groups first appear in the table does not
    // matter. A new group has to be added to this list.
    expect([...groups].sort()).toEqual(
      ['ai', 'audio', 'auth', 'library', 'mcp', 'presets', 'project', 'recovery', 'ui', 'video'].sort(),
    );
  });

  it('names every channel by an area and a verb joined by a colon, the memory verbs dotted', () => {
    // The area is lower-case letters only. The verb starts in lower case and may hold capitals and
    // digits, which auth:verify2fa needs, and one further dotted part may follow, as in
    // ai:memory.revokeEntry.
    const rule = /^[a-z]+:[a-z][a-zA-Z0-9]*(\.[a-z][a-zA-Z0-9]*)?$/;
    // Comparing the offending names with an empty list makes a failure print them, which a plain
    // true or false would not.
    expect(CHANNELS.map((c) => c.channel).filter((name) => !rule.test(name))).toEqual([]);
    expect(CHANNELS.filter((c) => c.channel.includes('.')).every((c) => c.channel.startsWith('ai:memory.'))).toBe(true);
  });

  // The rule runs both ways: an event member without the prefix fails, and so does a request that
  // has it. A capital must follow "on", so a name that merely begins with those letters does not
  // count as a subscription.
  it('names a member "on…" exactly when it subscribes to an event', () => {
    for (const m of BRIDGE_MEMBERS) {
      const name = m.path[m.path.length - 1] ?? '';
      // The member key is on both sides only so that a failure says which member broke the rule.
      expect({ member: memberKey(m.path), subscribes: /^on[A-Z]/.test(name) }).toEqual({
        member: memberKey(m.path),
        subscribes: m.kind === 'event',
      });
    }
  });

  it('sends each event to the windows the registry names', () => {
    // Object.entries lists text keys in the order they were declared, so EVENT_AUDIENCE has to
    // keep the order of the rows as well as their values.
    expect(Object.entries(EVENT_AUDIENCE)).toEqual(EVENT_ROWS.map(([channel, , to]) => [channel, to]));
  });

  it('fixes the engine method of each audio member and whether it passes params', () => {
    // The check for takesParams narrows the member type so that method can be read. An audio
    // member lacking it becomes a one-element row, which then fails the comparison below.
    const audio = BRIDGE_MEMBERS.filter((m) => m.channel === 'audio:call').map((m) =>
      'takesParams' in m ? [memberKey(m.path), m.method, m.takesParams] : [memberKey(m.path)],
    );
    expect(audio).toEqual([
      ['audio.getDevices', 'audio.getDevices', false],
      ['audio.getState', 'audio.getState', false],
      ['audio.start', 'audio.start', false],
      ['audio.stop', 'audio.stop', false],
      ['audio.configure', 'audio.configure', true],
      ['audio.setTestTone', 'audio.setTestTone', true],
      ['audio.setInputMonitor', 'audio.setInputMonitor', true],
    ]);
    // Unlike the members above, this list's order is not fixed, so both sides are sorted. The copy
    // is needed because sort changes its array in place and the constant is shared.
    expect([...AUDIO_CALL_METHODS].sort()).toEqual(
      [
        'audio.getDevices', 'audio.getState', 'audio.configure', 'audio.start',
        'audio.stop', 'audio.setTestTone', 'audio.setInputMonitor',
      ].sort(),
    );
  });

  // A member can be looked up by its path parts or by dotted text, and an unknown path gives
  // undefined rather than throwing. toMatchObject compares only the fields named, so members may
  // carry more.
  it('finds a member by its path and the paths of a channel', () => {
    expect(findBridgeMember(['project', 'saveAs'])).toMatchObject({ channel: 'project:saveAs', kind: 'request' });
    expect(findBridgeMember('audio.onMeters')).toMatchObject({ channel: 'audio:meters', kind: 'event' });
    expect(findBridgeMember('audio.configure')).toMatchObject({ channel: 'audio:call', method: 'audio.configure' });
    expect(findBridgeMember('project.delete')).toBeUndefined();
    expect(memberPathsOf('app:exportMidi')).toEqual([['project', 'exportMidi']]);
    expect(memberPathsOf('audio:call')).toHaveLength(7);
  });
});

describe('argument schemas', () => {
  it('cover exactly the request channels and the send', () => {
    // Running the tests does not check types, so this repeats at run time what the satisfies
    // clause on the schemas demands at compile time.
    expect(Object.keys(REQUEST_ARG_SCHEMAS).sort()).toEqual([...REQUEST_CHANNELS].sort());
    expect(Object.keys(SEND_DATA_SCHEMAS)).toEqual([...SEND_CHANNELS]);
  });

  // Each row is channel, raw arguments and expected result. In the first ai:checkpointReply row
  // the empty error becomes undefined and the bound entry with the value 5 is dropped because it
  // is not text; in the last one, 1 is not exactly true and so reads as false, and { a: 1 } has no
  // text entry left, so bound is undefined.
  it.each([
    ['engine:call', ['session.getState'], ['session.getState', {}]],
    ['engine:call', ['session.getState', null], ['session.getState', {}]],
    ['engine:call', ['transport.locate', { sample: 0 }], ['transport.locate', { sample: 0 }]],
    // The engine channel's gate, not the schema, refuses a method that is not text.
    ['engine:call', [42, {}], [42, {}]],
    ['audio:call', ['audio.getDevices', {}], ['audio.getDevices', {}]],
    ['app:bounceRange', [], [undefined, undefined]],
    ['app:bounceRange', [null, 44100], [undefined, 44100]],
    ['app:exportStems', [['t1', 't2']], [['t1', 't2']]],
    ['presets:save', ['chain', 'Bass Chain', { inserts: [] }], ['chain', 'Bass Chain', { inserts: [] }]],
    ['library:fileUrl', [7], [null]],
    ['video:mediaUrl', ['/movies/a.mp4'], ['/movies/a.mp4']],
    ['ai:consentReply', ['c1', 'yes'], ['c1', false, undefined]],
    ['ai:consentReply', ['c1', true, { audioModel: 'm2', extra: 1 }], ['c1', true, { audioModel: 'm2' }]],
    ['ai:consentReply', ['c1', true, 'm2'], ['c1', true, undefined]],
    [
      'ai:checkpointReply',
      ['k1', true, '', { 'new:track:1': 't9', 'new:clip:2': 5 }],
      ['k1', true, undefined, { 'new:track:1': 't9' }],
    ],
    ['ai:checkpointReply', ['k1', false, 'Engine busy'], ['k1', false, 'Engine busy', undefined]],
    ['ai:checkpointReply', ['k1', 1, null, { a: 1 }], ['k1', false, undefined, undefined]],
    ['ai:verifyApplied', [{}], [null]],
    ['ai:proposalOutcome', ['r1', 'accepted'], ['r1', 'accepted']],
    ['ai:proposalOutcome', ['r1', 'loved'], ['r1', null]],
    ['mcp:setEnabled', ['s1', 'true'], ['s1', false]],
    ['mcp:remove', [3], [null]],
    ['ai:memory.revokeEntry', ['pm_1'], ['pm_1']],
  ])('%s reads %j as %j', (channel, args, parsed) => {
    // The rows hold plain strings, so the cast switches off the check on the channel name. A
    // misspelled channel finds no schema and fails with a TypeError instead of a comparison.
    expect(parseRequestArgs(channel as (typeof REQUEST_CHANNELS)[number], args)).toEqual(parsed);
  });

  // Positions in the messages count from one: an issue at path [1] reads "argument 2", and one at
  // [0, 'reqId'] reads "argument 1.reqId". A wrong number of arguments concerns the whole list and
  // names no position. The "<=0 items" and ">=1 items" parts are zod's own wording, so a zod
  // upgrade can change them.
  it.each([
    ['project:save', [{ type: 'click' }], /project:save: .*<=0 items/],
    ['engine:call', ['session.getState', [1, 2]], /engine:call: argument 2: /],
    ['presets:list', [], /presets:list: .*>=1 items/],
    ['video:wavChunk', ['tok', [1, 2, 3]], /video:wavChunk: argument 2: Expected a byte array/],
    ['library:setFavorite', ['/a.wav', 'yes'], /library:setFavorite: argument 2: /],
    ['mcp:add', [{ name: 'x', transport: 'ws', enabled: true }], /mcp:add: argument 1/],
    ['ai:agentSend', [{ model: 'm', messages: [] }], /ai:agentSend: argument 1\.reqId: /],
    ['engine:call', 'session.getState', /engine:call: /],
  ])('%s refuses %j', (channel, args, message) => {
    expect(() => parseRequestArgs(channel as (typeof REQUEST_CHANNELS)[number], args)).toThrow(message);
  });

  it('takes movie-audio chunks as byte arrays', () => {
    const chunk = new Uint8Array([82, 73, 70, 70]);
    expect(parseRequestArgs('video:wavChunk', ['tok', chunk])).toEqual(['tok', chunk]);
  });

  // The call is wrong twice, with a number for the password and a surplus third argument, while
  // the first argument is valid. None of the three may show up in the text.
  it('never echoes a refused value in its error', () => {
    // Starts empty so that a call that does not throw fails the first expectation below; the
    // negative one alone would pass on an empty message.
    let message = '';
    try {
      parseRequestArgs('auth:login', ['me@example.com', 12345678, 'hunter2']);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/^Invalid arguments for auth:login: /);
    expect(message).not.toMatch(/12345678|hunter2|me@example\.com/);
  });

  it('reads an agent request as the turn host uses it', () => {
    const request = {
      reqId: 'r1',
      model: 'chat-1',
      messages: [
        { role: 'system', content: 'You are the session agent.' },
        { role: 'narrator', content: 'hello' },
        { role: 'tool', content: '{}', toolCallId: 'call-1' },
      ],
      autoApply: 'true',
      generate: true,
    };
    const [parsed] = parseRequestArgs('ai:agentSend', [request]);
    // The unknown role narrator is read as user, a missing toolCallId becomes an empty text, and
    // autoApply given as the text 'true' turns into false, so it takes a real boolean to switch it
    // on.
    expect(parsed).toEqual({
      reqId: 'r1',
      model: 'chat-1',
      messages: [
        { role: 'system', content: 'You are the session agent.', toolCallId: '' },
        { role: 'user', content: 'hello', toolCallId: '' },
        { role: 'tool', content: '{}', toolCallId: 'call-1' },
      ],
      autoApply: false,
      generate: true,
    });
  });

  // The result must equal the input, so the fields belonging to each transport, command, args and
  // env or url and headers, have to survive parsing.
  it('reads both kinds of MCP server definition', () => {
    const stdio = { name: 'fs', transport: 'stdio', enabled: true, command: 'fs', args: ['-r'], env: { TOKEN: 's' } };
    const http = { name: 'web', transport: 'http', enabled: true, url: 'https://mcp.example/', headers: { A: 'b' } };
    expect(parseRequestArgs('mcp:add', [stdio])).toEqual([stdio]);
    expect(parseRequestArgs('mcp:add', [http])).toEqual([http]);
  });
});

describe('the selection report', () => {
  // In the first row the number 2 becomes '2' and the empty clipId becomes null. In the second a
  // lone text for trackIds is not an array, so it gives an empty list rather than a list of one. A
  // missing view falls back to 'arrange'.
  it.each([
    [
      { trackIds: ['t1', 2], trackId: 't1', clipId: '', view: 'mix' },
      { trackIds: ['t1', '2'], trackId: 't1', clipId: null, view: 'mix' },
    ],
    [{ trackIds: 't1', trackId: null }, { trackIds: [], trackId: null, clipId: null, view: 'arrange' }],
    [{}, { trackIds: [], trackId: null, clipId: null, view: 'arrange' }],
  ])('mirrors %j as %j', (report, mirrored) => {
    expect(parseSendData('ui:selectionChanged', report)).toEqual(mirrored);
  });

  // Each row is spread into the test's parameters, hence the additional brackets: [['t1']] passes
  // the array ['t1'] as the report. Arrays must be refused here even though an empty object is
  // accepted.
  it.each([[null], ['t1'], [['t1']]])('refuses %j, which is no record', (report) => {
    expect(() => parseSendData('ui:selectionChanged', report)).toThrow(/^Invalid data for ui:selectionChanged/);
  });
});

type Api = VantrelEngineApi;

describe('VantrelEngineApi', () => {
  it('types requests as promises of their answers, with arguments in order', () => {
    // toEqualTypeOf demands an identical type, not just an assignable one, so making params
    // required or narrowing the answer fails here.
    expectTypeOf<Api['call']>().toEqualTypeOf<
      (method: string, params?: Record<string, unknown>) => Promise<unknown>
    >();
    expectTypeOf<Api['project']['saveAs']>().toEqualTypeOf<() => Promise<string | null>>();
    expectTypeOf<Api['project']['getLoadState']>().toEqualTypeOf<() => Promise<SessionLoadState>>();
    expectTypeOf<Api['getStatus']>().returns.resolves.toEqualTypeOf<EngineStatus | null>();
    expectTypeOf<Api['library']['setFavorite']>().parameters.toEqualTypeOf<[path: string, favorite: boolean]>();
    expectTypeOf<Api['library']['setFavorite']>().returns.resolves.toEqualTypeOf<LibraryPrefs>();
    expectTypeOf<Api['library']['fileUrl']>().returns.resolves.toEqualTypeOf<MediaUrl | null>();
    expectTypeOf<Api['ai']['agentSend']>().parameters.toEqualTypeOf<[request: AgentRequest]>();
    expectTypeOf<Api['ai']['proposalOutcome']>().parameters.toEqualTypeOf<[reqId: string, outcome: ProposalOutcome]>();
    expectTypeOf<Api['mcp']['setEnabled']>().returns.resolves.toEqualTypeOf<McpServerStatus[]>();
    expectTypeOf<Api['bounceRange']>().parameters.toEqualTypeOf<[startSample?: number, lengthSamples?: number]>();
    expectTypeOf<Api['video']['wavChunk']>().parameters.toEqualTypeOf<[token: string, chunk: Uint8Array]>();
  });

  // The page never names the engine method on these members, while the audio:call channel
  // underneath still carries it as its first argument.
  it('adds the fixed method to audio members, so they take only their params', () => {
    expectTypeOf<Api['audio']['getDevices']>().toEqualTypeOf<
      () => Promise<AudioAnswer<'audio.getDevices'>>
    >();
    expectTypeOf<Api['audio']['configure']>().toEqualTypeOf<
      (params: AudioParams<'audio.configure'>) => Promise<AudioAnswer<'audio.configure'>>
    >();
    // A length of exactly 1 means one required parameter; an optional one would make the length 0
    // | 1.
    expectTypeOf<Api['audio']['setTestTone']>().parameters.toHaveProperty('length').toEqualTypeOf<1>();
  });

  it('types the send as fire and forget and subscriptions as returning their unsubscribe', () => {
    // Returning void rather than a promise means the page cannot learn from the call whether the
    // report was refused.
    expectTypeOf<Api['ui']['reportSelection']>().toEqualTypeOf<(data: UiSelection) => void>();
    expectTypeOf<Api['audio']['onMeters']>().toEqualTypeOf<
      (listener: (payload: MetersPayload) => void) => Unsubscribe
    >();
    // The first parameter(0) is the listener, the second is the payload that listener receives.
    expectTypeOf<Api['onMenuCommand']>().parameter(0).parameter(0).toEqualTypeOf<MenuCommandName>();
    expectTypeOf<Api['ai']['onAgentEvent']>().parameter(0).parameter(0).toEqualTypeOf<AgentEvent>();
    expectTypeOf<Api['ui']['onSetSelection']>().parameter(0).parameter(0).toEqualTypeOf<UiSelectionPatch>();
  });

  it('answers a dropped file\'s path locally and has no other members', () => {
    expectTypeOf<Api['pathForFile']>().toEqualTypeOf<(file: DroppedFile) => string>();
    // A DOM File fits structurally; a bare path text does not.
    expectTypeOf<{ name: string; size: number }>().toExtend<DroppedFile>();
    expectTypeOf<string>().not.toExtend<DroppedFile>();
    // The comparison is exact, so any new top-level member or group must be listed here.
    // pathForFile and mediaRoute are the two names with no row in the channel table. Members
    // inside the groups are not covered by this check.
    expectTypeOf<keyof Api>().toEqualTypeOf<
      | 'call' | 'getStatus' | 'ping' | 'restart' | 'getDiagnostics' | 'quit' | 'bounceRange' | 'exportStems'
      | 'pickAudioFiles' | 'onStatus' | 'onScanProgress' | 'onRenderProgress' | 'onMenuCommand' | 'pathForFile' | 'mediaRoute'
      | 'audio' | 'video' | 'presets' | 'library' | 'ui' | 'ai' | 'mcp' | 'auth' | 'project' | 'recovery'
    >();
  });
});
