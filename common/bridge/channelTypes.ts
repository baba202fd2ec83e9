// What crosses each channel: argument tuples and answers of the requests, the send's data and the
// event payloads. The key sets are checked against the channel table at compile time, so a channel
// cannot be added on one side only.
import type { EngineAnswer, EngineMethodName, EngineParams } from '../engine/methods.js';
import type { AgentEvent } from '../agent/agentEvents.js';
import type { AgentRequest } from '../agent/agentRequest.js';
import type { CheckpointReply, ConsentReply } from '../agent/agentReplies.js';
import type { MemoryView } from '../agent/memoryTypes.js';
import type { McpServerDefinition, McpServerStatus } from '../agent/mcpTypes.js';
import type { AgentModelInfo, AudioModelInfo } from '../agent/modelTypes.js';
import type { ProposalOutcome } from '../agent/proposalTypes.js';
import type { SkillListing, VerificationRow } from '../agent/skillTypes.js';
import type { LibraryPrefs, LibraryState } from '../library/libraryTypes.js';
import type { Diagnostics, MenuCommandName } from './appTypes.js';
import type { AuthState } from './authTypes.js';
import type { AudioCallMethod, EventChannel, RequestChannel, SendChannel } from './channels.js';
import type { EnginePingAnswer, EngineStatus, MetersPayload, RenderProgress, ScanProgress } from './engineTypes.js';
import type { MediaUrl, VideoPick, WavSinkResult } from './mediaTypes.js';
import type {
  MidiExportReport,
  PresetKind,
  RecoveryInfo,
  RenderReport,
  SessionLoadResult,
  SessionLoadState,
  StemsReport,
} from './projectTypes.js';
import type { UiSelection, UiSelectionPatch } from './uiTypes.js';
import type { Equal, Expect } from './typeChecks.js';

/**
 * The fallback shape for engine parameters: engine:call, audio:call and any audio method the
 * engine method map does not name. The values are unknown, so code that reads one has to narrow it
 * first.
 */
type EngineRecord = Record<string, unknown>;

/** Arguments (in order) and answer of every request channel. */
export interface RequestChannelTypes {
  'engine:call': { args: [method: string, params?: EngineRecord]; answer: unknown };
  'engine:getStatus': { args: []; answer: EngineStatus | null };
  'engine:ping': { args: []; answer: EnginePingAnswer };
  'engine:restart': { args: []; answer: EngineStatus };
  'audio:call': { args: [method: AudioCallMethod, params: EngineRecord]; answer: unknown };

  'app:getDiagnostics': { args: []; answer: Diagnostics };
  'app:quit': { args: []; answer: void };
  'app:getRecoveryInfo': { args: []; answer: RecoveryInfo };
  'app:recover': { args: []; answer: SessionLoadResult };
  'app:discardRecovery': { args: []; answer: void };

  'project:open': { args: []; answer: string | null };
  'project:save': { args: []; answer: string | null };
  'project:saveAs': { args: []; answer: string | null };
  'project:getLoadState': { args: []; answer: SessionLoadState };

  'app:exportMidi': { args: []; answer: MidiExportReport | null };
  'app:bounceRange': { args: [startSample?: number, lengthSamples?: number]; answer: RenderReport | null };
  'app:exportStems': { args: [trackIds?: string[]]; answer: StemsReport | null };
  'app:pickAudioFiles': { args: []; answer: string[] | null };

  'presets:list': { args: [kind: PresetKind]; answer: string[] };
  'presets:save': { args: [kind: PresetKind, name: string, data: unknown]; answer: string };
  'presets:load': { args: [kind: PresetKind, name: string]; answer: unknown };

  'video:pick': { args: []; answer: VideoPick | null };
  'video:mediaUrl': { args: [path: string]; answer: MediaUrl | null };
  'video:wavBegin': { args: [baseName: string]; answer: string };
  'video:wavChunk': { args: [token: string, chunk: Uint8Array]; answer: void };
  'video:wavEnd': { args: [token: string]; answer: WavSinkResult };
  'video:wavAbort': { args: [token: string]; answer: void };

  'auth:getState': { args: []; answer: AuthState };
  'auth:login': { args: [email: string, password: string]; answer: AuthState };
  'auth:register': { args: [email: string, password: string]; answer: AuthState };
  'auth:loginWithGoogle': { args: []; answer: AuthState };
  'auth:cancelGoogleLogin': { args: []; answer: void };
  'auth:verify2fa': { args: [pendingToken: string, code: string]; answer: AuthState };
  'auth:logout': { args: []; answer: AuthState };

  'library:getState': { args: []; answer: LibraryPrefs };
  'library:addFolder': { args: []; answer: LibraryPrefs };
  'library:removeFolder': { args: [folder: string]; answer: LibraryPrefs };
  'library:scan': { args: []; answer: LibraryState };
  'library:fileUrl': { args: [path: string]; answer: MediaUrl | null };
  'library:setFavorite': { args: [path: string, favorite: boolean]; answer: LibraryPrefs };
  'library:recordRecent': { args: [path: string]; answer: LibraryPrefs };

  'ai:getModels': { args: []; answer: AgentModelInfo[] };
  'ai:getAudioModels': { args: []; answer: AudioModelInfo[] };
  'ai:listSkills': { args: []; answer: SkillListing[] };
  'ai:agentSend': { args: [request: AgentRequest]; answer: void };
  'ai:agentCancel': { args: [reqId: string]; answer: void };
  'ai:checkpointReply': {
    /**
     * Each slot borrows its type from the CheckpointReply field, so a change to that field reaches
     * the channel as well. The labels are only documentation; the schema reads the slots by
     * position. A reply that carries bound but has no error must still fill the third slot, and
     * the schema reads an empty text or null there as no error.
     */
    args: [
      checkpointId: CheckpointReply['checkpointId'],
      applied: CheckpointReply['applied'],
      error?: CheckpointReply['error'],
      bound?: CheckpointReply['bound'],
    ];
    /**
     * The page gets no value back. An id that is not text is turned into null by the schema rather
     * than refused, so nothing in this answer tells the page that its id was unusable.
     */
    answer: void;
  };
  'ai:consentReply': {
    /**
     * Approval has to be exactly true at run time, since the schema reads anything else, such as
     * 'yes', as false. Of the options only a text audioModel survives the schema; other fields are
     * dropped.
     */
    args: [consentId: ConsentReply['consentId'], approved: ConsentReply['approved'], options?: ConsentReply['options']];
    answer: void;
  };
  'ai:verifyApplied': { args: [reqId: string]; answer: VerificationRow[] };
  'ai:proposalOutcome': { args: [reqId: string, outcome: ProposalOutcome]; answer: void };
  'ai:memory.list': { args: []; answer: MemoryView };
  'ai:memory.revokeEntry': { args: [id: string]; answer: MemoryView };
  'ai:memory.revokePreference': { args: [id: string]; answer: MemoryView };
  'ai:memory.clearStyle': { args: []; answer: MemoryView };

  'mcp:list': { args: []; answer: McpServerStatus[] };
  'mcp:add': { args: [definition: McpServerDefinition]; answer: McpServerStatus[] };
  'mcp:remove': { args: [id: string]; answer: McpServerStatus[] };
  'mcp:setEnabled': { args: [id: string, enabled: boolean]; answer: McpServerStatus[] };
  'mcp:reconnect': { args: [id: string]; answer: McpServerStatus[] };
  'mcp:authorize': { args: [id: string]; answer: McpServerStatus[] };
  'mcp:cancelAuthorize': { args: [id: string]; answer: McpServerStatus[] };
}

/** Data of the one-way send. */
export interface SendChannelTypes {
  'ui:selectionChanged': UiSelection;
}

/** Payload of every event channel. */
export interface EventChannelTypes {
  'engine:status': EngineStatus;
  'audio:meters': MetersPayload;
  'plugins:scanProgress': ScanProgress;
  'render:progress': RenderProgress;
  'app:menuCommand': MenuCommandName;
  'project:loadState': SessionLoadState;
  'auth:state': AuthState;
  'mcp:status': McpServerStatus[];
  'library:changed': LibraryPrefs;
  'ai:agentEvent': AgentEvent;
  'ui:setSelection': UiSelectionPatch;
}

/**
 * The argument tuple of one channel, looked up by key. Given a union of channels it yields the
 * union of their tuples and loses the pairing between channel and arguments, which is why ArgsFit
 * in the schemas checks channel by channel. This is the type before parsing; handlers receive
 * ParsedRequestArgs, where for example a text id may have become null.
 */
export type RequestArgs<C extends RequestChannel> = RequestChannelTypes[C]['args'];
/**
 * The bare answer, without a promise: project:saveAs gives string | null here, while the page's
 * member returns a promise of it. The argument schemas do not cover answers, so this type is a
 * compile-time promise only.
 */
export type RequestAnswer<C extends RequestChannel> = RequestChannelTypes[C]['answer'];
/**
 * What the page passes in, before parsing. It must fit the input of the matching entry in
 * SEND_DATA_SCHEMAS, which DataFits checks; what comes out of that schema is ParsedSendData.
 */
export type SendData<C extends SendChannel> = SendChannelTypes[C];
/**
 * What a listener on the page receives. The two selection channels differ: the ui:setSelection
 * event carries a UiSelectionPatch, while the ui:selectionChanged send carries a UiSelection.
 */
export type EventPayload<C extends EventChannel> = EventChannelTypes[C];

// Once the engine method map names an audio method, its params and answer reach the bridge by themselves.
export type AudioParams<M extends AudioCallMethod> = M extends EngineMethodName ? EngineParams<M> : EngineRecord;
/**
 * The condition also narrows M, without which EngineAnswer<M> would not be allowed. It is applied
 * to each member of a union separately, and unknown absorbs everything it is joined with, so a
 * union holding one unmapped method answers unknown as a whole. Pass a single method name to get a
 * precise answer.
 */
export type AudioAnswer<M extends AudioCallMethod> = M extends EngineMethodName ? EngineAnswer<M> : unknown;

/**
 * Equality is needed, not just coverage. The lookups above already stop compiling when a channel
 * has no entry in its interface, but an entry left behind after its channel was removed would pass
 * them unnoticed; comparing the key sets catches both cases. Nothing here exists at run time.
 */
export type ChannelTypeChecks = [
  Expect<Equal<keyof RequestChannelTypes, RequestChannel>>,
  Expect<Equal<keyof SendChannelTypes, SendChannel>>,
  Expect<Equal<keyof EventChannelTypes, EventChannel>>,
];
