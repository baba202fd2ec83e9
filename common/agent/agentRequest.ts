// What the page sends to start an agent turn.

export type TranscriptRole = 'system' | 'user' | 'assistant' | 'tool';

export interface TranscriptMessage {
  /** Any other role counts as "user". */
  role: TranscriptRole;
  content: string;
  /** Tool messages only; empty text when missing. */
  toolCallId?: string;
}

export interface AgentRequest {
  /** A random UUID chosen by the page; keys the turn, its events and its proposal. */
  reqId: string;
  /** The chat model id. */
  model: string;
  /** The transcript in order, a system message first. */
  messages: TranscriptMessage[];
  maxTokens?: number;
  /** Only true turns auto mode on. */
  autoApply?: boolean;
  /** True is generate mode. */
  generate?: boolean;
  /** The audio model picked in the panel, handed to cloud generation. */
  audioModel?: string;
}
