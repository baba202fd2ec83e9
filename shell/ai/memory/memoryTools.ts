/*
 * Gives the model three tools over the memory store: one reads what is remembered, one adds an
 * entry for the open song, and one sets or clears its style blend. The project id is asked for on
 * each call, so the tools follow whichever session is open at that moment. The two writing tools
 * check their arguments before they reach the store and refuse by throwing an error with a
 * readable message. Reading works without a session, but then yields preferences alone.
 */
import { builtinStyleMap, qualifiesAsProjectMemory, validateStyleBlend } from '@vantrel/production-intelligence';
import { KINDS, ROLES, type MemoryKind, type MemoryRole, type StyleBlend } from '@vantrel-studio/common/agent/memoryTypes';
import type { HostTool } from '@vantrel-studio/common/agent/toolTypes';
import type { MemoryStore } from './memoryStore.js';

// The three memory tools the model may call. Only what the user said or confirmed is remembered, and
// everything remembered shows in the Memory panel.

const RECALL_DESCRIPTION =
  'What this song and this producer have decided before: project memory (intents like "the intro is meant to be narrow", constraints like "do not touch the vocal tone", facts, track roles), the song’s standing style blend, and the producer’s long-term preferences (inferred from what they accept and reject, with confidence). Read it before proposing mix moves so you do not "fix" what was intentional. Cheap.';
const REMEMBER_DESCRIPTION =
  'Remember a DECISION about this song so future turns respect it: kind "intent" (a deliberate choice: "the bridge room noise is intentional"), "constraint" (a rule: "do not change the vocal tone" — skills then skip that track), "fact" ("the song is in D minor"), or "role" (which track is the lead vocal / kick / reference: pass trackIds and role). Only remember what the USER said or confirmed, in one short sentence — never parameter values, never your own guesses. Everything remembered is shown to the user in the Memory panel, where they can remove it.';
/**
 * The style names are spelled out by hand here, while style.set validates against
 * builtinStyleMap(). A change to the styles has to be carried into this text as well.
 */
const STYLE_DESCRIPTION =
  'Set the song’s standing mixing style as a blend the skills plan against, e.g. { global: { modern_pop: 0.6, warm_analog: 0.4 }, tracks: { <trackId>: { dream_pop: 0.8 } } }. Styles: modern_pop, warm_analog, dream_pop, modern_rock, trap. Weights are relative; a track blend summing under 1 leaves the rest to the global blend. Pass an empty object to clear. Visible and editable in the Memory panel.';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Revoked items stay in their files with a stamp, so whatever reads them for the model has to
 * filter them out.
 */
const live = <T extends { revokedAt?: number }>(items: readonly T[]) => items.filter((i) => i.revokedAt === undefined);

/**
 * Takes a function for the project id, not a value: an id fixed at creation would go on pointing
 * at the first song after another is opened.
 */
export function createMemoryTools(store: MemoryStore, projectId: () => string | null): HostTool[] {
  const recall: HostTool = {
    kind: 'read',
    definition: { name: 'memory.recall', description: RECALL_DESCRIPTION, parameters: { type: 'object', properties: {}, additionalProperties: false } },
    async execute() {
      // Loaded before the session check because both answers include the preferences.
      const preferences = live(store.loadPreferences().entries);
      const id = projectId();
      if (id === null) return { project: null, preferences, note: 'No session is open; only preferences are available.' };
      const memory = store.loadProject(id);
      const entries = live(memory.entries).map((e) => ({
        id: e.id,
        kind: e.kind,
        statement: e.statement,
        ...(e.scope ? { scope: e.scope } : {}),
        ...(e.role ? { role: e.role } : {}),
        source: e.source,
      }));
      // A missing blend is given as null, and preferences are cut to four fields, without id or
      // projects. The note appears only when both lists are empty.
      return {
        projectId: id,
        entries,
        styleBlend: memory.styleBlend ?? null,
        preferences: preferences.map(({ reason, stance, confidence, statement }) => ({ reason, stance, confidence, statement })),
        ...(entries.length === 0 && preferences.length === 0 ? { note: 'Nothing remembered yet.' } : {}),
      };
    },
  };

  const remember: HostTool = {
    kind: 'action',
    definition: {
      name: 'memory.remember',
      description: REMEMBER_DESCRIPTION,
      parameters: {
        type: 'object',
        properties: {
          kind: { type: 'string', enum: [...KINDS] },
          statement: { type: 'string' },
          trackIds: { type: 'array', items: { type: 'string' } },
          role: { type: 'string', enum: [...ROLES] },
        },
        required: ['kind', 'statement'],
        additionalProperties: false,
      },
    },
    async execute(args) {
      const id = projectId();
      if (id === null) throw new Error('No session is open to remember this for.');
      // Arguments are checked here as well as described in the schema, so a bad kind gets this
      // message and is never stored.
      if (!(KINDS as readonly unknown[]).includes(args.kind)) throw new Error('kind must be one of intent, constraint, fact, role.');
      const kind = args.kind as MemoryKind;
      // Other types are turned into text, so 7 becomes "7" and a missing statement becomes "".
      // Trimming comes first, so the check below judges exactly the text that would be stored.
      const statement = (typeof args.statement === 'string' ? args.statement : String(args.statement ?? '')).trim();
      const verdict = qualifiesAsProjectMemory(statement);
      // The reason for refusal goes into the error, so the caller learns why the sentence did not
      // qualify.
      if (!verdict.ok) throw new Error(`Not remembered — ${verdict.why}.`);
      // Unusable ids are dropped and do not fail the call: ["t1", "", 5] leaves ["t1"].
      const trackIds = Array.isArray(args.trackIds) ? args.trackIds.filter((t): t is string => typeof t === 'string' && t !== '') : [];
      const role = (ROLES as readonly unknown[]).includes(args.role) ? (args.role as MemoryRole) : undefined;
      // Runs on the filtered values, so trackIds of [""] or an unknown role name is refused here
      // too. For the other kinds both are optional.
      if (kind === 'role' && (trackIds.length === 0 || !role)) throw new Error('A role entry needs trackIds and role.');
      // The source is fixed here and cannot come from the arguments. Scope and role are added only
      // when present, so an entry without tracks has no scope key at all.
      const entry = store.addProjectEntry(id, {
        kind,
        statement,
        source: 'user-stated',
        ...(trackIds.length > 0 ? { scope: { trackIds } } : {}),
        ...(role ? { role } : {}),
      });
      return { ok: true, id: entry.id, note: 'Remembered for this song. The user can remove it from the Memory panel.' };
    },
  };

  const style: HostTool = {
    kind: 'action',
    definition: {
      name: 'style.set',
      description: STYLE_DESCRIPTION,
      parameters: { type: 'object', properties: { blend: { type: 'object' } }, required: ['blend'], additionalProperties: false },
    },
    async execute(args) {
      const id = projectId();
      if (id === null) throw new Error('No session is open.');
      const blend = args.blend;
      if (!isRecord(blend)) throw new Error('blend must be an object.');
      // Both {} and { global: {} } clear the blend. This has to come before validation, as
      // clearing is a valid request and not a faulty blend.
      if (!isRecord(blend.global) || Object.keys(blend.global).length === 0) {
        store.setStyleBlend(id, null);
        return { ok: true, note: 'Style cleared; skills use a neutral target.' };
      }
      // All problems found are joined into one error, so they can be corrected in a single further
      // call. The cast below relies on this check having passed.
      const problems = validateStyleBlend(blend, builtinStyleMap());
      if (problems.length > 0) throw new Error(`Invalid style blend: ${problems.join('; ')}`);
      // Replaces the standing blend as a whole: track blends that are not repeated in this call
      // are gone afterwards.
      store.setStyleBlend(id, blend as unknown as StyleBlend);
      return { ok: true, blend, note: 'Style set for this song.' };
    },
  };

  return [recall, remember, style];
}
