// The one table of every bridge channel. The bridge script, `VantrelEngineApi`, the shell's
// registration check and the page's fakes all derive from it; nothing else lists channels.

export type ChannelKind = 'request' | 'send' | 'event';

/** Who receives an event push. */
export type EventAudience = 'every window' | 'main window' | 'sender';

/** A bridge member's place on `vantrelEngine`: a top-level name, or a group and a name. */
export type MemberPath = readonly [string] | readonly [string, string];

/** One `audio` member: the bridge adds its fixed engine method as the first argument. */
export interface AudioMemberEntry {
  /**
   * The path's length decides the place: `['audio', 'start']` sits in the group `audio`, while a
   * one-item path would put the member at the top level.
   */
  readonly member: MemberPath;
  /**
   * Plain text here, since this interface only checks the shape. The exact literals come from the
   * `as const` table, from which `AudioCallMethod` is derived.
   */
  readonly method: string;
  /** Members without params pass an empty record. */
  readonly takesParams: boolean;
}

/**
 * A request row has either one `member` or a list of `members`, and `flatten` tells the two apart
 * by which key is present. Only event rows carry `to`, so an event row without an audience does
 * not compile.
 */
export type ChannelEntry =
  | { readonly channel: string; readonly kind: 'request'; readonly member: MemberPath }
  | { readonly channel: string; readonly kind: 'request'; readonly members: readonly AudioMemberEntry[] }
  | { readonly channel: string; readonly kind: 'send'; readonly member: MemberPath }
  | { readonly channel: string; readonly kind: 'event'; readonly member: MemberPath; readonly to: EventAudience };

/**
 * `as const` keeps each channel, path and method as a literal type, and `satisfies` checks the
 * rows without widening them; annotating the table as `ChannelEntry[]` would turn the derived
 * channel types into plain `string`. Row order carries over to `BRIDGE_MEMBERS` and the name
 * lists. Keep member paths unique, because `byMemberKey` holds one member per path and a later row
 * would replace an earlier one.
 */
export const CHANNELS = [
  // engine
  { channel: 'engine:call', kind: 'request', member: ['call'] },
  { channel: 'engine:getStatus', kind: 'request', member: ['getStatus'] },
  { channel: 'engine:ping', kind: 'request', member: ['ping'] },
  { channel: 'engine:restart', kind: 'request', member: ['restart'] },
  {
    channel: 'audio:call',
    kind: 'request',
    members: [
      { member: ['audio', 'getDevices'], method: 'audio.getDevices', takesParams: false },
      { member: ['audio', 'getState'], method: 'audio.getState', takesParams: false },
      { member: ['audio', 'start'], method: 'audio.start', takesParams: false },
      { member: ['audio', 'stop'], method: 'audio.stop', takesParams: false },
      { member: ['audio', 'configure'], method: 'audio.configure', takesParams: true },
      { member: ['audio', 'setTestTone'], method: 'audio.setTestTone', takesParams: true },
      { member: ['audio', 'setInputMonitor'], method: 'audio.setInputMonitor', takesParams: true },
    ],
  },
  // app and recovery
  { channel: 'app:getDiagnostics', kind: 'request', member: ['getDiagnostics'] },
  { channel: 'app:quit', kind: 'request', member: ['quit'] },
  { channel: 'app:getRecoveryInfo', kind: 'request', member: ['recovery', 'getInfo'] },
  { channel: 'app:recover', kind: 'request', member: ['recovery', 'recover'] },
  { channel: 'app:discardRecovery', kind: 'request', member: ['recovery', 'discard'] },
  // project files
  { channel: 'project:open', kind: 'request', member: ['project', 'open'] },
  { channel: 'project:save', kind: 'request', member: ['project', 'save'] },
  { channel: 'project:saveAs', kind: 'request', member: ['project', 'saveAs'] },
  { channel: 'project:getLoadState', kind: 'request', member: ['project', 'getLoadState'] },
  // exports and import
  { channel: 'app:exportMidi', kind: 'request', member: ['project', 'exportMidi'] },
  { channel: 'app:bounceRange', kind: 'request', member: ['bounceRange'] },
  { channel: 'app:exportStems', kind: 'request', member: ['exportStems'] },
  { channel: 'app:pickAudioFiles', kind: 'request', member: ['pickAudioFiles'] },
  // presets
  { channel: 'presets:list', kind: 'request', member: ['presets', 'list'] },
  { channel: 'presets:save', kind: 'request', member: ['presets', 'save'] },
  { channel: 'presets:load', kind: 'request', member: ['presets', 'load'] },
  // video
  { channel: 'video:pick', kind: 'request', member: ['video', 'pick'] },
  { channel: 'video:mediaUrl', kind: 'request', member: ['video', 'mediaUrl'] },
  { channel: 'video:wavBegin', kind: 'request', member: ['video', 'wavBegin'] },
  { channel: 'video:wavChunk', kind: 'request', member: ['video', 'wavChunk'] },
  { channel: 'video:wavEnd', kind: 'request', member: ['video', 'wavEnd'] },
  { channel: 'video:wavAbort', kind: 'request', member: ['video', 'wavAbort'] },
  // account
  { channel: 'auth:getState', kind: 'request', member: ['auth', 'getState'] },
  { channel: 'auth:login', kind: 'request', member: ['auth', 'login'] },
  { channel: 'auth:register', kind: 'request', member: ['auth', 'register'] },
  { channel: 'auth:loginWithGoogle', kind: 'request', member: ['auth', 'loginWithGoogle'] },
  { channel: 'auth:cancelGoogleLogin', kind: 'request', member: ['auth', 'cancelGoogleLogin'] },
  { channel: 'auth:verify2fa', kind: 'request', member: ['auth', 'verify2fa'] },
  { channel: 'auth:logout', kind: 'request', member: ['auth', 'logout'] },
  // sample library
  { channel: 'library:getState', kind: 'request', member: ['library', 'getState'] },
  { channel: 'library:addFolder', kind: 'request', member: ['library', 'addFolder'] },
  { channel: 'library:removeFolder', kind: 'request', member: ['library', 'removeFolder'] },
  { channel: 'library:scan', kind: 'request', member: ['library', 'scan'] },
  { channel: 'library:fileUrl', kind: 'request', member: ['library', 'fileUrl'] },
  { channel: 'library:setFavorite', kind: 'request', member: ['library', 'setFavorite'] },
  { channel: 'library:recordRecent', kind: 'request', member: ['library', 'recordRecent'] },
  // agent
  { channel: 'ai:getModels', kind: 'request', member: ['ai', 'getModels'] },
  { channel: 'ai:getAudioModels', kind: 'request', member: ['ai', 'getAudioModels'] },
  { channel: 'ai:listSkills', kind: 'request', member: ['ai', 'listSkills'] },
  { channel: 'ai:agentSend', kind: 'request', member: ['ai', 'agentSend'] },
  { channel: 'ai:agentCancel', kind: 'request', member: ['ai', 'agentCancel'] },
  { channel: 'ai:checkpointReply', kind: 'request', member: ['ai', 'checkpointReply'] },
  { channel: 'ai:consentReply', kind: 'request', member: ['ai', 'consentReply'] },
  { channel: 'ai:verifyApplied', kind: 'request', member: ['ai', 'verifyApplied'] },
  { channel: 'ai:proposalOutcome', kind: 'request', member: ['ai', 'proposalOutcome'] },
  { channel: 'ai:memory.list', kind: 'request', member: ['ai', 'memoryList'] },
  { channel: 'ai:memory.revokeEntry', kind: 'request', member: ['ai', 'memoryRevokeEntry'] },
  { channel: 'ai:memory.revokePreference', kind: 'request', member: ['ai', 'memoryRevokePreference'] },
  { channel: 'ai:memory.clearStyle', kind: 'request', member: ['ai', 'memoryClearStyle'] },
  // MCP servers
  { channel: 'mcp:list', kind: 'request', member: ['mcp', 'list'] },
  { channel: 'mcp:add', kind: 'request', member: ['mcp', 'add'] },
  { channel: 'mcp:remove', kind: 'request', member: ['mcp', 'remove'] },
  { channel: 'mcp:setEnabled', kind: 'request', member: ['mcp', 'setEnabled'] },
  { channel: 'mcp:reconnect', kind: 'request', member: ['mcp', 'reconnect'] },
  { channel: 'mcp:authorize', kind: 'request', member: ['mcp', 'authorize'] },
  { channel: 'mcp:cancelAuthorize', kind: 'request', member: ['mcp', 'cancelAuthorize'] },

  // the one one-way send
  { channel: 'ui:selectionChanged', kind: 'send', member: ['ui', 'reportSelection'] },

  // events
  { channel: 'engine:status', kind: 'event', member: ['onStatus'], to: 'every window' },
  { channel: 'audio:meters', kind: 'event', member: ['audio', 'onMeters'], to: 'every window' },
  { channel: 'plugins:scanProgress', kind: 'event', member: ['onScanProgress'], to: 'every window' },
  { channel: 'render:progress', kind: 'event', member: ['onRenderProgress'], to: 'every window' },
  { channel: 'app:menuCommand', kind: 'event', member: ['onMenuCommand'], to: 'main window' },
  // "every window" means every window not being destroyed, for every push.
  { channel: 'project:loadState', kind: 'event', member: ['project', 'onLoadState'], to: 'every window' },
  { channel: 'auth:state', kind: 'event', member: ['auth', 'onState'], to: 'every window' },
  { channel: 'mcp:status', kind: 'event', member: ['mcp', 'onStatus'], to: 'every window' },
  // The library's preferences after a change the page did not ask for (the starter library's root).
  { channel: 'library:changed', kind: 'event', member: ['library', 'onChanged'], to: 'every window' },
  { channel: 'ai:agentEvent', kind: 'event', member: ['ai', 'onAgentEvent'], to: 'sender' },
  { channel: 'ui:setSelection', kind: 'event', member: ['ui', 'onSetSelection'], to: 'main window' },
] as const satisfies readonly ChannelEntry[];

export { LOCAL_UTILITIES } from './localUtilities.js';

/**
 * A union with one literal type per row. The `Extract` types below pick rows from it by `kind`, so
 * a new row widens them without further edits.
 */
type Table = (typeof CHANNELS)[number];
export type ChannelName = Table['channel'];
/**
 * Matches on `kind` alone, so `audio:call` is included although its row has `members` instead of
 * `member`.
 */
export type RequestChannel = Extract<Table, { kind: 'request' }>['channel'];
/**
 * With one send row in the table this is just `'ui:selectionChanged'`.
 */
export type SendChannel = Extract<Table, { kind: 'send' }>['channel'];
export type EventChannel = Extract<Table, { kind: 'event' }>['channel'];

/**
 * Only the `audio:call` row has `members`, so this is the union of its entries. A second row with
 * `members` would add its methods to `AudioCallMethod` as well.
 */
type AudioEntry = Extract<Table, { members: unknown }>['members'][number];
/** The seven engine methods the `audio` members fix, the only ones `audio:call` admits. */
export type AudioCallMethod = AudioEntry['method'];

/** One member of `vantrelEngine` that crosses a channel, flattened from the table. */
export type BridgeMember =
  | {
      readonly path: MemberPath;
      readonly channel: RequestChannel;
      readonly kind: 'request';
      /**
       * Declared so that code can read `method` on either request shape and narrow by comparing it
       * with undefined. `flatten` leaves the key out altogether for these members.
       */
      readonly method?: undefined;
    }
  | {
      readonly path: MemberPath;
      readonly channel: RequestChannel;
      readonly kind: 'request';
      /**
       * The engine method sent over the shared channel. All audio members have the same `channel`,
       * so this field and `path` are what distinguish them.
       */
      readonly method: AudioCallMethod;
      readonly takesParams: boolean;
    }
  | { readonly path: MemberPath; readonly channel: SendChannel; readonly kind: 'send' }
  | { readonly path: MemberPath; readonly channel: EventChannel; readonly kind: 'event'; readonly to: EventAudience };

/**
 * Turns one table row into its members, as an array so that `flatMap` can join rows of one and of
 * several. `engine:ping` gives one member with path `['ping']`; `audio:call` gives seven. The
 * parameter has the wide row type, where `channel` is plain text, so the casts restore the literal
 * types; they hold because the rows come from `CHANNELS`.
 */
function flatten(entry: ChannelEntry): BridgeMember[] {
  // Must come first: once the rows with `members` are gone, the type checker knows that every
  // remaining row has `member`.
  if ('members' in entry) {
    return entry.members.map((m) => ({
      path: m.member,
      channel: entry.channel as RequestChannel,
      kind: 'request' as const,
      method: m.method as AudioCallMethod,
      takesParams: m.takesParams,
    }));
  }
  // Events keep their audience on the member, so a reader of `BRIDGE_MEMBERS` needs no second
  // lookup in `EVENT_AUDIENCE`.
  if (entry.kind === 'event') {
    return [{ path: entry.member, channel: entry.channel as EventChannel, kind: 'event', to: entry.to }];
  }
  if (entry.kind === 'send') return [{ path: entry.member, channel: entry.channel as SendChannel, kind: 'send' }];
  // What is left is a request with a single member. A new channel kind would also end up here and
  // be labelled a request, so it needs its own branch above.
  return [{ path: entry.member, channel: entry.channel as RequestChannel, kind: 'request' }];
}

/** Every channel-backed member in table order: what a bridge script builds `vantrelEngine` from. */
export const BRIDGE_MEMBERS: readonly BridgeMember[] = (CHANNELS as readonly ChannelEntry[]).flatMap(flatten);

/**
 * Gives the channel names of one kind in table order, one per row, so `audio:call` appears once
 * despite its seven members. The filter does not narrow the type, so each caller casts the result
 * to the kind it asked for.
 */
const namesOf = (kind: ChannelKind) => CHANNELS.filter((c) => c.kind === kind).map((c) => c.channel);

/** Every request channel: what `registerIpc` must register, no more and no less. */
export const REQUEST_CHANNELS = namesOf('request') as readonly RequestChannel[];
/**
 * Computed once when the module loads, like the other lists, and read by `isSendChannel`.
 */
export const SEND_CHANNELS = namesOf('send') as readonly SendChannel[];
export const EVENT_CHANNELS = namesOf('event') as readonly EventChannel[];

/**
 * The runtime counterpart of `AudioCallMethod`, and the list `isAudioChannelMethod` checks
 * against. Testing for the key first drops sends and events, whose types have no `method`; the
 * undefined check then drops plain requests.
 */
export const AUDIO_CALL_METHODS: readonly AudioCallMethod[] = BRIDGE_MEMBERS.flatMap((m) =>
  'method' in m && m.method !== undefined ? [m.method] : [],
);

/** Who receives each event push. */
export const EVENT_AUDIENCE = Object.fromEntries(
  CHANNELS.flatMap((c) => (c.kind === 'event' ? [[c.channel, c.to] as const] : [])),
) as Readonly<Record<EventChannel, EventAudience>>;

/**
 * `['project', 'saveAs']` becomes "project.saveAs" and `['quit']` becomes "quit". No name in the
 * table contains a dot, so two different paths cannot share a key; a new member name must keep to
 * that.
 */
export const memberKey = (path: MemberPath): string => path.join('.');

/**
 * Built while the module loads, so `memberKey` and `BRIDGE_MEMBERS` have to be defined above it.
 */
const byMemberKey = new Map(BRIDGE_MEMBERS.map((m) => [memberKey(m.path), m]));

/** The member at a path ("project.saveAs" or ["project", "saveAs"]), or undefined. */
export function findBridgeMember(path: MemberPath | string): BridgeMember | undefined {
  // Text is taken as a finished key and must match exactly, case included. The local utilities are
  // not in the table, so "pathForFile" gives undefined.
  return byMemberKey.get(typeof path === 'string' ? path : memberKey(path));
}

/** The member paths of a channel: one for most, seven for `audio:call`. */
export function memberPathsOf(channel: ChannelName): MemberPath[] {
  // Filters the flattened members, so the paths keep table order: for `audio:call` the first is
  // `['audio', 'getDevices']` and the last `['audio', 'setInputMonitor']`.
  return BRIDGE_MEMBERS.filter((m) => m.channel === channel).map((m) => m.path);
}

/**
 * The list is widened to `string[]` because `includes` on the literal type would reject an
 * arbitrary name at compile time. The match is exact, and a true answer narrows the caller's
 * variable.
 */
export const isRequestChannel = (name: string): name is RequestChannel =>
  (REQUEST_CHANNELS as readonly string[]).includes(name);
/**
 * Kinds do not overlap in the table: "engine:status" is an event, while "engine:getStatus" is a
 * request and gives false here.
 */
export const isEventChannel = (name: string): name is EventChannel =>
  (EVENT_CHANNELS as readonly string[]).includes(name);
export const isSendChannel = (name: string): name is SendChannel =>
  (SEND_CHANNELS as readonly string[]).includes(name);
