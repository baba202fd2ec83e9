import { z } from 'zod';
import { lazySchema } from '../lazySchema.js';
import type { EngineAutomationLane, EngineBus, EngineSessionState, EngineTrack, SessionEditExtras } from './snapshot.js';

// A caller that keeps the snapshot it last applied can ask for an answer of the changes since then: it
// names the snapshot it holds in the params, the engine strips that name before the method runs and
// answers only the parts that differ. Without the name, or when the engine no longer has that snapshot,
// the answer is the whole snapshot, tagged with the engine's session key for the next ask.

/** The params field naming the snapshot the caller holds; an empty record asks for the key only. */
export const SESSION_BASE_PARAM = 'sessionBase';

/** The whole answer's field carrying the engine's session key. */
export const SESSION_KEY_FIELD = 'sessionKey';

/** The delta answer's field; the answer's other fields are the method's extras and the revision. */
export const SESSION_DELTA_FIELD = 'sessionDelta';

export const sessionBaseSchema = lazySchema(() => z.object({ key: z.string().optional(), revision: z.number().int().optional() }));
export type SessionBase = z.infer<typeof sessionBaseSchema>;

/** Snapshot lists sent element by element, keyed by id. */
export const DELTA_LIST_PARTS = ['tracks', 'buses', 'automationLanes'] as const;
/** Snapshot fields sent whole when they changed. */
export const DELTA_VALUE_PARTS = ['masterGain', 'masterInserts', 'markers', 'outputPaths', 'inputPaths', 'metadata'] as const;

export type DeltaListPart = (typeof DELTA_LIST_PARTS)[number];
export type DeltaValuePart = (typeof DELTA_VALUE_PARTS)[number];

/** One list: every id in its new order, and the elements that changed or are new. */
export interface DeltaList<T> {
  order: string[];
  changed: T[];
}

export interface SessionDelta extends Partial<Pick<EngineSessionState, DeltaValuePart>> {
  /** The engine's session key; a snapshot held from another engine life never matches. */
  key: string;
  /** The revision the changes are counted from. */
  base: number;
  tracks?: DeltaList<EngineTrack>;
  buses?: DeltaList<EngineBus>;
  automationLanes?: DeltaList<EngineAutomationLane>;
}

export type SessionDeltaAnswer = SessionEditExtras & { revision: number; [SESSION_DELTA_FIELD]: SessionDelta };

const deltaListSchema = () => z.object({ order: z.array(z.string()), changed: z.array(z.unknown()) });

/** The envelope of a delta; its parts are checked one by one where they are used. */
export const sessionDeltaEnvelopeSchema = lazySchema(() =>
  z.looseObject({
    key: z.string(),
    base: z.number().int(),
    tracks: deltaListSchema().optional(),
    buses: deltaListSchema().optional(),
    automationLanes: deltaListSchema().optional(),
  }),
);
