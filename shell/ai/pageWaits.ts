// The waits of running turns for the page: consent before anything leaves the machine or an MCP tool
// runs, and auto mode's checkpoints. Each ends on the page's answer, its timer or the turn's abort,
// whichever comes first; the tables are shared by every turn and keyed by random ids.

export const CONSENT_WAIT_MS = 300_000;
export const CHECKPOINT_WAIT_MS = 60_000;

export const CHECKPOINT_TIMEOUT_ERROR = 'The session did not answer in time.';
export const CHECKPOINT_CANCELLED_ERROR = 'The run was cancelled.';

/** What a consent wait hands the waiting side. */
export interface ConsentDecision {
  approved: boolean;
  /** Only with a yes, and only when the card picked one. */
  audioModel?: string;
}

/** What a checkpoint wait hands the waiting side. */
export interface CheckpointOutcome {
  applied: boolean;
  error?: string;
  bound?: Record<string, string>;
  /** True when the wait ended by its timer: the page may still be applying and answer late. */
  timedOut?: boolean;
}

export interface ConsentAnswer {
  consentId: string | null;
  approved: boolean;
  options?: { audioModel?: string } | undefined;
}

export interface CheckpointAnswer {
  checkpointId: string | null;
  applied: boolean;
  error?: string | undefined;
  bound?: Record<string, string> | undefined;
}

export interface PageWaits {
  awaitConsentDecision(consentId: string, signal: AbortSignal): Promise<ConsentDecision>;
  /** The same wait reduced to yes or no. */
  awaitConsentReply(consentId: string, signal: AbortSignal): Promise<boolean>;
  awaitCheckpointReply(checkpointId: string, signal: AbortSignal): Promise<CheckpointOutcome>;
  /**
   * After a checkpoint wait timed out, a late answer of that id goes to `onLate` instead of being
   * dropped, until the returned function is called.
   */
  watchLateCheckpoint(checkpointId: string, onLate: (outcome: CheckpointOutcome) => void): () => void;
  /** `ai:consentReply`; an id nobody waits for is ignored. */
  answerConsent(answer: ConsentAnswer): void;
  /** `ai:checkpointReply`; an id nobody waits for is ignored. */
  answerCheckpoint(answer: CheckpointAnswer): void;
  /** How many waits are open, for tests and diagnostics. */
  openWaits(): { consent: number; checkpoint: number; late: number };
}

function boundWait<T>(
  table: Map<string, (answer: T) => void>,
  id: string,
  signal: AbortSignal,
  timeoutMs: number,
  onTimeout: () => T,
  onAbort: () => T,
): Promise<T> {
  if (signal.aborted) return Promise.resolve(onAbort());
  return new Promise<T>((resolve) => {
    const finish = (answer: T) => {
      clearTimeout(timer);
      signal.removeEventListener('abort', abort);
      if (table.get(id) === finish) table.delete(id);
      resolve(answer);
    };
    const abort = () => finish(onAbort());
    const timer = setTimeout(() => finish(onTimeout()), timeoutMs);
    signal.addEventListener('abort', abort, { once: true });
    table.set(id, finish);
  });
}

export function createPageWaits(): PageWaits {
  const consents = new Map<string, (decision: ConsentDecision) => void>();
  const checkpoints = new Map<string, (outcome: CheckpointOutcome) => void>();
  const late = new Map<string, (outcome: CheckpointOutcome) => void>();

  const awaitConsentDecision = (consentId: string, signal: AbortSignal) =>
    boundWait<ConsentDecision>(
      consents,
      consentId,
      signal,
      CONSENT_WAIT_MS,
      () => ({ approved: false }),
      () => ({ approved: false }),
    );

  return {
    awaitConsentDecision,
    async awaitConsentReply(consentId, signal) {
      return (await awaitConsentDecision(consentId, signal)).approved;
    },
    awaitCheckpointReply(checkpointId, signal) {
      return boundWait<CheckpointOutcome>(
        checkpoints,
        checkpointId,
        signal,
        CHECKPOINT_WAIT_MS,
        () => ({ applied: false, error: CHECKPOINT_TIMEOUT_ERROR, timedOut: true }),
        () => ({ applied: false, error: CHECKPOINT_CANCELLED_ERROR }),
      );
    },
    watchLateCheckpoint(checkpointId, onLate) {
      late.set(checkpointId, onLate);
      return () => {
        if (late.get(checkpointId) === onLate) late.delete(checkpointId);
      };
    },
    answerConsent({ consentId, approved, options }) {
      if (consentId === null) return;
      const finish = consents.get(consentId);
      if (!finish) return;
      const yes = approved === true;
      finish(yes && options?.audioModel ? { approved: true, audioModel: options.audioModel } : { approved: yes });
    },
    answerCheckpoint({ checkpointId, applied, error, bound }) {
      if (checkpointId === null) return;
      const outcome: CheckpointOutcome = { applied: applied === true };
      if (typeof error === 'string' && error !== '') outcome.error = error;
      const ids = Object.entries(bound ?? {}).filter(([k, v]) => typeof k === 'string' && typeof v === 'string');
      if (ids.length > 0) outcome.bound = Object.fromEntries(ids);
      const finish = checkpoints.get(checkpointId);
      if (finish) {
        finish(outcome);
        return;
      }
      const onLate = late.get(checkpointId);
      if (onLate) {
        late.delete(checkpointId);
        onLate(outcome);
      }
    },
    openWaits: () => ({ consent: consents.size, checkpoint: checkpoints.size, late: late.size }),
  };
}
