// The Memory panel's texts, exactly as the user reads them, and the few lines it composes.
import type { DecisionView, MemoryEntryView, PreferenceView } from '@vantrel-studio/common/agent/memoryTypes';

export const MEMORY_TEXT = {
  title: 'Memory',
  noSession: 'no session open',
  song: ['This song', 'intents, constraints, facts, roles the agent was told'],
  noEntries: 'Nothing remembered yet — tell the agent what is intentional.',
  style: ['Style', 'the blend skills plan against'],
  noStyle: 'No style set — ask for one ("mix this as modern pop with warm drums").',
  you: ['You', 'inferred from what you accept and reject across songs'],
  noPreferences: 'No preferences yet — they appear after consistent decisions across at least two songs.',
  decisions: ['Recent decisions', 'what was proposed, why, and what you did'],
  forget: 'Forget',
  clearStyle: 'Clear style',
  forgetPreference: 'Not a preference — forget it',
} as const;

export const memoryHeader = (projectId: string | null | undefined): string =>
  projectId ? `this song · ${projectId.slice(0, 8)}` : MEMORY_TEXT.noSession;

/** What follows an entry's statement: its tracks, then its role, each after " · ". */
export const entryScope = (entry: MemoryEntryView): string =>
  [entry.trackIds.length > 0 ? entry.trackIds.join(', ') : null, entry.role].filter((part): part is string => !!part).map((part) => ` · ${part}`).join('');

export const preferenceDetail = (p: PreferenceView): string =>
  `· ${Math.floor(p.confidence * 100 + 0.5)}% · ${p.projects} ${p.projects === 1 ? 'song' : 'songs'} · ${p.source}`;

/** The decision's line after its date and skill id. */
export const decisionTail = (d: DecisionView): string => ` · ${d.outcome}${d.goal ? ` · goal ${d.goal}` : ''}`;

export const decisionDate = (createdAt: number): string => new Date(createdAt).toLocaleDateString();
