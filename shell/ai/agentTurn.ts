import { randomUUID } from 'node:crypto';
import {
  VantrelGatewayChatModel,
  agentGraphConfig,
  chatMessagesFromTranscript,
  createAgentGraph,
  createAgentTools,
  isGraphRecursionError,
  proposalNote,
  toolAnswerText,
  toolErrorText,
  type AgentGraphEvent,
  type AgentGraphState,
  type AgentTool,
} from '@vantrel/agent-harness';
import type { VantrelAiApi } from '@vantrel/api-client/aiTypes';
import {
  builtinStyleMap,
  preferenceReader,
  projectMemoryReader,
  resolveStyle,
  type KnowledgeStore,
  type SkillRegistry,
  type SkillRun,
} from '@vantrel/production-intelligence';
import type { AgentEvent, CheckpointRequest, ConsentRequest } from '@vantrel-studio/common/agent/agentEvents';
import type { AgentRequest } from '@vantrel-studio/common/agent/agentRequest';
import type { ProposalOp } from '@vantrel-studio/common/agent/proposalTypes';
import type { HostTool, ProposeAnswer, ToolDefinition } from '@vantrel-studio/common/agent/toolTypes';
import type { DesktopWindow } from '@vantrel-studio/desktop/types';
import { SLOW_METHOD_TIMEOUT_MS } from '../engine/timeouts.js';
import type { ShellLogger } from '../engine/linkTypes.js';
import type { ShellRuntime } from '../shellState.js';
import { createApplyNowTool, type CheckpointResult } from './applyNowTool.js';
import { buildHostTools, type EngineCall } from './hostToolContext.js';
import { bounceRange } from './hostTools/rangeBounce.js';
import type { CheckpointOutcome, ConsentDecision, PageWaits } from './pageWaits.js';
import type { PendingProposals } from './pendingProposals.js';
import type { SelectionMirrorStore } from './selectionMirror.js';
import { readProjectMemory } from './memory/decisionMemory.js';
import type { MemoryStore } from './memory/memoryStore.js';
import { createMemoryTools } from './memory/memoryTools.js';
import { withKeptClones } from './skills/analysisPort.js';
import { createTurnSkills, noOpSkill, proposalSkillView, skillTitle } from './skills/skillHost.js';
import { AI_LOG, createTurnLog } from './turnLog.js';
import {
  agentToolCatalog,
  createExpandTool,
  createRequestScope,
  describeScope,
  effectiveDecision,
  generateModeTools,
  routeRequest,
} from './toolScoping.js';
import { createVantrelDawAdapter } from './vantrelDawAdapter.js';

// One agent turn: route, build the turn's tools, run the loop against the gateway, stream every event
// to the window that asked, and end with one proposal that only the page applies. Nothing here writes
// the session. Whatever happens, the turn ends with `error` or `complete` unless it was cancelled, and
// its abort handle and kept offline renders are released.

export const NO_ACCOUNT_ERROR = { code: 'VTL-AI-CLIENT-AUTH', message: 'Sign in to use cloud AI.' } as const;
export const TURN_FAILED_CODE = 'VTL-AI-TURN-FAILED';

/** How long a checkpoint the shell gave up on may still be answered: as long as the page's batch may take. */
export const LATE_CHECKPOINT_MS = (SLOW_METHOD_TIMEOUT_MS['session.applyBatch'] ?? 300_000) + 5_000;

type Event = AgentEvent extends infer E ? (E extends AgentEvent ? Omit<E, 'reqId'> : never) : never;

/** What a cloud tool gets of its turn. */
export interface CloudToolContext {
  reqId: string;
  signal: AbortSignal;
  audioModel?: string;
  send(event: Event): void;
  askConsent(request: Omit<ConsentRequest, 'consentId'>): Promise<ConsentDecision>;
}

export type CloudToolRunner = (name: string, args: Record<string, unknown>, turn: CloudToolContext) => Promise<unknown>;

export interface AgentTurnDeps {
  runtime: ShellRuntime;
  /** The engine request path. */
  engine: EngineCall;
  selection: SelectionMirrorStore;
  waits: PageWaits;
  pending: PendingProposals<SkillRun>;
  /** The process's skill registry and knowledge; absent, the turn offers no skills. */
  skills?: { registry: SkillRegistry; knowledge: KnowledgeStore };
  /** The memory store; absent, the turn has no memory tools. */
  memory?(): MemoryStore;
  /** The account client's AI part; absent until start-up made the client. */
  aiClient(): Pick<VantrelAiApi, 'chatCompletion'> | undefined;
  /** The cloud tools' executors. */
  cloud: CloudToolRunner;
  /** MCP servers' tools for this turn, read once; none without a manager. */
  mcpTools?(turn: CloudToolContext): Promise<AgentTool[]> | AgentTool[];
  now?(): number;
  newId?(): string;
}

/** A run's view when no registry names it (never in the shell, which always has one). */
const noSkillView = (run: SkillRun) => ({
  skillId: run.skillId,
  title: run.skillId,
  note: run.note,
  outcome: run.outcome,
  steps: [],
  skipped: [],
  goals: [],
  guardrails: [],
  constraints: [],
});

/** The running turns' abort handles, by request id. */
export type RunningTurns = Map<string, AbortController>;

const logOf = (runtime: ShellRuntime): ShellLogger => runtime.state.fileLogger;

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The open song's project id from the session metadata; null when it has none or the read fails. */
export async function currentProjectId(engine: EngineCall): Promise<string | null> {
  try {
    const state = await engine('session.getState', {});
    const id = isRecord(state) && isRecord(state.metadata) ? state.metadata.projectId : undefined;
    return typeof id === 'string' && id !== '' ? id : null;
  } catch {
    return null;
  }
}

const isProposeAnswer = (value: unknown): value is ProposeAnswer =>
  typeof value === 'object' && value !== null && 'result' in value && Array.isArray((value as ProposeAnswer).ops);

/** A host tool as a loop tool: reads and actions answer their object; propose tools queue their ops. */
function wrapHostTool(tool: HostTool, pendingOps: ProposalOp[], autoApply: boolean): AgentTool {
  return {
    name: tool.definition.name,
    description: tool.definition.description,
    schema: tool.definition.parameters,
    async invoke(args) {
      try {
        const answer = await tool.execute(args ?? {});
        if (tool.kind !== 'propose') return toolAnswerText(answer);
        if (!isProposeAnswer(answer)) throw new Error(`${tool.definition.name} answered no ops.`);
        pendingOps.push(...answer.ops);
        const ownNote = typeof answer.result.note === 'string' && answer.result.note !== '' ? `${answer.result.note} ` : '';
        return toolAnswerText({
          ...answer.result,
          queuedOps: answer.ops.length,
          note: `${ownNote}${proposalNote(answer.ops.length, autoApply)}`,
        });
      } catch (err) {
        return toolErrorText(err);
      }
    },
  };
}

/** Adds what the model has not been told yet (late checkpoint answers) to a tool's JSON answer. */
function withNotes(tool: AgentTool, take: () => string[]): AgentTool {
  return {
    ...tool,
    async invoke(args) {
      const text = await tool.invoke(args);
      const notes = take();
      if (notes.length === 0) return text;
      try {
        const parsed = JSON.parse(text) as unknown;
        if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
          return JSON.stringify({ ...parsed, checkpointNotes: notes });
        }
      } catch {
        // Not JSON: the notes still reach the model below.
      }
      return JSON.stringify({ result: text, checkpointNotes: notes });
    },
  };
}

function abortable(signal: AbortSignal, ms: number, start: (finish: (value: CheckpointOutcome | null) => void) => () => void) {
  return new Promise<CheckpointOutcome | null>((resolve) => {
    let done = false;
    const finish = (value: CheckpointOutcome | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      stop();
      resolve(value);
    };
    const onAbort = () => finish(null);
    const timer = setTimeout(() => finish(null), ms);
    const stop = start(finish);
    if (signal.aborted) finish(null);
    else signal.addEventListener('abort', onAbort, { once: true });
  });
}

export async function runAgentTurn(
  deps: AgentTurnDeps,
  request: AgentRequest,
  sender: DesktopWindow,
  running: RunningTurns,
): Promise<void> {
  const { runtime, reqId } = { runtime: deps.runtime, reqId: request.reqId };
  const newId = deps.newId ?? randomUUID;
  const send = (event: Event) => {
    // After the window closes the turn runs on; its events have nowhere to go.
    if (sender.isDestroyed()) return;
    sender.send('ai:agentEvent', { ...event, reqId } as AgentEvent);
  };

  const client = deps.aiClient();
  if (!client) {
    send({ type: 'error', ...NO_ACCOUNT_ERROR });
    return;
  }
  if (running.has(reqId)) throw new Error(`An agent turn with the id ${reqId} is already running.`);

  const controller = new AbortController();
  const { signal } = controller;
  running.set(reqId, controller);
  const turnLog = createTurnLog(() => logOf(runtime), reqId, request.model, deps.now);
  const autoApply = request.autoApply === true;
  const generate = request.generate === true;
  let keptClones = false;
  let scopeDomains: readonly string[] = [];

  // The turn's engine calls; an analysis that keeps offline clones has them released when the turn ends.
  const turnEngine = (method: string, params: Record<string, unknown> = {}) => {
    if (params.keepClones === true) keptClones = true;
    return deps.engine(method, params);
  };

  try {
    // Routing: the transcript, leaned by the page's view.
    const scope = createRequestScope(routeRequest(request.messages, deps.selection.get()?.view ?? null));
    if (generate && !scope.decision.all) {
      for (const domain of ['composition', 'analysis'] as const) {
        if (!scope.decision.domains.includes(domain)) scope.expanded.push(domain);
      }
      scope.decision = { ...scope.decision, signals: [...scope.decision.signals, 'generate mode: composition, analysis'] };
    }
    const described = describeScope(scope);
    scopeDomains = described.domains;
    send({ type: 'capabilities', domains: described.domains, all: described.all, signals: [...effectiveDecision(scope).signals] });

    const pendingOps: ProposalOp[] = [];
    const skillRuns: SkillRun[] = [];

    // Skills and memory read the open song once; the id stays fixed for the whole turn.
    const projectId = await currentProjectId(turnEngine);
    const store = deps.memory?.();
    const projectMemory = store && projectId !== null ? store.loadProject(projectId) : null;
    const registry = deps.skills?.registry;
    const title = (skillId: string) => (registry ? skillTitle(registry, skillId) : skillId);
    const adapterSkills =
      registry && deps.skills
        ? createTurnSkills({
            registry,
            engine: withKeptClones(turnEngine),
            style: resolveStyle(projectMemory?.styleBlend ?? null, {}, builtinStyleMap()),
            knowledge: deps.skills.knowledge,
            project: projectMemoryReader(projectMemory),
            prefs: preferenceReader(store?.loadPreferences() ?? null),
            ...(scope.decision.all ? {} : { domains: described.domains }),
            onResult: (run) => skillRuns.push(run),
          })
        : undefined;

    const askConsent = async (question: Omit<ConsentRequest, 'consentId'>): Promise<ConsentDecision> => {
      const consentId = newId();
      send({ type: 'consent', ...question, consentId });
      return deps.waits.awaitConsentDecision(consentId, signal);
    };
    const cloudContext: CloudToolContext = {
      reqId,
      signal,
      ...(request.audioModel ? { audioModel: request.audioModel } : {}),
      send,
      askConsent,
    };
    const runCloudTool = (name: string, args: Record<string, unknown>): Promise<unknown> => deps.cloud(name, args, cloudContext);

    const adapter = createVantrelDawAdapter(turnEngine, adapterSkills);
    const dawTools = createAgentTools({ adapter, pendingOps, autoApply, runCloudTool });

    const requestCheckpoint = async (checkpoint: CheckpointRequest): Promise<CheckpointResult> => {
      const checkpointId = newId();
      send({ type: 'checkpoint', checkpointId, ...checkpoint });
      const outcome = await deps.waits.awaitCheckpointReply(checkpointId, signal);
      if (!outcome.timedOut) return outcome;
      const late = abortable(signal, LATE_CHECKPOINT_MS, (finish) => deps.waits.watchLateCheckpoint(checkpointId, finish));
      return { ...outcome, late };
    };
    const applyNow = autoApply
      ? createApplyNowTool<SkillRun>({
          pendingOps,
          skillRuns,
          skillView: (run) => (registry ? proposalSkillView(run, registry) : noSkillView(run)),
          skillTitle: title,
          requestCheckpoint,
          onApplied: (ops, runs) =>
            logOf(runtime).info(AI_LOG, 'checkpoint applied', { reqId, ops: ops.length, skills: runs.map((r) => r.skillId) }),
        })
      : undefined;

    let catalogue: () => ToolDefinition[] = () => [];
    const offeredNames = () => new Set(catalogue().map((d) => d.name));
    const hostTools: HostTool[] = [
      ...buildHostTools(
        { runtime, selection: deps.selection, engine: turnEngine, ...(store ? { memory: () => readProjectMemory(store, projectId) } : {}) },
        (range) => bounceRange(runtime, range),
      ),
      createExpandTool(scope, offeredNames),
      ...(store ? createMemoryTools(store, () => projectId) : []),
    ];
    const hostDefinitions = hostTools.map((t) => t.definition);
    const unscoped = applyNow ? [applyNow.tool.definition] : [];
    const mcpTools = (await deps.mcpTools?.(cloudContext)) ?? [];
    const mcpDefinitions: ToolDefinition[] = mcpTools.map((t) => ({ name: t.name, description: t.description, parameters: t.schema }));
    catalogue = () =>
      agentToolCatalog(scope, { daw: adapter.listTools(), host: hostDefinitions, mcp: mcpDefinitions, unscoped, generate });

    const lateNotes = () => applyNow?.takeLateNotes() ?? [];
    const turnTools: AgentTool[] = [
      ...dawTools,
      ...hostTools.map((t) => wrapHostTool(t, pendingOps, autoApply)),
      ...(applyNow ? [wrapHostTool(applyNow.tool, pendingOps, autoApply)] : []),
      ...mcpTools,
    ];
    const tools = (generate ? generateModeTools(turnTools) : turnTools).map((t) => withNotes(t, lateNotes));

    const model = new VantrelGatewayChatModel({
      client,
      model: request.model,
      tools: catalogue,
      ...(request.maxTokens !== undefined ? { maxTokens: request.maxTokens } : {}),
    });
    const graph = createAgentGraph({
      model,
      tools,
      emit: (event: AgentGraphEvent) => {
        turnLog.observe(event);
        send(event);
      },
      signal,
      ...(applyNow ? { budgetReset: () => applyNow.consumeBudgetReset() } : {}),
    });

    let final: AgentGraphState | null = null;
    try {
      final = await graph.invoke({ messages: chatMessagesFromTranscript(request.messages) }, agentGraphConfig);
    } catch (err) {
      // The step limit is a backstop, not a failure: what was queued still goes to the page.
      if (!isGraphRecursionError(err)) throw err;
    }
    if (signal.aborted || final?.halted) return;

    // A checkpoint still in doubt must be settled first, or its edits could be applied twice.
    await applyNow?.settleInDoubt();
    if (signal.aborted) return;

    const planned = skillRuns.filter((run) => run.outcome === 'planned');
    if (planned.length > 0) {
      deps.pending.add({ reqId, createdAt: (deps.now ?? Date.now)(), projectId, runs: planned });
    }
    send({
      type: 'proposal',
      label: planned.length > 0 ? `Apply ${planned.map((r) => title(r.skillId)).join(' + ')}` : 'Apply AI changes',
      ops: [...pendingOps],
      ...(planned.length > 0 && registry ? { skills: planned.map((run) => proposalSkillView(run, registry)) } : {}),
      ...(pendingOps.length === 0 && skillRuns.length > 0
        ? { noOpSkills: skillRuns.map((run) => (registry ? noOpSkill(run, registry) : { skillId: run.skillId, title: run.skillId, outcome: run.outcome, note: run.note })) }
        : {}),
    });
    turnLog.proposalSent();
    send({ type: 'complete' });
  } catch (err) {
    // Any failure the graph did not report itself still ends the turn with an error the panel shows.
    if (!signal.aborted && !turnLog.sawError()) {
      turnLog.failed(TURN_FAILED_CODE);
      logOf(runtime).error(AI_LOG, 'agent turn failed', { reqId, code: TURN_FAILED_CODE, message: messageOf(err) });
      send({ type: 'error', code: TURN_FAILED_CODE, message: `The agent turn failed: ${messageOf(err)}` });
    }
  } finally {
    if (running.get(reqId) === controller) running.delete(reqId);
    turnLog.finished(signal.aborted, scopeDomains);
    // A turn that ended without settling (a gateway failure after a checkpoint timed out) leaves no
    // wait or timer behind: ending the signal ends them all.
    if (!signal.aborted) controller.abort();
    if (keptClones) {
      void deps.engine('analysis.release', {}).catch((err: unknown) => {
        logOf(runtime).warning(AI_LOG, 'offline clones not released', { reqId, message: messageOf(err) });
      });
    }
  }
}
