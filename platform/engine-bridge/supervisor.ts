/*
 * Keeps one child engine process running and carries requests, pings and events between it and its
 * callers. A call made before the handshake is done waits in a queue; the handshake flushes the
 * queue, and answers are matched to callers by request id or ping nonce. Control turns on three
 * shared values: `wanted` (should an engine run), `current` (the run that takes new work) and
 * `alive` (runs whose process has not closed yet). When the current run crashes or fails its
 * handshake, the restart policy decides between a delayed respawn and the state "failed". Callers
 * of start and restart are answered through one list of outcome waiters.
 */
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { EnginePingAnswer, EngineState, EngineStatus } from '@vantrel-studio/common/bridge/engineTypes';
import { parseResultText, type AnswerText, type EngineMessage } from '@vantrel-studio/common/engine/protocol';
import { answeredError, engineError } from './engineErrors.js';
import { describeEnding, spawnEngineProcess, type EngineProcess, type Handshake, type ProcessEnding } from './engineProcess.js';
import { autosaveEventSchema, metersPayloadSchema, renderProgressSchema, scanProgressSchema } from './eventSchemas.js';
import { DEFAULT_RESTART_TIMING, decideRestart, recentRestarts } from './restartPolicy.js';
import type {
  EngineSupervisor,
  EngineSupervisorEvent,
  EngineSupervisorEvents,
  EngineSupervisorListener,
  EngineSupervisorOptions,
  SupervisorTiming,
} from './supervisorTypes.js';

export const DEFAULT_REQUEST_TIMEOUT_MS = 5000;

export const DEFAULT_SUPERVISOR_TIMING: SupervisorTiming = {
  ...DEFAULT_RESTART_TIMING,
  defaultTimeoutMs: DEFAULT_REQUEST_TIMEOUT_MS,
  handshakeTimeoutMs: 10_000,
  stopGraceMs: 3000,
};

/** Each render progress event re-arms the deadline of these, so their time-out bounds the silence. */
export const RENDER_METHODS: ReadonlySet<string> = new Set(['render.export', 'render.exportStems', 'render.offline']);

/** One spawned engine, from spawn until its process has closed. */
interface Run {
  proc: EngineProcess;
  /**
   * True once the handshake has succeeded. Until then calls stay in `waiting`, and the close of
   * this run is not counted as a failure of its own.
   */
  ready: boolean;
  /**
   * Resolves after the close has been handled, so whoever awaits it finds the run gone from
   * `alive` and its calls rejected.
   */
  closed: Promise<void>;
}

/** A request or ping: waiting for a running engine, or sent and awaiting its answer. */
interface Outbound {
  kind: 'request' | 'ping';
  /**
   * Key of a request in `sentRequests`; pings carry 0 here and are keyed by their nonce instead.
   */
  id: number;
  nonce: string;
  method: string;
  params: unknown;
  timeoutMs: number;
  timer: ReturnType<typeof setTimeout> | null;
  /**
   * Null while the call is in `waiting`. The time-out reads it to tell "never sent" from "sent and
   * unanswered".
   */
  sentTo: Run | null;
  /** Timed out before the engine started it: a cancel went out and its next answer settles it. */
  withdrawn?: boolean;
  /** Settled with the result's JSON text as the engine wrote it, unparsed. */
  asText?: boolean;
  resolve(value: unknown): void;
  reject(err: Error): void;
}

const EVENT_SCHEMAS = {
  meters: metersPayloadSchema,
  scanProgress: scanProgressSchema,
  renderProgress: renderProgressSchema,
} as const;

/**
 * Zero, negative, NaN and infinite values fall back too: a time-out of 0 with a fallback of 5000
 * gives 5000, not an immediate expiry.
 */
const positiveOr = (value: number | undefined, fallback: number): number =>
  value !== undefined && Number.isFinite(value) && value > 0 ? value : fallback;

export function createEngineSupervisor(options: EngineSupervisorOptions): EngineSupervisor {
  const timing: SupervisorTiming = { ...DEFAULT_SUPERVISOR_TIMING, ...options.timing };
  const onLog = options.onLog ?? (() => undefined);
  // A monotonic clock, so setting the system time neither ages nor revives the entries in
  // `restarts`.
  const now = () => performance.now();

  const listeners: { [E in EngineSupervisorEvent]: Set<EngineSupervisorListener<E>> } = {
    status: new Set(),
    meters: new Set(),
    scanProgress: new Set(),
    renderProgress: new Set(),
  };

  let state: EngineState = 'stopped';
  let lastError: string | undefined;
  let handshakeMs: number | undefined;
  let info: Handshake['info'] | undefined;
  // Moments of the automatic restarts, on the `now` clock. Old entries are dropped on each
  // snapshot and each failure, and a manual restart empties the list.
  let restarts: number[] = [];
  let lastEmitted = '';
  let autosaveError: string | undefined;

  /** Whether the engine should be running: false before the first start and after stop or kill. */
  let wanted = false;
  // Cleared as soon as a run is retired, killed or failed, often before its process has exited.
  // Callbacks compare their run with it to find out whether they are stale.
  let current: Run | null = null;
  const alive = new Set<Run>();
  let restartTimer: ReturnType<typeof setTimeout> | null = null;
  let stopping: Promise<void> | null = null;
  let manualRestart: Promise<EngineStatus> | null = null;
  let outcomeWaiters: ((status: EngineStatus) => void)[] = [];

  let nextId = 1;
  const waiting: Outbound[] = [];
  const sentRequests = new Map<number, Outbound>();
  const sentPings = new Map<string, Outbound>();

  const emit = <E extends EngineSupervisorEvent>(event: E, payload: EngineSupervisorEvents[E]) => {
    // Iterates over a copy, so a listener may subscribe or unsubscribe during the call without
    // changing this round. A throwing listener is logged and the others still get the event.
    for (const listener of [...listeners[event]]) {
      try {
        listener(payload);
      } catch (err) {
        onLog(`supervisor: a ${event} listener failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
  };

  const snapshot = (): EngineStatus => {
    // Pruning here lets `restartCount` fall again as restarts age, without a timer of its own.
    restarts = recentRestarts(restarts, now());
    return {
      state,
      restartCount: restarts.length,
      ...(lastError !== undefined ? { lastError } : {}),
      ...(handshakeMs !== undefined ? { handshakeMs } : {}),
      ...(info ? { info: { ...info } } : {}),
      ...(autosaveError !== undefined ? { autosaveError } : {}),
    };
  };

  const setState = (next: EngineState) => {
    state = next;
    const status = snapshot();
    // The whole status is compared, not just the state: a new `autosaveError` under an unchanged
    // state is announced, while an identical status is not sent twice.
    const key = JSON.stringify(status);
    if (key === lastEmitted) return;
    lastEmitted = key;
    emit('status', status);
  };

  /** Answers every caller waiting for the outcome of a start, a restart or a stop. */
  const settle = () => {
    const waiters = outcomeWaiters;
    outcomeWaiters = [];
    const status = snapshot();
    for (const resolve of waiters) resolve(status);
  };
  const nextOutcome = () => new Promise<EngineStatus>((resolve) => outcomeWaiters.push(resolve));

  const clearRestartTimer = () => {
    if (restartTimer) clearTimeout(restartTimer);
    restartTimer = null;
  };

  // Requests and pings.

  const forget = (out: Outbound) => {
    // Takes the call out of every place that could settle it: its timer, the queue and the sent
    // map. It does not settle the promise, so each caller resolves or rejects right after, except
    // when the call is already settled elsewhere.
    if (out.timer) clearTimeout(out.timer);
    out.timer = null;
    const at = waiting.indexOf(out);
    if (at >= 0) waiting.splice(at, 1);
    if (out.kind === 'request') sentRequests.delete(out.id);
    else sentPings.delete(out.nonce);
  };

  /** The engine serves requests in order, so the oldest unanswered one sent to a run is the one it is running. */
  const isRunning = (out: Outbound, run: Run): boolean => {
    // A Map iterates in insertion order, so the first entry of this run is the oldest. With
    // requests 4 and 5 unanswered, 4 counts as running and 5 does not; once 4 is answered, 5 does.
    for (const other of sentRequests.values()) if (other.sentTo === run) return other === out;
    return false;
  };

  const arm = (out: Outbound) => {
    // Arming again restarts the full `timeoutMs`. The first arming happens on entry, so time in
    // the queue counts: with 5000 ms, a request that waits 3000 ms for the handshake has 2000 ms
    // left for its answer.
    if (out.timer) clearTimeout(out.timer);
    out.timer = setTimeout(() => {
      out.timer = null;
      const run = out.sentTo;
      // A caller told of a failure must never see its request run later: one not yet started is
      // withdrawn, and one under way is reported as still running.
      if (out.kind === 'request' && run !== null && !isRunning(out, run)) {
        out.withdrawn = true;
        try {
          run.proc.send({ type: 'cancel', id: out.id });
        } catch {
          // The run is closing: its close rejects the request.
        }
        // The promise stays pending and the entry stays in `sentRequests`, because the engine's
        // next answer for this id, or the close of the run, must still find it.
        return;
      }
      forget(out);
      out.reject(
        run === null
          ? engineError('VTL-ENGINE-TIMEOUT', `The engine was not running within ${out.timeoutMs} ms; ${out.method} was not sent.`)
          : out.kind === 'request'
            ? engineError('VTL-ENGINE-STILL-RUNNING', `${out.method} is still running in the engine after ${out.timeoutMs} ms; its result shows when it finishes.`)
            : engineError('VTL-ENGINE-TIMEOUT', `The engine did not answer ${out.method} within ${out.timeoutMs} ms.`),
      );
    }, out.timeoutMs);
  };

  const send = (out: Outbound, run: Run) => {
    out.sentTo = run;
    try {
      if (out.kind === 'ping') {
        // Registered before sending, so the entry is in place for the answer and `forget` can
        // remove it if the send throws.
        sentPings.set(out.nonce, out);
        run.proc.send({ type: 'ping', nonce: out.nonce });
      } else {
        sentRequests.set(out.id, out);
        run.proc.send({ type: 'request', id: out.id, method: out.method, params: out.params });
      }
    } catch (err) {
      forget(out);
      out.reject(
        engineError('VTL-ENGINE-BAD-PARAMS', `${out.method}: the params cannot be sent (${err instanceof Error ? err.message : String(err)}).`),
      );
    }
  };

  const flushWaiting = (run: Run) => {
    // `splice(0)` empties the queue in one step and keeps the order in which the calls came in.
    for (const out of waiting.splice(0)) send(out, run);
  };

  // Takes a factory so that each caller gets an Error object of its own.
  const rejectWaiting = (err: () => Error) => {
    for (const out of waiting.splice(0)) {
      forget(out);
      out.reject(err());
    }
  };

  const refusal = (): Error | null => {
    // Checked before `wanted`, which stays true after repeated failures; otherwise calls would
    // queue for an engine that no timer will start.
    if (state === 'failed') {
      return engineError('VTL-ENGINE-FAILED', `The engine failed repeatedly and is stopped: ${lastError ?? 'no error'}`);
    }
    if (!wanted) return engineError('VTL-ENGINE-STOPPED', 'The engine is not running.');
    return null;
  };

  const enqueue = (out: Outbound) => {
    // Armed before sending: a failed send clears the timer through `forget`, whereas arming
    // afterwards would leave a timer on a settled call.
    arm(out);
    if (current?.ready) send(out, current);
    else waiting.push(out);
  };

  // Processes.

  const onAnswer = ({ id, resultText }: AnswerText) => {
    const out = sentRequests.get(id);
    if (!out) {
      onLog(`supervisor: answer to request ${id} ignored (timed out or unknown)`);
      return;
    }
    forget(out);
    if (out.asText) {
      out.resolve(resultText);
      return;
    }
    const parsed = parseResultText(resultText);
    if (parsed.ok) out.resolve(parsed.value);
    else out.reject(engineError('VTL-ENGINE-BAD-ANSWER', `The engine's answer to ${out.method} could not be read (${parsed.reason}).`));
  };

  const onMessage = (message: EngineMessage) => {
    switch (message.type) {
      case 'answer': {
        const out = sentRequests.get(message.id);
        if (!out) {
          onLog(`supervisor: answer to request ${message.id} ignored (timed out or unknown)`);
          return;
        }
        forget(out);
        // Only a confirmed cancel becomes a time-out. If the engine had already begun the request
        // when the cancel reached it, its ordinary answer settles the call below.
        if (out.withdrawn && message.error?.code === 'VTL-ENGINE-CANCELLED') {
          out.reject(engineError('VTL-ENGINE-TIMEOUT', `The engine did not start ${out.method} within ${out.timeoutMs} ms; it was withdrawn and did not run.`));
        } else if (message.error) out.reject(answeredError(message.error.message, message.error.code));
        else out.resolve(message.result ?? null);
        return;
      }
      case 'pong': {
        const out = sentPings.get(message.nonce);
        if (!out) return;
        forget(out);
        out.resolve({ nonce: message.nonce } satisfies EnginePingAnswer);
        return;
      }
      case 'event': {
        if (message.event === 'autosave') {
          const attempt = autosaveEventSchema.safeParse(message.payload);
          if (!attempt.success) return;
          autosaveError = attempt.data.ok ? undefined : (attempt.data.message ?? 'Autosave failed.');
          // Same state on purpose: this publishes the changed `autosaveError`, which stays in the
          // status until an autosave succeeds.
          setState(state);
          return;
        }
        const checked = EVENT_SCHEMAS[message.event].safeParse(message.payload);
        if (!checked.success) {
          onLog(`supervisor: malformed ${message.event} event ignored`);
          return;
        }
        if (message.event === 'renderProgress') {
          // The check uses no request id from the event, so progress extends the deadline of every
          // sent render request.
          for (const out of sentRequests.values()) if (RENDER_METHODS.has(out.method)) arm(out);
        }
        // The original payload travels on, unknown fields and all.
        emit(message.event, message.payload as never);
        return;
      }
      default:
        onLog(`supervisor: ${message.type} after the handshake ignored`);
    }
  };

  const failure = (message: string) => {
    // Cleared first, so calls made by status listeners below are queued or refused instead of
    // being sent to the dead run.
    current = null;
    lastError = message;
    if (!wanted) {
      setState('stopped');
      rejectWaiting(() => engineError('VTL-ENGINE-STOPPED', 'The engine is not running.'));
      settle();
      return;
    }
    restarts = recentRestarts(restarts, now());
    // Counts the earlier restarts only; this failure adds its entry below, once a restart has been
    // granted.
    const decision = decideRestart(restarts.length, timing);
    if (decision.kind === 'fail') {
      setState('failed');
      rejectWaiting(() => engineError('VTL-ENGINE-FAILED', `The engine failed repeatedly and is stopped: ${message}`));
      settle();
      return;
    }
    restarts.push(now());
    setState('restarting');
    // Waiters are answered with "restarting" instead of being held until recovery. Queued requests
    // are kept and go out to the next run if their time-out allows.
    settle();
    restartTimer = setTimeout(() => {
      restartTimer = null;
      // Checked again when the delay is over, so the timer cannot spawn a second engine beside a
      // current one.
      if (wanted && !current) spawnRun();
    }, decision.delayMs);
  };

  const onClosed = (run: Run, ending: ProcessEnding) => {
    alive.delete(run);
    // Read before `failure` clears `current`; it decides whether the unanswered calls report a
    // crash or an ordinary stop.
    const crashed = run === current && wanted;
    for (const out of [...sentRequests.values(), ...sentPings.values()]) {
      if (out.sentTo !== run) continue;
      forget(out);
      out.reject(
        crashed
          ? engineError('VTL-ENGINE-CRASHED', `${describeEnding(ending)} It did not answer ${out.method}.`)
          : engineError('VTL-ENGINE-STOPPED', `The engine stopped before answering ${out.method}.`),
      );
    }
    // A run that never finished its handshake is reported by the handshake's rejection.
    if (run !== current || !run.ready) return;
    failure(describeEnding(ending));
  };

  const spawnRun = () => {
    let markClosed = () => undefined as void;
    const closed = new Promise<void>((resolve) => {
      markClosed = resolve;
    });
    // The object must exist before the spawn because the callbacks refer to it; `proc` is filled
    // in by the next statement.
    const run: Run = { proc: undefined as unknown as EngineProcess, ready: false, closed };
    run.proc = spawnEngineProcess({
      binaryPath: options.binaryPath,
      args: options.args ?? [],
      env: options.env ?? {},
      clientName: options.clientName,
      clientVersion: options.clientVersion,
      handshakeTimeoutMs: timing.handshakeTimeoutMs,
      onLog,
      onMessage,
      onAnswer,
      onClosed: (ending) => {
        onClosed(run, ending);
        markClosed();
      },
    });
    alive.add(run);
    current = run;
    run.proc.handshake.then(
      (handshake) => {
        // The run was retired or killed during its handshake, so its late success must not set the
        // state to running.
        if (run !== current) return;
        run.ready = true;
        handshakeMs = handshake.handshakeMs;
        info = handshake.info;
        setState('running');
        flushWaiting(run);
        settle();
      },
      (err: unknown) => {
        if (run !== current) return;
        // The close that follows finds `current` changed, so one failed handshake is counted once.
        run.proc.kill();
        // `lastError` is plain text, like the ending of a crashed engine.
        failure((err instanceof Error ? err.message : String(err)).replace(/^\[VTL-[A-Z0-9-]+\]\s*/, ''));
      },
    );
  };

  const launch = (mode: 'starting' | 'restarting') => {
    clearRestartTimer();
    // Registered before the state changes, since a status listener runs synchronously and may
    // already settle the outcome, for example by calling `kill`.
    const outcome = nextOutcome();
    setState(mode);
    spawnRun();
    return outcome;
  };

  /** Asks one run to finish and exit; kills it when the grace runs out. */
  const retire = async (run: Run) => {
    // Detached first, so the coming close is taken for a stop and not a crash, and new calls no
    // longer go to this run.
    if (current === run) current = null;
    run.proc.shutdown();
    const grace = setTimeout(() => run.proc.kill(), timing.stopGraceMs);
    await run.closed;
    clearTimeout(grace);
  };

  const sendRequest = (method: string, params: unknown, timeoutMs: number | undefined, asText: boolean): Promise<unknown> => {
    if (typeof method !== 'string' || method === '') {
      return Promise.reject(engineError('VTL-ENGINE-BAD-REQUEST', 'An engine request needs a method name.'));
    }
    const refused = refusal();
    if (refused) return Promise.reject(refused);
    return new Promise<unknown>((resolve, reject) => {
      enqueue({
        kind: 'request',
        id: nextId++,
        nonce: '',
        method,
        params: params ?? {},
        timeoutMs: positiveOr(timeoutMs, timing.defaultTimeoutMs),
        timer: null,
        sentTo: null,
        asText,
        resolve,
        reject,
      });
    });
  };

  const supervisor: EngineSupervisor = {
    async start() {
      if (stopping) await stopping;
      // Start does not leave "failed" by itself; a restart does, or a stop or kill that first sets
      // the state to "stopped".
      if (state === 'failed' || (state === 'running' && current?.ready)) return snapshot();
      wanted = true;
      if (manualRestart) return manualRestart;
      // Joins the handshake in progress or the scheduled restart instead of spawning a second
      // process.
      if (current || restartTimer) return nextOutcome();
      return launch('starting');
    },

    stop() {
      if (stopping) return stopping;
      // Set before anything is awaited: new calls are refused at once, and closing runs do not
      // trigger a restart.
      wanted = false;
      clearRestartTimer();
      rejectWaiting(() => engineError('VTL-ENGINE-STOPPED', 'The engine was stopped.'));
      // Covers runs that are no longer current but still exiting, so the stop completes only when
      // each of them has closed.
      const runs = [...alive];
      stopping = (async () => {
        await Promise.all(runs.map(retire));
        if (!wanted) {
          setState('stopped');
          settle();
        }
      })().finally(() => {
        stopping = null;
      });
      return stopping;
    },

    kill() {
      wanted = false;
      clearRestartTimer();
      rejectWaiting(() => engineError('VTL-ENGINE-STOPPED', 'The engine was stopped.'));
      current = null;
      // Does not wait for the exits. Calls already sent are rejected when their run reports its
      // close.
      for (const run of alive) run.proc.kill();
      setState('stopped');
      settle();
    },

    restart() {
      // Overlapping restarts share one promise, which `start` joins as well.
      if (manualRestart) return manualRestart;
      const run = async (): Promise<EngineStatus> => {
        if (stopping) await stopping;
        wanted = true;
        // A manual restart is a fresh budget: the failures before it led to this.
        restarts = [];
        clearRestartTimer();
        setState('restarting');
        await Promise.all([...alive].map(retire));
        // A stop or kill that came while the old runs were closing wins, and nothing new is
        // spawned.
        if (!wanted) return snapshot();
        return launch('restarting');
      };
      manualRestart = run().finally(() => {
        manualRestart = null;
      });
      return manualRestart;
    },

    ping() {
      const refused = refusal();
      if (refused) return Promise.reject(refused);
      return new Promise<EnginePingAnswer>((resolve, reject) => {
        enqueue({
          kind: 'ping',
          id: 0,
          nonce: randomUUID(),
          method: 'ping',
          params: undefined,
          timeoutMs: timing.defaultTimeoutMs,
          timer: null,
          sentTo: null,
          resolve: resolve as (value: unknown) => void,
          reject,
        });
      });
    },

    request: (method, params, timeoutMs) => sendRequest(method, params, timeoutMs, false),
    requestText: (method, params, timeoutMs) => sendRequest(method, params, timeoutMs, true) as Promise<string>,

    getStatus: snapshot,

    on(event, listener) {
      // A Set holds a listener once, so registering it twice still gives one call per event, and a
      // single unsubscribe removes it.
      listeners[event].add(listener);
      return () => {
        listeners[event].delete(listener);
      };
    },

    off(event, listener) {
      listeners[event].delete(listener);
    },
  };
  return supervisor;
}
