// Rebuilds a whole snapshot from the one the page holds and an answer of the changes since it. Only the
// parts that came are checked; unchanged parts are the held snapshot's own objects, so the store's
// identity-keeping sees them as unchanged at no cost.
import {
  DELTA_LIST_PARTS,
  DELTA_VALUE_PARTS,
  SESSION_DELTA_FIELD,
  sessionDeltaEnvelopeSchema,
} from '@vantrel-studio/common/session/sessionDelta';
import type { SessionAnswer } from '@vantrel-studio/common/session/snapshot';
import {
  engineAutomationLaneSchema,
  engineBusSchema,
  engineInsertSchema,
  engineMarkerSchema,
  engineTrackSchema,
  inputPathSchema,
  markChecked,
  outputPathSchema,
  sessionAnswerSchema,
  sessionMetadataSchema,
} from '@vantrel-studio/common/session/snapshotSchema';
import { lazySchema } from '@vantrel-studio/common/lazySchema';
import { z } from 'zod';

const LIST_SCHEMAS = { tracks: engineTrackSchema, buses: engineBusSchema, automationLanes: engineAutomationLaneSchema } as const;
const VALUE_SCHEMAS = {
  masterGain: lazySchema(() => z.number()),
  masterInserts: lazySchema(() => z.array(engineInsertSchema)),
  markers: lazySchema(() => z.array(engineMarkerSchema)),
  outputPaths: lazySchema(() => z.array(outputPathSchema)),
  inputPaths: lazySchema(() => z.array(inputPathSchema)),
  metadata: sessionMetadataSchema,
} as const;

const PART_KEYS: ReadonlySet<string> = new Set<string>([...DELTA_LIST_PARTS, ...DELTA_VALUE_PARTS, 'revision', SESSION_DELTA_FIELD]);

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Whether an engine answer is the changes since a held snapshot. */
export const isDeltaAnswer = (answer: unknown): answer is Record<string, unknown> =>
  isRecord(answer) && Object.hasOwn(answer, SESSION_DELTA_FIELD);

/** The revision and key a delta answer counts from, or null when its envelope is unreadable. */
export function deltaBaseOf(answer: Record<string, unknown>): { key: string; base: number } | null {
  const envelope = sessionDeltaEnvelopeSchema.safeParse(answer[SESSION_DELTA_FIELD]);
  return envelope.success ? { key: envelope.data.key, base: envelope.data.base } : null;
}

/** The method's own fields of an answer (ids it made, the undone label …), checked; null when they are bad. */
export function extrasOf(answer: Record<string, unknown>): Record<string, unknown> | null {
  const own: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(answer)) if (!PART_KEYS.has(field)) own[field] = value;
  const checked = sessionAnswerSchema.safeParse(own);
  return checked.success ? checked.data : null;
}

/**
 * The whole snapshot the delta answer describes, built on `held`, or null on any mismatch (another base,
 * an id that is neither new nor held, a part that fails its check): the caller then reads the whole state.
 */
export function reassembleSnapshot(held: SessionAnswer, answer: Record<string, unknown>): SessionAnswer | null {
  const envelope = sessionDeltaEnvelopeSchema.safeParse(answer[SESSION_DELTA_FIELD]);
  if (!envelope.success || typeof answer.revision !== 'number' || envelope.data.base !== held.revision) return null;
  const delta = envelope.data as Record<string, unknown>;
  const extras = extrasOf(answer);
  if (!extras) return null;
  const out: Record<string, unknown> = { ...extras, revision: answer.revision };
  const from = held as Record<string, unknown>;

  for (const part of DELTA_LIST_PARTS) {
    const list = envelope.data[part];
    if (!list) {
      if (from[part] !== undefined) out[part] = from[part];
      continue;
    }
    const byId = new Map<string, unknown>();
    for (const item of (from[part] as { id: string }[] | undefined) ?? []) byId.set(item.id, item);
    for (const item of list.changed) {
      const checked = LIST_SCHEMAS[part].safeParse(item);
      if (!checked.success) return null;
      byId.set(checked.data.id, checked.data);
    }
    const rebuilt: unknown[] = [];
    const seen = new Set<string>();
    for (const id of list.order) {
      const item = byId.get(id);
      if (item === undefined || seen.has(id)) return null;
      seen.add(id);
      rebuilt.push(item);
    }
    out[part] = rebuilt;
  }

  for (const part of DELTA_VALUE_PARTS) {
    if (Object.hasOwn(delta, part)) {
      const checked = VALUE_SCHEMAS[part].safeParse(delta[part]);
      if (!checked.success) return null;
      out[part] = checked.data;
    } else if (from[part] !== undefined) {
      out[part] = from[part];
    }
  }
  return markChecked(out as SessionAnswer);
}
