import type { EngineBus, EngineInsert, EngineTrack } from '@vantrel-studio/common/session/snapshot';
import { MASTER_ID } from '@vantrel-studio/common/session/snapshot';
import { isBusId } from '@vantrel-studio/common/session/snapshotDefaults';
import { engineFailure } from './failures.js';
import type { SessionDoc } from './kernel.js';

// Finding the session's objects by id; anything named that does not exist refuses with a coded error.

export function findTrack(doc: Readonly<SessionDoc>, trackId: string): EngineTrack {
  const track = doc.tracks.find((t) => t.id === trackId);
  if (track) return track;
  if (isBusId(trackId) && doc.buses.some((b) => b.id === trackId)) {
    throw engineFailure('VTL-SESSION-NOT-A-TRACK', `${trackId} is a bus, not a track.`);
  }
  throw engineFailure('VTL-SESSION-TRACK-NOT-FOUND', `Track not found: ${trackId}`);
}

export function findBus(doc: Readonly<SessionDoc>, busId: string): EngineBus {
  const bus = doc.buses.find((b) => b.id === busId);
  if (!bus) throw engineFailure('VTL-SESSION-BUS-NOT-FOUND', `Bus not found: ${busId}`);
  return bus;
}

/** A track or a bus: the two kinds of mixer strip with sends and an output. */
export function findStrip(doc: Readonly<SessionDoc>, id: string): EngineTrack | EngineBus {
  return isBusId(id) ? findBus(doc, id) : findTrack(doc, id);
}

/** The insert chain of a track, a bus or the master. */
export function chainOf(doc: SessionDoc, ownerId: string): EngineInsert[] {
  if (ownerId === MASTER_ID) return doc.masterInserts;
  const owner = isBusId(ownerId) ? doc.buses.find((b) => b.id === ownerId) : doc.tracks.find((t) => t.id === ownerId);
  if (!owner) throw engineFailure('VTL-SESSION-OWNER-NOT-FOUND', `No track, bus or master with id: ${ownerId}`);
  return owner.inserts;
}

export interface InsertLocation {
  insert: EngineInsert;
  chain: EngineInsert[];
  index: number;
  ownerId: string;
}

export function findInsert(doc: SessionDoc, insertId: string): InsertLocation {
  const chains: [string, EngineInsert[]][] = [
    [MASTER_ID, doc.masterInserts],
    ...doc.tracks.map((t): [string, EngineInsert[]] => [t.id, t.inserts]),
    ...doc.buses.map((b): [string, EngineInsert[]] => [b.id, b.inserts]),
  ];
  for (const [ownerId, chain] of chains) {
    const index = chain.findIndex((i) => i.id === insertId);
    if (index >= 0) return { insert: chain[index] as EngineInsert, chain, index, ownerId };
  }
  throw engineFailure('VTL-SESSION-INSERT-NOT-FOUND', `Insert not found: ${insertId}`);
}

/** Every insert of the session, with the chain owner. */
export function allInserts(doc: SessionDoc): { ownerId: string; insert: EngineInsert }[] {
  return [
    ...doc.masterInserts.map((insert) => ({ ownerId: MASTER_ID, insert })),
    ...doc.tracks.flatMap((t) => t.inserts.map((insert) => ({ ownerId: t.id, insert }))),
    ...doc.buses.flatMap((b) => b.inserts.map((insert) => ({ ownerId: b.id, insert }))),
  ];
}
