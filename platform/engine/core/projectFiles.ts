/*
 * Turns a session document into project file text and back. Writing wraps the document in a header
 * with format and version. Reading is a chain of gates, each with its own failure: nesting depth,
 * JSON syntax, header, version, schema, ids, size and playable values. The order matters, since
 * each gate relies on the shape the earlier ones established. A document is returned only after
 * passing them all, so a caller never receives a partly checked one.
 */
import {
  engineAutomationLaneSchema,
  engineBusSchema,
  engineInsertSchema,
  engineMarkerSchema,
  engineTrackSchema,
  inputPathSchema,
  outputPathSchema,
  sessionMetadataSchema,
} from '@vantrel-studio/common/session/snapshotSchema';
import { isBusId } from '@vantrel-studio/common/session/snapshotDefaults';
import { ENGINE_LIMITS } from '@vantrel-studio/common/engine/engineLimits';
import { scanJson } from '@vantrel-studio/common/jsonShape';
import { z } from 'zod';
import { engineFailure } from './failures.js';
import type { SessionDoc } from './kernel.js';
import { baseName } from './paths.js';
import { sizeOverLimit, unplayableValue } from './projectChecks.js';

// The ".vantrel" project file: JSON holding a format tag, the format version and the whole document.

export const PROJECT_FORMAT = 'vantrel-session';
/** Raised whenever the file's shape changes; files of a later version are refused, not misread. */
export const PROJECT_FORMAT_VERSION = 1;
export const PROJECT_EXTENSION = '.vantrel';

/**
 * Loose objects keep keys the schema does not name, so an unknown field at this level stays in the
 * parsed document instead of being dropped.
 */
const sessionDocSchema = z.looseObject({
  tracks: z.array(engineTrackSchema),
  buses: z.array(engineBusSchema),
  masterGain: z.number().min(0),
  masterInserts: z.array(engineInsertSchema),
  automationLanes: z.array(engineAutomationLaneSchema),
  markers: z.array(engineMarkerSchema),
  outputPaths: z.array(outputPathSchema),
  inputPaths: z.array(inputPathSchema),
  metadata: sessionMetadataSchema,
});

/**
 * Describes only the header. The session passes through as an unnamed key, so its faults are
 * reported later as damage and not as a foreign file.
 */
const headerSchema = z.looseObject({ format: z.literal(PROJECT_FORMAT), version: z.number().int().min(1) });

/**
 * Writes the document as it stands, without checks; the checks belong to reading.
 */
export function serializeProject(doc: Readonly<SessionDoc>): string {
  return `${JSON.stringify({ format: PROJECT_FORMAT, version: PROJECT_FORMAT_VERSION, session: doc }, null, 2)}\n`;
}

/** Ids that must be unique, and the rule that only bus ids begin "bus-". */
function integrityProblem(doc: SessionDoc): string | undefined {
  // The prefix tells a track from a bus by id alone, so a wrong one on either side is refused.
  for (const track of doc.tracks) if (isBusId(track.id)) return `track id ${track.id} begins with "bus-"`;
  for (const bus of doc.buses) if (!isBusId(bus.id)) return `bus id ${bus.id} does not begin with "bus-"`;
  // Ids need to be unique within a group only: tracks and buses share one, inserts are pooled
  // across master, tracks and buses, and clips include those in take lanes.
  const groups: [string, string[]][] = [
    ['track or bus', [...doc.tracks, ...doc.buses].map((s) => s.id)],
    ['insert', [...doc.masterInserts, ...doc.tracks.flatMap((t) => t.inserts), ...doc.buses.flatMap((b) => b.inserts)].map((i) => i.id)],
    ['clip', doc.tracks.flatMap((t) => [...t.clips, ...(t.takeLanes ?? []).flatMap((l) => l.clips)]).map((c) => c.id)],
    ['marker', doc.markers.map((m) => m.id)],
    ['automation lane', doc.automationLanes.map((l) => l.id)],
  ];
  for (const [what, ids] of groups) {
    const seen = new Set<string>();
    for (const id of ids) {
      if (seen.has(id)) return `${what} id ${id} appears twice`;
      seen.add(id);
    }
  }
  return undefined;
}

/** Reads a project file's text; a damaged or foreign file refuses with a message naming the file. */
export function parseProject(text: string, path: string): SessionDoc {
  const file = baseName(path);
  // Nesting is measured before parsing: every reader of the document recurses through it.
  if (scanJson(text, ENGINE_LIMITS.maxJsonDepth).tooDeep) {
    throw engineFailure('VTL-FILE-TOO-DEEP', `${file} nests values deeper than ${ENGINE_LIMITS.maxJsonDepth} levels; it is not a project this engine can open.`);
  }
  let json: unknown;
  // Broken syntax is turned into a refusal that names the file and keeps the parser's own message.
  try {
    json = JSON.parse(text);
  } catch (err) {
    throw engineFailure('VTL-FILE-CORRUPT', `${file} is damaged: it is not readable JSON (${(err as Error).message}).`);
  }
  const header = headerSchema.safeParse(json);
  if (!header.success) throw engineFailure('VTL-FILE-NOT-A-PROJECT', `${file} is not a Vantrel project.`);
  // Checked before the session's shape, because a later format may not fit this schema and would
  // otherwise be called damaged.
  if (header.data.version > PROJECT_FORMAT_VERSION) {
    throw engineFailure(
      'VTL-FILE-VERSION',
      `${file} was saved by a newer version (project format ${header.data.version}); this engine reads format ${PROJECT_FORMAT_VERSION}.`,
    );
  }
  const session = sessionDocSchema.safeParse(header.data.session);
  if (!session.success) {
    // Only the first issue is reported. A missing bus list reads "damaged at buses"; an issue with
    // no path is placed at "session".
    const issue = session.error.issues[0];
    const where = issue?.path.length ? issue.path.join('.') : 'session';
    throw engineFailure('VTL-FILE-CORRUPT', `${file} is damaged at ${where}: ${issue?.message ?? 'unreadable'}.`);
  }
  const doc = session.data as unknown as SessionDoc;
  // The id check reads nested lists without guarding them, so it has to come after the schema has
  // passed.
  const problem = integrityProblem(doc);
  if (problem) throw engineFailure('VTL-FILE-CORRUPT', `${file} is damaged: ${problem}.`);
  // Size comes before the value check, so an oversized project is refused before each of its
  // values is examined.
  const tooLarge = sizeOverLimit(doc);
  if (tooLarge) throw engineFailure('VTL-FILE-TOO-LARGE', `${file} is too large to open: ${tooLarge}.`);
  const bad = unplayableValue(doc);
  if (bad) throw engineFailure('VTL-FILE-BAD-VALUE', `${file} cannot be played: ${bad.field} is ${JSON.stringify(bad.value)} (it ${bad.rule}).`);
  return doc;
}
