import { createSkillRegistry } from '@vantrel/production-intelligence';
import type { MemoryView } from '@vantrel-studio/common/agent/memoryTypes';
import type { SkillListing } from '@vantrel-studio/common/agent/skillTypes';
import type { HandlerGroup } from '../ipc/handlerGroups.js';
import type { ShellRuntime } from '../shellState.js';
import type { CheckpointSkillRun } from './applyNowTool.js';
import { createCloudTools } from './cloudTools.js';
import { runAgentTurn, type AgentTurnDeps, type RunningTurns } from './agentTurn.js';
import type { EngineCall } from './hostToolContext.js';
import { createPageWaits, type PageWaits } from './pageWaits.js';
import { createPendingProposals, type PendingProposals } from './pendingProposals.js';
import { createSelectionMirror, type SelectionMirrorStore } from './selectionMirror.js';
import { AI_LOG } from './turnLog.js';

// The agent turn host's channels: turns and their cancellation, the page's answers to consent and
// checkpoints, outcomes of proposals, the model lists and the selection mirror. What every turn
// shares (the mirror, the waiter tables, the pending proposals) lives here for the life of the shell.

export interface AgentHost {
  readonly selection: SelectionMirrorStore;
  readonly waits: PageWaits;
  readonly pending: PendingProposals<CheckpointSkillRun>;
  readonly running: RunningTurns;
  readonly handlers: HandlerGroup;
}

export interface AgentHostOptions {
  runtime: ShellRuntime;
  /** The engine request path of the engine link. */
  engine: EngineCall;
  cloud?: AgentTurnDeps['cloud'];
  mcpTools?: AgentTurnDeps['mcpTools'];
  now?: () => number;
  newId?: () => string;
}

/** The memory panel's view while the agent keeps no memory yet. */
const NO_MEMORY: MemoryView = { projectId: null, entries: [], styleBlend: null, preferences: [], decisions: [] };

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export function createAgentHost(options: AgentHostOptions): AgentHost {
  const { runtime } = options;
  const selection = createSelectionMirror(options.now);
  const waits = createPageWaits();
  const pending = createPendingProposals<CheckpointSkillRun>();
  const running: RunningTurns = new Map();
  const skills = createSkillRegistry();
  const log = () => runtime.state.fileLogger;

  const deps: AgentTurnDeps = {
    runtime,
    engine: options.engine,
    selection,
    waits,
    pending,
    aiClient: () => runtime.state.apiClient,
    cloud: options.cloud ?? createCloudTools({ runtime, engine: options.engine, selection }),
    ...(options.mcpTools ? { mcpTools: options.mcpTools } : {}),
    ...(options.now ? { now: options.now } : {}),
    ...(options.newId ? { newId: options.newId } : {}),
  };

  const modelList = async <T>(channel: string, read: () => Promise<T[]> | undefined): Promise<T[]> => {
    try {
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
      if (!entry) return;
      log().info(AI_LOG, 'proposal outcome', { reqId, outcome, skills: entry.runs.map((run) => run.skillId) });
    },
    // Only proposals with planned skill runs are kept, and re-measuring them needs the skills host.
    'ai:verifyApplied': (_ctx, reqId) => (reqId !== null ? (pending.get(reqId)?.verifications ?? []) : []),
    'ai:getModels': () => modelList('ai:getModels', () => runtime.state.apiClient?.listModels()),
    'ai:getAudioModels': () => modelList('ai:getAudioModels', () => runtime.state.apiClient?.listAudioModels()),
    'ai:listSkills': (): SkillListing[] =>
      skills.availability({ capabilities: [], supports: () => false }).map((s) => ({
        id: s.id,
        title: s.title,
        domain: s.domain,
        summary: s.summary,
        available: s.available,
      })),
    'ai:memory.list': () => NO_MEMORY,
    'ai:memory.revokeEntry': () => NO_MEMORY,
    'ai:memory.revokePreference': () => NO_MEMORY,
    'ai:memory.clearStyle': () => NO_MEMORY,
    'ui:selectionChanged': (_ctx, report) => selection.report(report),
  };

  return { selection, waits, pending, running, handlers };
}
