// The panel's one store: the rendered state, read through `useSyncExternalStore`, and the refs that
// change nothing on screen (the transcript, the stream buffer). Every action and the event handler
// read it at the moment they run, so they always see the current card, modes and picks.
import type { AgentModelInfo, AudioModelInfo } from '@vantrel-studio/common/agent/modelTypes';
import type { TranscriptMessage } from '@vantrel-studio/common/agent/agentRequest';
import type { AbPreview } from './abPreview.js';
import type { ChatAttachment } from './attachments.js';
import type { AutoApplyCategory } from './autoApply.js';
import type { PromptLibrary } from './promptLibrary.js';
import type { SkillListing } from '@vantrel-studio/common/agent/skillTypes';
import type { AgentSubPanel, ConsentCard, PanelMessage, PanelProposal, ProposalStatus, SavedThread } from './panelTypes.js';

export const AGENT_GREETING =
  "Hi — I'm your session agent. I can inspect the session and propose edits (tracks, FX, MIDI, mix moves). Nothing applies without your approval.";

export const greetingMessages = (): PanelMessage[] => [{ role: 'agent', content: AGENT_GREETING }];

export interface PanelState {
  messages: PanelMessage[];
  running: boolean;
  /** "" until the first send of a conversation. */
  reqId: string;
  composerText: string;
  card: PanelProposal | null;
  /** Bumped whenever another proposal takes the card, so a finishing apply knows whose card it set. */
  cardSeq: number;
  cardStatus: ProposalStatus;
  applyError: string | null;
  /** Present only while an A/B preview runs. */
  abPreview: AbPreview | null;
  consent: ConsentCard | null;
  consentModelChoice: string;
  autoMode: boolean;
  autoApply: AutoApplyCategory[];
  agentModels: AgentModelInfo[];
  audioModels: AudioModelInfo[];
  agentPick: string;
  audioPick: string;
  generateMode: boolean;
  planMode: boolean;
  subPanel: AgentSubPanel | null;
  conversationId: string;
  shownThreads: SavedThread[];
  width: number;
  dragging: boolean;
  suggestions: boolean;
  selectionContextDismissed: boolean;
  /** The attachments of the next message, in the order they were accepted. */
  attachments: ChatAttachment[];
  library: PromptLibrary;
  libraryTab: 'prompts' | 'instructions';
  /** The shell's production skills, for the slash picker. */
  skillListings: SkillListing[];
  slashIndex: number;
  /** The text of the dictation result box while it is open. */
  dictatedText: string | null;
}

export interface PanelRefs {
  transcript: TranscriptMessage[];
  streamBuffer: string;
  /** Runs the user stopped: their late events change nothing. */
  cancelled: Set<string>;
}

export type PanelUpdate = Partial<PanelState> | ((state: PanelState) => Partial<PanelState>);

export interface PanelStore {
  getState(): PanelState;
  update(update: PanelUpdate): void;
  subscribe(listener: () => void): () => void;
  readonly refs: PanelRefs;
}

export function createPanelStore(initial: PanelState): PanelStore {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    update(update) {
      const patch = typeof update === 'function' ? update(state) : update;
      let changed = false;
      for (const key of Object.keys(patch) as (keyof PanelState)[]) {
        if (!Object.is(patch[key], state[key])) changed = true;
      }
      if (!changed) return;
      state = { ...state, ...patch };
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    refs: { transcript: [], streamBuffer: '', cancelled: new Set() },
  };
}

/** The display list with the last message changed when it is an agent message; unchanged otherwise. */
export function withLastAgentMessage(messages: PanelMessage[], change: (m: PanelMessage) => PanelMessage): PanelMessage[] {
  const last = messages[messages.length - 1];
  if (!last || last.role !== 'agent') return messages;
  return [...messages.slice(0, -1), change(last)];
}

export const addToolLine = (messages: PanelMessage[], line: string) =>
  withLastAgentMessage(messages, (m) => ({ ...m, tools: [...(m.tools ?? []), line] }));

export const isSettling = (s: Pick<PanelState, 'card' | 'cardStatus'>) =>
  s.card !== null && (s.cardStatus === 'applying' || s.cardStatus === 'previewing');

export const SETTLE_PREVIEW_FIRST = 'Settle the A/B preview first (Keep B or Revert to A)';
