// The agent panel's records: the displayed conversation, the proposal and consent cards, saved threads.
import type { NoOpSkill, ProposalOp, ProposalSkillView } from '@vantrel-studio/common/agent/proposalTypes';
import type { VerificationRow } from '@vantrel-studio/common/agent/skillTypes';
import type { TranscriptMessage } from '@vantrel-studio/common/agent/agentRequest';
import type { ConsentRequest } from '@vantrel-studio/common/agent/agentEvents';

export interface PanelNotice {
  code: string;
  message: string;
}

/** One message of the displayed conversation. */
export interface PanelMessage {
  role: 'user' | 'agent';
  /** User: the text as typed; agent: the streamed text so far, or an error's text. */
  content: string;
  attachments?: string[];
  tools?: string[];
  notices?: PanelNotice[];
  /** Only on an error message. */
  error?: PanelNotice;
}

export type ProposalStatus = 'pending' | 'applying' | 'applied' | 'previewing';

/** The one proposal card. */
export interface PanelProposal {
  label: string;
  ops: ProposalOp[];
  /** Absent on a card made by auto-apply. */
  reqId?: string;
  skills?: ProposalSkillView[];
  verifying?: boolean;
  verifications?: VerificationRow[];
}

export type ConsentKind = 'mcp' | 'generate' | 'upload';

/** A consent question as its card shows it: the request itself, with the upload kind named. */
export type ConsentCard = Omit<ConsentRequest, 'kind'> & { kind: ConsentKind };

export type AgentSubPanel = 'threads' | 'library' | 'memory' | 'mcp' | 'settings';

export interface SavedThread {
  id: string;
  title: string;
  messages: PanelMessage[];
  transcript: TranscriptMessage[];
  updatedAt: number;
}

