import type { InsertStateReply } from '@vantrel-studio/common/engine/sessionMethods';
import { processorSpecFor } from '@vantrel-studio/common/processors/builtinProcessors';
import type { EngineInsert } from '@vantrel-studio/common/session/snapshot';
import { instrumentState, type InstrumentTrack } from './instruments.js';
import type { SessionDoc } from './kernel.js';
import { defaultParams } from './processorParams.js';
import { findInsert, findTrack } from './sessionLookup.js';
import { detachedCopy } from './docDrafts.js';

// A processor addressed by insert id: a chain's insert, or a track's instrument as "<trackId>:instrument".

/** An insert as the engine stores it: a plugin's opaque state rides along. */
export type StoredInsert = EngineInsert & { stateBlob?: unknown };

const INSTRUMENT_SUFFIX = ':instrument';

export function insertState(insert: StoredInsert): InsertStateReply {
  const spec = processorSpecFor(insert.type);
  const params = { ...(spec ? defaultParams(spec) : {}), ...(insert.params ?? {}) };
  return {
    type: insert.type,
    params,
    ...(insert.stateBlob !== undefined ? { stateBlob: detachedCopy(insert.stateBlob) } : {}),
  };
}

export interface ResolvedProcessor {
  /** The id it was addressed by. */
  insertId: string;
  type: string;
  state: InsertStateReply;
}

export function resolveProcessor(doc: Readonly<SessionDoc>, insertId: string): ResolvedProcessor {
  if (insertId.endsWith(INSTRUMENT_SUFFIX)) {
    const trackId = insertId.slice(0, -INSTRUMENT_SUFFIX.length);
    if (doc.tracks.some((t) => t.id === trackId)) {
      const state = instrumentState(findTrack(doc, trackId) as InstrumentTrack);
      return { insertId, type: state.type, state };
    }
  }
  const { insert } = findInsert(doc as SessionDoc, insertId);
  return { insertId, type: insert.type, state: insertState(insert) };
}
