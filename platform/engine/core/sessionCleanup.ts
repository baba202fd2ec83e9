/*
 * Clears references to a removed object from the document it is given, writing in place. It
 * therefore belongs inside an edit callback, on the draft, since committed documents are frozen by
 * default.
 */
import { isBusId } from '@vantrel-studio/common/session/snapshotDefaults';
import type { SessionDoc } from './kernel.js';
import { allInserts } from './sessionLookup.js';

// What else must go when a track, bus or insert goes, so nothing is left naming it.

const insertLanePrefix = (insertId: string) => `insert:${insertId}:`;

/**
 * The prefix ends in a colon, so dropping insert-1 leaves the lanes of insert-12 alone.
 */
export function dropInsertRefs(doc: SessionDoc, insertId: string): void {
  doc.automationLanes = doc.automationLanes.filter((lane) => !lane.param.startsWith(insertLanePrefix(insertId)));
}

export function dropTrackRefs(doc: SessionDoc, trackId: string): void {
  doc.automationLanes = doc.automationLanes.filter((lane) => lane.ownerId !== trackId);
  for (const { insert } of allInserts(doc)) if (insert.keySource === trackId) insert.keySource = '';
}

export function dropBusRefs(doc: SessionDoc, busId: string): void {
  if (!isBusId(busId)) return;
  doc.automationLanes = doc.automationLanes.filter((lane) => lane.ownerId !== busId);
  for (const strip of [...doc.tracks, ...doc.buses]) {
    if (strip.output === busId) strip.output = '';
    // A strip without a sends list does not gain one.
    if (strip.sends) strip.sends = strip.sends.filter((s) => s.busId !== busId);
  }
}
