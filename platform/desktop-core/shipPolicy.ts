import type { LogRecord } from './logger.js';

// The engine's own output lines are chatty (one record per line it prints); only the ones that tell of
// trouble are worth shipping. Everything the shell itself logs is shipped.
const ENGINE_COMPONENT = 'engine';
const NOTABLE_ENGINE_LINE = /\b(error|errors|fail(ed|ure)?|fatal|panic|crash(ed)?|warn(ing)?|exception|abort(ed)?|timeout|timed out)\b/i;
export const MAX_SHIPPED_ENGINE_MESSAGE = 2000;

/** Decides what of the log leaves the machine: null keeps a record local only. */
export function engineShipPolicy(record: LogRecord): LogRecord | null {
  if (record.component !== ENGINE_COMPONENT) return record;
  if (record.level === 'info' && !NOTABLE_ENGINE_LINE.test(record.message)) return null;
  if (record.message.length <= MAX_SHIPPED_ENGINE_MESSAGE) return record;
  return { ...record, message: `${record.message.slice(0, MAX_SHIPPED_ENGINE_MESSAGE)}…` };
}
