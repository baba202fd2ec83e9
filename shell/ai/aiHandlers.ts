/*
 * Builds the AI host of the shell: objects shared by all turns, plus the table of channel handlers
 * that work on them. A send passes the dependency bundle and the map of running turns to the turn
 * runner, and cancel reaches a turn through that same map. Consent and checkpoint replies go to
 * the waiter tables in the bundle, while outcome and verify requests work on the pending proposals
 * by request id. Memory channels answer with the view as it stands after their change.
 */
import { createBuiltinKnowledgeStore, type SkillRun } from '@vantrel/production-intelligence';
import type { MemoryView } from '@vantrel-studio/common/agent/memoryTypes';
import type { SkillListing } from '@vantrel-studio/common/agent/skillTypes';
import type { HandlerGroup } from '../ipc/handlerGroups.js';
import type { ShellRuntime } from '../shellState.js';
import { currentProjectId, runAgentTurn, type AgentTurnDeps, type RunningTurns } from './agentTurn.js';
import { createCloudTools } from './cloudTools.js';
import type { EngineCall } from './hostToolContext.js';
import { createPageWaits, type PageWaits } from './pageWaits.js';
import { createPendingProposals, type PendingProposals } from './pendingProposals.js';
import { createSelectionMirror, type SelectionMirrorStore } from './selectionMirror.js';
import { AI_LOG } from './turnLog.js';
import { memoryView, readProjectMemory, recordProposalOutcome } from './memory/decisionMemory.js';
import { getMemoryStore, type MemoryStore } from './memory/memoryStore.js';
import { createVantrelSkillRegistry, listSkills } from './skills/skillHost.js';
import { verifyAppliedProposal } from './skills/verifyApplied.js';

// The agent turn host's channels: turns and their cancellation, the page's answers to consent and
// checkpoints, outcomes of proposals, the model lists and the selection mirror. What every turn
// shares (the mirror, the waiter tables, the pending proposals) lives here for the life of the shell.

export interface AgentHost {
  readonly selection: SelectionMirrorStore;
  readonly waits: PageWaits;
  readonly pending: PendingProposals<SkillRun>;
  /**
   * Keyed by request id; a cancel takes its turn out of this map before aborting it.
   */
  readonly running: RunningTurns;
  readonly handlers: HandlerGroup;
}

export interface AgentHostOptions {
  runtime: ShellRuntime;
  /** The engine request path of the engine link. */
  engine: EngineCall;
  /**
   * Replaces the default cloud tools as a whole: when it is given, createCloudTools is not called.
   */
  cloud?: AgentTurnDeps['cloud'];
  mcpTools?: AgentTurnDeps['mcpTools'];
  /**
   * One clock for the selection mirror, the turns and the recorded outcomes, so a caller that sets
   * it controls all three.
   */
  now?: () => number;
  newId?: () => string;
  /** The memory store; by default the process's store over the data folder. */
  memory?: () => MemoryStore;
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into a string
 * instead of being read for a message.
 */
const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export function createAgentHost(options: AgentHostOptions): AgentHost {
  const { runtime } = options;
  const selection = createSelectionMirror(options.now);
  const waits = createPageWaits();
  const pending = createPendingProposals<SkillRun>();
  const running: RunningTurns = new Map();
  const registry = createVantrelSkillRegistry();
  const knowledge = createBuiltinKnowledgeStore();
  // A function and not a store, so the data folder is asked for at each use and not while the host
  // is being built.
  const memory = options.memory ?? (() => getMemoryStore(runtime.userDataDir()));
  // Read from the state at each call, so a logger put there later is picked up; the API client
  // below is fetched the same way.
  const log = () => runtime.state.fileLogger;

  const deps: AgentTurnDeps = {
    runtime,
    engine: options.engine,
    selection,
    waits,
    pending,
    skills: { registry, knowledge },
    memory,
    aiClient: () => runtime.state.apiClient,
    cloud:
      options.cloud ??
      createCloudTools({
        runtime,
        engine: options.engine,
        selection,
        // The project is looked up again at each read, so the cloud tools follow the project that
        // is current then, not the one at start-up.
        memory: async () => readProjectMemory(memory(), await currentProjectId(options.engine)),
      }),
    ...(options.mcpTools ? { mcpTools: options.mcpTools } : {}),
    ...(options.now ? { now: options.now } : {}),
    ...(options.newId ? { newId: options.newId } : {}),
  };

  const view = async (): Promise<MemoryView> => memoryView(memory(), await currentProjectId(options.engine));

  // The reader gives undefined when there is no API client. That ends as an empty list without a
  // warning, whereas a failed request ends as an empty list with one.
  const modelList = async <T>(channel: string, read: () => Promise<T[]> | undefined): Promise<T[]> => {
    try {
      // The await has to stay inside the try: returning the bare promise would let a rejection
      // pass the catch and reach the page.
      return (await read()) ?? [];
    } catch (err) {
      log().warning(AI_LOG, 'model list unavailable', { channel, message: messageOf(err) });
      return [];
    }
  };

  const handlers: HandlerGroup = {
    'ai:agentSend': (ctx, request) => runAgentTurn(deps, request, ctx.sender, running),
    'ai:agentCancel': (_ctx, reqId) => {
      const turn = running.get(reqId);
      if (!turn) return;
      // Removed before the abort, so anything the abort sets off at once already finds the turn
      // gone, and a second cancel does nothing.
      running.delete(reqId);
      turn.abort();
    },
    'ai:consentReply': (_ctx, consentId, approved, consentOptions) => {
      waits.answerConsent({ consentId, approved, options: consentOptions });
    },
    'ai:checkpointReply': (_ctx, checkpointId, applied, error, bound) => {
      waits.answerCheckpoint({ checkpointId, applied, error, bound });
    },
    'ai:proposalOutcome': (_ctx, reqId, outcome) => {
      if (reqId === null) return;
      // The page has settled the proposal whatever it sent: an outcome that fails its check (null here) is
      // logged and ends the entry too, it just records no decision.
      const entry = pending.take(reqId);
      // An unknown id, or one already settled, stops here, before anything is logged or recorded.
      if (!entry) return;
      log().info(AI_LOG, 'proposal outcome', { reqId, outcome, skills: entry.runs.map((run) => run.skillId) });
      recordProposalOutcome(memory(), log(), entry, outcome, options.now);
    },
    'ai:verifyApplied': (_ctx, reqId) => verifyAppliedProposal({ engine: options.engine, pending, registry, log }, reqId),
    'ai:getModels': () => modelList('ai:getModels', () => runtime.state.apiClient?.listModels()),
    'ai:getAudioModels': () => modelList('ai:getAudioModels', () => runtime.state.apiClient?.listAudioModels()),
    'ai:listSkills': (): SkillListing[] => listSkills(registry),
    'ai:memory.list': () => view(),
    'ai:memory.revokeEntry': async (_ctx, id) => {
      // Looked up once and used for both the change and the answer, so the two concern the same
      // project even if another is opened in between.
      const projectId = await currentProjectId(options.engine);
      // The id comes from the page, hence the check at run time. With a wrong type or no project
      // nothing is revoked, but the page still gets the current view.
      if (projectId !== null && typeof id === 'string') memory().revokeProjectEntry(projectId, id);
      return memoryView(memory(), projectId);
    },
    'ai:memory.revokePreference': async (_ctx, id) => {
      // Preferences are revoked by id alone; the project matters only for the view sent back.
      if (typeof id === 'string') memory().revokePreference(id);
      return view();
    },
    'ai:memory.clearStyle': async () => {
      const projectId = await currentProjectId(options.engine);
      // Null takes the project's style blend away; without a project there is none to clear.
      if (projectId !== null) memory().setStyleBlend(projectId, null);
      return memoryView(memory(), projectId);
    },
    'ui:selectionChanged': (_ctx, report) => selection.report(report),
  };

  return { selection, waits, pending, running, handlers };
}
