import type { ProposalOp } from '@vantrel-studio/common/agent/proposalTypes';
import { proposalNote } from './proposalNote.js';
import type { AgentTool, DawAdapter } from './types.js';

// One executable tool per tool of the DAW adapter, dispatched by the adapter's kind of it: reads and
// live actions answer at once, edits and skill runs queue ops on the turn's proposal, cloud tools go
// to the turn's cloud dispatcher. Nothing here applies an edit.

export interface AgentToolsOptions {
  adapter: DawAdapter;
  /** The turn's queue; ops are appended in call order. */
  pendingOps: ProposalOp[];
  autoApply: boolean;
  runCloudTool(name: string, args: Record<string, unknown>): Promise<unknown>;
}

const SKILLS_UNAVAILABLE = 'Production skills are not available in this session.';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The proposal-local id an op's created object takes, when the op names one. */
function aliasOf(op: ProposalOp): string | undefined {
  for (const key of ['alias', 'id'] as const) {
    const value = op.params[key];
    if (typeof value === 'string' && value.startsWith('new:')) return value;
  }
  return undefined;
}

/** Text for the model: answers that are not records are wrapped so the model always reads an object. */
export function toolAnswerText(value: unknown): string {
  if (value === undefined) return JSON.stringify({ ok: true });
  return JSON.stringify(isRecord(value) || Array.isArray(value) ? value : { result: value });
}

export const toolErrorText = (err: unknown): string =>
  JSON.stringify({ error: err instanceof Error ? err.message : String(err) });

export function createAgentTools(options: AgentToolsOptions): AgentTool[] {
  const { adapter, pendingOps, autoApply } = options;

  const queued = (ops: ProposalOp[], fields: Record<string, unknown>) => {
    pendingOps.push(...ops);
    const ownNote = typeof fields.note === 'string' && fields.note !== '' ? `${fields.note} ` : '';
    return { ...fields, queuedOps: ops.length, note: `${ownNote}${proposalNote(ops.length, autoApply)}` };
  };

  const run = async (name: string, args: Record<string, unknown>): Promise<unknown> => {
    switch (adapter.classify(name)) {
      case 'read':
        return adapter.executeRead(name, args);
      case 'action':
        return adapter.executeAction(name, args);
      case 'cloud':
        return options.runCloudTool(name, args);
      case 'skill': {
        if (!adapter.runSkill) throw new Error(SKILLS_UNAVAILABLE);
        const answer = await adapter.runSkill(name, args);
        return queued(answer.ops, answer.result);
      }
      case 'mutation': {
        const op = await adapter.toProposalOp(name, args);
        const alias = aliasOf(op);
        const ids = alias ? { id: alias, ...(op.creates ? { [`${op.creates}Id`]: alias } : {}) } : {};
        return queued([op], { status: 'queued', method: op.method, ...ids });
      }
    }
  };

  return adapter.listTools().map((definition) => ({
    name: definition.name,
    description: definition.description,
    schema: definition.parameters,
    async invoke(args) {
      try {
        return toolAnswerText(await run(definition.name, args));
      } catch (err) {
        return toolErrorText(err);
      }
    },
  }));
}
