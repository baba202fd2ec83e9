import type { LogData, LogRecord, LogSink } from './logger.js';
import { redactSecrets } from './redact.js';

/** The request header that carries the client token to the log intake. */
export const CLIENT_TOKEN_HEADER = 'x-vantrel-client-token';
export const DEFAULT_LOG_SERVICE = 'vantrel-studio';

export interface RemoteSinkOptions {
  /** Where batches are posted (from the telemetry configuration). */
  intakeUrl: string;
  clientToken: string;
  site: string;
  env: string;
  /** The application's version, sent with every line. */
  version: string;
  service?: string;
  /** Decides what is shipped; null keeps a record local (see `engineShipPolicy`). */
  transform?: (record: LogRecord) => LogRecord | null;
  /** Evaluated for every shipped line at the moment it is written. */
  context?: () => Record<string, unknown>;
  /** Delivery problems; the caller writes them somewhere other than this sink. */
  onProblem?: (message: string, data: LogData) => void;
  fetch?: typeof fetch;
  /** Records per request. */
  batchSize?: number;
  /** Records waiting beyond this are dropped, oldest first. */
  maxQueue?: number;
  /** How long a partial batch waits before it is sent. */
  sendIntervalMs?: number;
  /** Tries per batch, the first one included. */
  maxAttempts?: number;
  retryBaseMs?: number;
  retryMaxMs?: number;
  requestTimeoutMs?: number;
  /** The longest `flush` waits; it then resolves anyway. */
  flushTimeoutMs?: number;
}

export interface RemoteSinkStats {
  sent: number;
  /** Records given up after their batch failed. */
  failed: number;
  /** Records that never went out: queue overflow, or written after `stop`. */
  dropped: number;
  queued: number;
}

export interface RemoteSink extends LogSink {
  /** Flushes (bounded by the flush time-out), then ends every timer; later writes are dropped. */
  stop(): Promise<void>;
  stats(): RemoteSinkStats;
}

type Attempt = { outcome: 'sent' } | { outcome: 'retry' | 'refused'; reason: string; status?: number };

/**
 * Ships log records to the remote log intake in batches of JSON over HTTP. It never throws into the
 * app: failures are counted and reported through `onProblem`, and the token never appears in a report.
 */
export function createDatadogSink(options: RemoteSinkOptions): RemoteSink {
  const post = options.fetch ?? fetch;
  const batchSize = Math.max(1, options.batchSize ?? 50);
  const maxQueue = Math.max(1, options.maxQueue ?? 1000);
  const sendIntervalMs = options.sendIntervalMs ?? 2000;
  const maxAttempts = Math.max(1, options.maxAttempts ?? 4);
  const retryBaseMs = options.retryBaseMs ?? 500;
  const retryMaxMs = options.retryMaxMs ?? 8000;
  const requestTimeoutMs = options.requestTimeoutMs ?? 5000;
  const flushTimeoutMs = options.flushTimeoutMs ?? 5000;
  const service = options.service ?? DEFAULT_LOG_SERVICE;

  const queue: Record<string, unknown>[] = [];
  const stats = { sent: 0, failed: 0, dropped: 0 };
  // Every accepted record settles exactly once (sent, failed or dropped); flush waits on the count.
  let accepted = 0;
  let settled = 0;
  const waiters: { target: number; resolve: () => void }[] = [];
  let draining: Promise<void> | undefined;
  let sendTimer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  const stopping = new AbortController();

  function report(message: string, data: LogData): void {
    try {
      options.onProblem?.(message, data);
    } catch {
      // a broken reporter must not break delivery
    }
  }

  function settle(count: number): void {
    settled += count;
    for (let i = waiters.length - 1; i >= 0; i -= 1) {
      const waiter = waiters[i];
      if (waiter !== undefined && waiter.target <= settled) {
        waiters.splice(i, 1);
        waiter.resolve();
      }
    }
  }

  function shape(record: LogRecord): Record<string, unknown> {
    let context: Record<string, unknown> = {};
    try {
      context = options.context?.() ?? {};
    } catch {
      // a line without its context is better than no line
    }
    const entry: Record<string, unknown> = {
      ...context,
      timestamp: record.time,
      status: record.level,
      service,
      env: options.env,
      site: options.site,
      version: options.version,
      component: record.component,
      message: record.message,
    };
    if (record.data !== undefined) entry.data = record.data;
    return redactSecrets(entry) as Record<string, unknown>;
  }

  function scheduleSend(): void {
    if (sendTimer !== undefined || stopped || queue.length === 0) return;
    sendTimer = setTimeout(() => {
      sendTimer = undefined;
      startDraining();
    }, sendIntervalMs);
    sendTimer.unref?.();
  }

  function startDraining(): void {
    if (draining !== undefined) return;
    if (sendTimer !== undefined) {
      clearTimeout(sendTimer);
      sendTimer = undefined;
    }
    draining = drain().finally(() => {
      draining = undefined;
      scheduleSend();
    });
  }

  async function drain(): Promise<void> {
    while (queue.length > 0 && !stopped) {
      const batch = queue.splice(0, batchSize);
      const delivered = await deliver(batch);
      if (delivered) stats.sent += batch.length;
      else stats.failed += batch.length;
      settle(batch.length);
    }
  }

  async function deliver(batch: Record<string, unknown>[]): Promise<boolean> {
    const body = JSON.stringify(batch);
    let last: Attempt = { outcome: 'retry', reason: 'not tried' };
    let attempts = 0;
    while (attempts < maxAttempts && !stopped) {
      if (attempts > 0) await pause(Math.min(retryMaxMs, retryBaseMs * 2 ** (attempts - 1)));
      if (stopped) break;
      attempts += 1;
      last = await attempt(body);
      if (last.outcome === 'sent') return true;
      if (last.outcome === 'refused') break;
    }
    const problem: LogData = { records: batch.length, attempts, reason: 'reason' in last ? last.reason : 'stopped' };
    if ('status' in last && last.status !== undefined) problem.status = last.status;
    report('remote log delivery failed', problem);
    return false;
  }

  async function attempt(body: string): Promise<Attempt> {
    try {
      const response = await post(options.intakeUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [CLIENT_TOKEN_HEADER]: options.clientToken },
        body,
        signal: AbortSignal.any([AbortSignal.timeout(requestTimeoutMs), stopping.signal]),
      });
      await response.arrayBuffer().catch(() => undefined);
      if (response.ok) return { outcome: 'sent' };
      const retryable = response.status === 408 || response.status === 429 || response.status >= 500;
      return { outcome: retryable ? 'retry' : 'refused', reason: `HTTP ${response.status}`, status: response.status };
    } catch (error) {
      const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      return { outcome: 'retry', reason: reason.split(options.clientToken).join('[redacted]') };
    }
  }

  function pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done(): void {
        clearTimeout(timer);
        stopping.signal.removeEventListener('abort', done);
        resolve();
      }
      stopping.signal.addEventListener('abort', done);
    });
  }

  function waitUntilSettled(target: number, timeoutMs: number): Promise<void> {
    if (settled >= target) return Promise.resolve();
    return new Promise((resolve) => {
      const waiter = { target, resolve: finish };
      const timer = setTimeout(finish, timeoutMs);
      function finish(): void {
        clearTimeout(timer);
        const at = waiters.indexOf(waiter);
        if (at >= 0) waiters.splice(at, 1);
        resolve();
      }
      waiters.push(waiter);
    });
  }

  async function flush(): Promise<void> {
    const target = accepted;
    if (settled >= target) return;
    startDraining();
    await waitUntilSettled(target, flushTimeoutMs);
  }

  async function stop(): Promise<void> {
    if (stopped) return;
    await flush();
    stopped = true;
    stopping.abort();
    if (sendTimer !== undefined) clearTimeout(sendTimer);
    sendTimer = undefined;
    const left = queue.splice(0, queue.length);
    stats.dropped += left.length;
    settle(left.length);
    await draining;
  }

  return {
    write(record) {
      if (stopped) {
        stats.dropped += 1;
        return;
      }
      try {
        const shipped = options.transform === undefined ? record : options.transform(record);
        if (shipped === null) return;
        queue.push(shape(shipped));
      } catch {
        stats.dropped += 1;
        return;
      }
      accepted += 1;
      if (queue.length > maxQueue) {
        const over = queue.length - maxQueue;
        queue.splice(0, over);
        stats.dropped += over;
        settle(over);
      }
      if (queue.length >= batchSize) startDraining();
      else scheduleSend();
    },
    flush,
    stop,
    stats: () => ({ ...stats, queued: queue.length }),
  };
}
