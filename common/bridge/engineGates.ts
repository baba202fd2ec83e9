import { AUDIO_CALL_METHODS, type AudioCallMethod } from './channels.js';

/** What `engine:call` lets through: methods that begin with one of these (the dot included). */
export const ENGINE_CHANNEL_PREFIXES = ['session.', 'transport.', 'edit.', 'plugins.', 'analysis.', 'midiin.', 'midiout.'] as const;

/** Admitted by a prefix but refused: the session's persistence to paths stays with the shell's own handlers. */
export const SHELL_ONLY_ENGINE_METHODS: readonly string[] = ['session.save', 'session.load', 'session.exportMidi', 'session.setAutosave'];

export const BATCH_METHOD = 'session.applyBatch';

export const notAllowedMessage = (method: unknown): string => `Method not allowed over this channel: ${String(method)}`;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const admitted = (method: string): boolean =>
  ENGINE_CHANNEL_PREFIXES.some((prefix) => method.startsWith(prefix)) && !SHELL_ONLY_ENGINE_METHODS.includes(method);

/**
 * Why `engine:call` refuses a call, or null when it passes. The gate holds inside batches too: every op of
 * a `session.applyBatch`, nested batches included, must pass, else the whole batch is refused (naming the
 * op), since a batch op runs just as a call would.
 */
export function engineChannelRefusal(method: unknown, params: unknown): string | null {
  if (typeof method !== 'string' || !admitted(method)) return notAllowedMessage(method);
  if (method !== BATCH_METHOD || !isRecord(params) || !Array.isArray(params.ops)) return null;
  for (const op of params.ops) {
    // An op without a text method names nothing to run; the engine refuses it as a bad op.
    if (!isRecord(op) || typeof op.method !== 'string') continue;
    const refusal = engineChannelRefusal(op.method, op.params);
    if (refusal) return refusal;
  }
  return null;
}

/** `audio:call` lets through exactly the seven methods of the bridge's audio members. */
export function isAudioChannelMethod(method: unknown): method is AudioCallMethod {
  return typeof method === 'string' && (AUDIO_CALL_METHODS as readonly string[]).includes(method);
}
