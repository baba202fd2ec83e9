// The page's answers to the waits of a running turn.

export interface ConsentOptions {
  /** The audio model picked on the card; counts only with a yes. */
  audioModel?: string;
}

/** The page's yes or no to a consent request. */
export interface ConsentReply {
  consentId: string;
  /** Only true counts as yes. */
  approved: boolean;
  options?: ConsentOptions;
}

/** The page's answer to a checkpoint. */
export interface CheckpointReply {
  checkpointId: string;
  /** Only true counts as applied. */
  applied: boolean;
  /** Counts only as a non-empty text. */
  error?: string;
  /** Proposal-local id to real id. */
  bound?: Record<string, string>;
}
