/*
 * Turns protocol lines into engine calls and sends the answers, events and refusals back through
 * the `send` it is given. A line is parsed and handled at once, but requests go onto a promise
 * chain that runs them one after another, so pings and cancels overtake them. Nothing is served
 * before a hello with the right protocol version. `waitingIds` links the two sides: a cancel and
 * the start of a request both take the id out, and whichever comes first decides. Shutdown is
 * queued as the last piece of work, and once the server is exiting it ignores further lines.
 */
import {
  PROTOCOL_VERSION,
  lineExcerpt,
  parseClientMessage,
  requestIdOf,
  type AnswerError,
  type EngineMessage,
  type RequestMessage,
} from '@vantrel-studio/common/engine/protocol';
import type { Engine } from '../core/engine.js';
import type { EngineLog } from '../core/ports.js';
import { EXIT_CRASH_ON_METHOD, EXIT_HANDSHAKE_FAILED, faultsFor, type EngineFaults } from './faults.js';

/** After stdin ends the engine exits at the latest this much later, busy or not: nobody reads it any more. */
export const ORPHAN_EXIT_MS = 5000;

/**
 * What the server needs from its host. `send` and `exit` are passed in, so the server itself
 * touches neither stdout nor the process; `orphanExitMs` falls back to `ORPHAN_EXIT_MS`.
 */
export interface EngineServerOptions {
  engine: Engine;
  engineVersion: string;
  faults: EngineFaults;
  log: EngineLog;
  send(message: EngineMessage): void;
  exit(code: number): void;
  orphanExitMs?: number;
}

export interface EngineServer {
  handleLine(line: string): void;
  /** The supervisor closed our input: finish what is queued, then exit. */
  endOfInput(): void;
}

/**
 * Matches only at the start of a message: "[VTL-SESSION-0006] Empty." gives VTL-SESSION-0006, and
 * the same text further in gives nothing.
 */
const CODE_IN_MESSAGE = /^\[(VTL-[A-Z0-9]+-[A-Z0-9-]+)\]/;

/**
 * Accepts any thrown value, null included. A string `code` on the value wins over one written in
 * the message, and with neither the `code` field is left out.
 */
export function answerErrorOf(err: unknown): AnswerError {
  const message = err instanceof Error ? err.message : String(err);
  const own = (err as { code?: unknown } | null)?.code;
  const code = typeof own === 'string' ? own : CODE_IN_MESSAGE.exec(message)?.[1];
  return code ? { message, code } : { message };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
// Served requests chain through promises; a turn of the event loop between them lets cancels and pings
// that arrived meanwhile be read before the next request starts.
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Serves the protocol over lines: one request at a time, in arrival order; pings are answered at once. */
export function createEngineServer(options: EngineServerOptions): EngineServer {
  const { engine, faults, log, send } = options;
  let greeted = false;
  // Set once and never cleared; from then on lines are ignored and events and results are no
  // longer sent.
  let exiting = false;
  let shuttingDown = false;
  // The tail of the chain of work; new work is attached to it, which is what keeps requests in
  // arrival order.
  let queue: Promise<void> = Promise.resolve();
  /** Requests queued and not yet started: only these can still be withdrawn. */
  const waitingIds = new Set<number>();

  // Runs once, whichever of the crash switch, a refused handshake, the queue or the orphan timer
  // gets here first. The flag is set before `dispose`, so events the engine emits while closing
  // are not sent.
  const exit = (code: number) => {
    if (exiting) return;
    exiting = true;
    engine.dispose();
    options.exit(code);
  };

  engine.onEvent((event) => {
    if (greeted && !exiting) send({ type: 'event', event: event.event, payload: event.payload });
  });

  // Waits `ms` and, if an interval is set, reports the elapsed share meanwhile: 30 ms into a 100
  // ms delay gives 0.3. The cap at 1 covers a tick that comes late.
  const delay = async (method: string, ms: number) => {
    const every = faults.progressEveryMs;
    const started = Date.now();
    const timer = every
      ? setInterval(() => {
          const elapsedMs = Date.now() - started;
          send({ type: 'event', event: 'renderProgress', payload: { method, elapsedMs, fraction: Math.min(1, elapsedMs / ms) } });
        }, every)
      : null;
    try {
      await sleep(ms);
    } finally {
      if (timer) clearInterval(timer);
    }
  };

  const serve = async ({ id, method, params }: RequestMessage) => {
    await nextTurn();
    // An id no longer in the set was cancelled and already answered, so the request is dropped.
    // Deleting it here also marks it as started, and a later cancel finds nothing to withdraw.
    if (!waitingIds.delete(id)) return;
    const fault = faultsFor(faults, method);
    if (fault.crash) {
      log.error('crashing on request (fault switch)', { method });
      exit(EXIT_CRASH_ON_METHOD);
      // A promise that never settles keeps the queue from moving on to the next request.
      return new Promise<void>(() => {});
    }
    if (fault.delayMs > 0) await delay(method, fault.delayMs);
    if (fault.hang) {
      log.warning('hanging on request (fault switch)', { method });
      return new Promise<void>(() => {});
    }
    try {
      // The canned value is wrapped in an object, so a null or false answer still counts as one.
      // Missing or null params reach the engine as an empty record.
      const result = fault.answer ? fault.answer.value : await engine.request(method, params ?? {});
      if (!exiting) send({ type: 'answer', id, result });
    } catch (err) {
      if (!exiting) send({ type: 'answer', id, error: answerErrorOf(err) });
    }
  };

  const enqueue = (work: () => Promise<void>) => {
    // Catching here leaves the tail resolved; a rejected tail would make every later `then` skip
    // its work.
    queue = queue.then(work).catch((err: unknown) => {
      log.error('request handling failed', { message: err instanceof Error ? err.message : String(err) });
    });
  };

  const shutDown = (why: string) => {
    if (shuttingDown) return;
    shuttingDown = true;
    log.info('shutting down', { why });
    // Queued like a request, so the work accepted earlier finishes before the exit.
    enqueue(async () => exit(0));
  };

  return {
    handleLine(line) {
      if (exiting) return;
      const parsed = parseClientMessage(line);
      if (!parsed.ok) {
        log.warning('ignored a bad protocol line', { reason: parsed.reason, line: lineExcerpt(line) });
        const id = requestIdOf(line);
        // Before the handshake, or with no id to answer under, a malformed line is only logged.
        if (greeted && id !== null) {
          send({ type: 'answer', id, error: { message: `[VTL-ENGINE-BAD-REQUEST] Malformed request: ${parsed.reason}`, code: 'VTL-ENGINE-BAD-REQUEST' } });
        }
        return;
      }
      const message = parsed.message;
      switch (message.type) {
        case 'hello': {
          if (greeted) {
            log.warning('ignored a second hello');
            return;
          }
          if (faults.failHandshake || message.protocolVersion !== PROTOCOL_VERSION) {
            const text = faults.failHandshake
              ? 'Handshake refused (fault switch).'
              : `Protocol ${message.protocolVersion} is not spoken here; this engine speaks protocol ${PROTOCOL_VERSION}.`;
            log.error('handshake refused', { client: message.clientName, protocolVersion: message.protocolVersion });
            send({ type: 'refuse', message: text });
            exit(EXIT_HANDSHAKE_FAILED);
            return;
          }
          greeted = true;
          log.info('client connected', { client: message.clientName, clientVersion: message.clientVersion });
          send({ type: 'welcome', engineVersion: options.engineVersion, protocolVersion: PROTOCOL_VERSION });
          return;
        }
        case 'ping':
          if (greeted) send({ type: 'pong', nonce: message.nonce });
          else log.warning('ignored a ping before the handshake');
          return;
        case 'request':
          if (!greeted) {
            send({ type: 'answer', id: message.id, error: { message: '[VTL-ENGINE-NO-HANDSHAKE] Request before the handshake.', code: 'VTL-ENGINE-NO-HANDSHAKE' } });
            return;
          }
          if (shuttingDown) {
            send({ type: 'answer', id: message.id, error: { message: '[VTL-ENGINE-STOPPING] The engine is shutting down.', code: 'VTL-ENGINE-STOPPING' } });
            return;
          }
          // Added before the work is queued, since `serve` drops a request whose id is not in the
          // set.
          waitingIds.add(message.id);
          enqueue(() => serve(message));
          return;
        case 'cancel':
          // A started request cannot be taken back; its own answer tells the caller what happened.
          if (greeted && waitingIds.delete(message.id)) {
            send({ type: 'answer', id: message.id, error: { message: '[VTL-ENGINE-CANCELLED] Withdrawn before it started.', code: 'VTL-ENGINE-CANCELLED' } });
          }
          return;
        case 'shutdown':
          if (faults.ignoreShutdown) log.warning('ignoring shutdown (fault switch)');
          else shutDown('shutdown request');
          return;
      }
    },
    endOfInput() {
      if (exiting) return;
      // Started whatever the switches say, so the process still ends when a request hangs or
      // shutdown is being ignored; if the queue drains sooner, the later `exit` call does nothing.
      setTimeout(() => exit(0), options.orphanExitMs ?? ORPHAN_EXIT_MS);
      if (faults.ignoreShutdown) log.warning('ignoring end of input (fault switch)');
      else shutDown('end of input');
    },
  };
}
