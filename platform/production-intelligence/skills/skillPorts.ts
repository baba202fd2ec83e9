/*
 * Narrows the loosely typed context a planner receives into usable ports, and holds small helpers
 * for measuring, rounding and choosing tracks. The analysis port and the snapshot are required;
 * style, project memory and preferences fall back to readers built from null, so a planner can
 * call them without checking. A planner starts at portsOf and hands the result to touchableTracks,
 * whose skips have the shape a plan's own skipped list takes.
 */
import type { AnalysisPort, HostSnapshot, MeasurementScope, SnapshotStrip } from '@vantrel-studio/common/agent/skillHostTypes';
import type { LabelledMeasurement } from '../measure/measureTypes.js';
import { preferenceReader, projectMemoryReader, type PreferenceReader, type ProjectMemoryReader } from '../memory/memoryRules.js';
import { resolveStyle, type StyleTarget } from '../styles/styles.js';
import type { KnowledgeStore } from './knowledgeStore.js';
import type { SkillContext, SkillPlan, SkillSkip } from './skillTypes.js';

// The typed view of a skill's context, and the small pieces every built-in skill plans with.

export interface SkillPorts {
  analysis: AnalysisPort;
  snapshot: HostSnapshot;
  style: StyleTarget;
  knowledge?: KnowledgeStore;
  project: ProjectMemoryReader;
  prefs: PreferenceReader;
}

/**
 * The null test is needed because typeof null is "object" and `in` would then throw. `in` also
 * sees inherited members, so an instance with its methods on the prototype passes.
 */
const has = (v: unknown, key: string): boolean => typeof v === 'object' && v !== null && key in v;

export function portsOf(context: SkillContext): SkillPorts {
  // One member stands for the whole port here: the casts below rest on these key checks, not on a
  // full check of shape.
  if (!has(context.analysis, 'measure') || !has(context.snapshot, 'tracks')) {
    throw new Error('This skill needs the host\'s analysis port and session snapshot.');
  }
  return {
    analysis: context.analysis as AnalysisPort,
    snapshot: context.snapshot as HostSnapshot,
    style: has(context.style, 'global') ? (context.style as StyleTarget) : resolveStyle(null),
    ...(has(context.knowledge, 'get') ? { knowledge: context.knowledge as KnowledgeStore } : {}),
    project: has(context.project, 'constraintsOn') ? (context.project as ProjectMemoryReader) : projectMemoryReader(null),
    prefs: has(context.prefs, 'about') ? (context.prefs as PreferenceReader) : preferenceReader(null),
  };
}

export const round1 = (n: number): number => Math.round(n * 10) / 10;
export const round2 = (n: number): number => Math.round(n * 100) / 100;

export async function measureLabelled(analysis: AnalysisPort, label: string, scope: MeasurementScope): Promise<LabelledMeasurement> {
  // The label comes last so that it wins over any label the measurement carries.
  return { ...(await analysis.measure(scope)), label };
}

/** Tracks a mix skill may touch: with content, sounding, and under no remembered constraint. */
export function touchableTracks(ports: SkillPorts, reason: string): { tracks: SnapshotStrip[]; skipped: SkillSkip[] } {
  const tracks: SnapshotStrip[] = [];
  const skipped: SkillSkip[] = [];
  for (const track of ports.snapshot.tracks) {
    // Empty and muted tracks drop out without a skip entry; a constrained track is reported.
    if (!track.hasContent || track.muted) continue;
    // The first constraint is enough to leave the track alone, and its statement is the one
    // quoted.
    const [constraint] = ports.project.constraintsOn(track.id);
    if (constraint) {
      skipped.push({ reason: 'CONSTRAINED', why: `${track.name} is left alone: "${constraint.statement}" (${reason.toLowerCase()})` });
      continue;
    }
    tracks.push(track);
  }
  return { tracks, skipped };
}

export const emptyPlan = (note: string): SkillPlan => ({
  note,
  observations: [],
  citedKnowledge: [],
  goals: [],
  constraints: [],
  guardrails: [],
  steps: [],
  skipped: [],
  measurements: [],
  compares: [],
});
