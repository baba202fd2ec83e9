/*
 * Sorts tool names into kinds and gives the agent loop one path for each: `executeRead` trims an
 * engine answer, `executeAction` calls the engine live, and `toProposalOp` checks an edit and
 * turns it into an op. The closure holds two pieces of state, a counter for proposal-local ids and
 * a cached processor catalogue. The checks ask the engine for facts but fail open: when it cannot
 * answer, the edit is queued unchecked. Refusals are thrown as errors whose text tells the model
 * which names or paths to use instead.
 */
import type { DawAdapter, DawSkillAnswer, DawToolKind } from '@vantrel/agent-harness/types';
import {
  ACTION_TOOL_NAMES,
  CLOUD_TOOL_NAMES,
  PROPOSAL_CREATES,
  READ_ONLY_TOOL_NAMES,
  compactReadResult,
  isCatalogTool,
  mapToolCallToBatchOp,
  proposalLocalId,
  toToolDefinitions,
} from '@vantrel/engine-bridge/tools/index';
import type { ProposalOp } from '@vantrel-studio/common/agent/proposalTypes';
import { formatFixed } from '@vantrel-studio/common/rounding';
import type { ToolDefinition } from '@vantrel-studio/common/agent/toolTypes';

// Where the agent loop meets the engine, for one turn: reads (trimmed) and live actions go straight to
// the engine, every edit becomes a proposal op after read-only checks, so a guessed name or an invented
// path fails the model's call, where it can be corrected, and not the user's Accept.

export type AdapterEngineCall = (method: string, params: Record<string, unknown>) => Promise<unknown>;

/** Production skills as the adapter offers them; absent when no skill host is wired in. */
export interface AdapterSkills {
  /** The `skill.list` and `skill.run` definitions, or none when no skill is available here. */
  toolDefinitions(): ToolDefinition[];
  /** `skill.list`'s answer. */
  list(): Record<string, unknown>;
  run(args: Record<string, unknown>): Promise<DawSkillAnswer>;
}

export const SKILLS_UNAVAILABLE = 'Production skills are not available in this session.';

const SKILL_RUN = 'skill.run';
/**
 * Handled before the engine's tool sets: `classify` makes this a read, and `executeRead` answers
 * it from the skills without an engine call.
 */
const SKILL_LIST = 'skill.list';

/**
 * Arrays are excluded explicitly, since `typeof []` is also `object`.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * False for plugin types and for values that are not text, so callers skip the catalogue check for
 * both.
 */
const isBuiltinType = (type: unknown): type is string => isText(type) && !type.startsWith('plugin:');

interface ParamSpec {
  name: string;
  min: number;
  max: number;
  default: number;
}

type Catalog = Map<string, ParamSpec[]>;

/**
 * A missing or wrongly typed number becomes NaN, which keeps the parameter's name usable for
 * checks and prints as "?".
 */
const asNumber = (v: unknown): number => (typeof v === 'number' ? v : Number.NaN);

/**
 * Tolerates a malformed answer: anything but an array gives an empty map, which the caller treats
 * as a failed read. An entry without a type or a parameter list is skipped, and of two entries
 * with one type the later wins.
 */
function readCatalog(answer: unknown): Catalog {
  const catalog: Catalog = new Map();
  if (!Array.isArray(answer)) return catalog;
  for (const entry of answer) {
    if (!isRecord(entry) || !isText(entry.type) || !Array.isArray(entry.params)) continue;
    const specs = entry.params
      .filter((p): p is Record<string, unknown> => isRecord(p) && isText(p.name))
      .map((p) => ({ name: p.name as string, min: asNumber(p.min), max: asNumber(p.max), default: asNumber(p.default) }));
    catalog.set(entry.type, specs);
  }
  return catalog;
}

/** At most three decimals, no trailing zeros, rounded as the engine rounds when it refuses the same name. */
const shortNumber = (n: number): string => (Number.isFinite(n) ? formatFixed(n, 3).replace(/\.?0+$/, '') : '?');

/**
 * Names the wrong parameters and then lists the right ones with their ranges, so the model can
 * correct the call from the message alone.
 */
function unknownParams(type: string, bad: readonly string[], specs: readonly ParamSpec[]): Error {
  const s = bad.length === 1 ? '' : 's';
  const listed = specs.map((p) => `${p.name} (${shortNumber(p.min)}–${shortNumber(p.max)}, default ${shortNumber(p.default)})`).join(', ');
  return new Error(
    `Unknown parameter${s} for ${type}: ${bad.join(', ')}. ${type} parameters are: ${listed}. Use these exact names (session.getProcessorCatalog is the authority).`,
  );
}

const FILE_GUIDANCE =
  'filePath must be the ABSOLUTE path of an audio file that already exists — take it from library.search, session.probeAudioFiles, session.getState or a path the user gave you; never invent one.';

/**
 * Judges by form and not by the running platform: a leading slash, a drive letter followed by a
 * slash of either kind, or two leading backslashes. `C:kick.wav` fails for want of the slash.
 */
export function isAbsoluteFilePath(p: string): boolean {
  return p.startsWith('/') || /^[A-Za-z]:[\\/]/.test(p) || p.startsWith('\\\\');
}

function liveActionAliasError(tool: string, argument: string, value: string): Error {
  return new Error(
    `${tool} runs live, and ${argument} "${value}" is a proposal-local id: the object does not exist until the proposal applies. If session.applyNow is available, call it first and use the real id from its \`ids\`; otherwise the object is created when this turn's proposal applies, and the action can run in a later turn.`,
  );
}

export interface VantrelDawAdapter extends DawAdapter {
  listTools(): ToolDefinition[];
  toProposalOp(name: string, args: Record<string, unknown>): Promise<ProposalOp>;
}

/**
 * Make a new adapter for each turn: the id counter starts at 0 here and is not reset later.
 */
export function createVantrelDawAdapter(callEngine: AdapterEngineCall, skills?: AdapterSkills): VantrelDawAdapter {
  const call = (method: string, params?: Record<string, unknown>) => callEngine(method, params ?? {});
  let creating = 0;
  let catalog: Promise<Catalog | null> | null = null;

  /** One shared read; a failed or empty read is forgotten so the next check tries again. */
  const processorCatalog = (): Promise<Catalog | null> => {
    // The promise is stored before it settles, so checks that overlap share one engine call. A
    // failure resolves to null instead of rejecting, which callers read as "cannot check".
    catalog ??= call('session.getProcessorCatalog', {}).then(
      (answer) => {
        const read = readCatalog(answer);
        if (read.size === 0) catalog = null;
        return read.size > 0 ? read : null;
      },
      () => {
        catalog = null;
        return null;
      },
    );
    return catalog;
  };

  // Checks in the order type, shape, names, values, so a wrong name is reported before a wrong
  // value. Values must be finite numbers; their ranges are not compared here.
  const checkAddInsert = async (args: Record<string, unknown>) => {
    const { type, params } = args;
    if (!isBuiltinType(type)) return;
    const known = await processorCatalog();
    // No catalogue means no verdict, so the edit goes on unchecked.
    if (!known) return;
    const specs = known.get(type);
    if (!specs) throw new Error(`Unknown processor type: ${type}. Built-in types are: ${[...known.keys()].join(', ')}.`);
    if (params === undefined || params === null) return;
    if (!isRecord(params)) throw new Error('addInsert params must be an object of name → number.');
    const names = new Set(specs.map((p) => p.name));
    const bad = Object.keys(params).filter((name) => !names.has(name));
    if (bad.length > 0) throw unknownParams(type, bad, specs);
    for (const [name, value] of Object.entries(params)) {
      if (typeof value !== 'number' || !Number.isFinite(value)) {
        throw new Error(`addInsert params.${name} must be a finite number for ${type}.`);
      }
    }
  };

  // The edit carries an id but no type, so the type is read from the object's current state first
  // and then looked up in the catalogue. Missing or non-text arguments are passed over without an
  // error.
  const checkParamName = async (args: Record<string, unknown>, idField: 'insertId' | 'trackId', reader: string) => {
    const { name } = args;
    const id = args[idField];
    if (!isText(name) || !isText(id) || id === '') return;
    let state: unknown;
    try {
      state = await call(reader, { [idField]: id });
    } catch {
      // An id whose state cannot be read is let through, since its parameter names are then
      // unknown.
      return;
    }
    const type = isRecord(state) ? state.type : undefined;
    if (!isBuiltinType(type)) return;
    const specs = (await processorCatalog())?.get(type);
    if (!specs) return;
    if (!specs.some((p) => p.name === name)) throw unknownParams(type, [name], specs);
  };

  // Cheap tests on the text come first; the engine is asked to probe just an absolute path.
  const checkClipFile = async (args: Record<string, unknown>) => {
    const { filePath } = args;
    if (!isText(filePath) || filePath.trim() === '') {
      throw new Error(`session.addClip needs filePath: string (missing or empty). ${FILE_GUIDANCE}`);
    }
    if (!isAbsoluteFilePath(filePath)) throw new Error(`session.addClip filePath is not absolute: ${filePath}. ${FILE_GUIDANCE}`);
    let probe: unknown;
    try {
      probe = await call('session.probeAudioFiles', { filePaths: [filePath] });
    } catch {
      // The probe call itself failing says nothing about the file, so the clip is still queued.
      return;
    }
    const first = isRecord(probe) && Array.isArray(probe.files) ? probe.files[0] : undefined;
    // One path was sent, so the first entry is its result. A missing file shows up as an `error`
    // text inside a successful answer, not as a rejection.
    if (isRecord(first) && isText(first.error) && first.error !== '') throw new Error(`${first.error}. ${FILE_GUIDANCE}`);
  };

  return {
    listTools: () => [...toToolDefinitions(), ...(skills?.toolDefinitions() ?? [])],

    // The skill names are tested before the sets. A name found nowhere becomes a mutation, and
    // `toProposalOp` then refuses it if it is not a catalogue tool.
    classify(name): DawToolKind {
      if (name === SKILL_RUN) return 'skill';
      if (name === SKILL_LIST) return 'read';
      if (CLOUD_TOOL_NAMES.has(name)) return 'cloud';
      if (READ_ONLY_TOOL_NAMES.has(name)) return 'read';
      if (ACTION_TOOL_NAMES.has(name)) return 'action';
      return 'mutation';
    },

    async executeRead(name, args) {
      if (name === SKILL_LIST) {
        if (!skills) throw new Error(SKILLS_UNAVAILABLE);
        return skills.list();
      }
      return compactReadResult(name, await call(name, args), args);
    },

    async executeAction(name, args) {
      // Looks at top-level text arguments only: `insertId: "new:insert:1"` is refused, while the
      // same id inside a list is passed on.
      for (const [argument, value] of Object.entries(args)) {
        if (isText(value) && value.startsWith('new:')) throw liveActionAliasError(name, argument, value);
      }
      return call(name, args);
    },

    // The checks are awaited before a number is taken, so a refused edit uses up no alias.
    async toProposalOp(name, args) {
      if (!isCatalogTool(name)) throw new Error(`Unknown tool: ${name}.`);
      if (name === 'session.addInsert') await checkAddInsert(args);
      else if (name === 'session.setInsertParam') await checkParamName(args, 'insertId', 'session.getInsertState');
      else if (name === 'session.setInstrumentParam') await checkParamName(args, 'trackId', 'session.getInstrumentState');
      if (name === 'session.addClip') await checkClipFile(args);
      const kind = PROPOSAL_CREATES[name];
      // Ops that create nothing get no alias and leave the counter alone.
      if (!kind) return mapToolCallToBatchOp(name, args);
      // The count moves only for an op that is really queued, so aliases stay dense.
      const op = mapToolCallToBatchOp(name, args, proposalLocalId(name, creating + 1));
      // Nothing is awaited between reading the counter and raising it, so overlapping calls cannot
      // get the same number.
      creating += 1;
      return { ...op, creates: kind };
    },

    ...(skills ? { runSkill: (_name: string, args: Record<string, unknown>) => skills.run(args) } : {}),
  };
}
