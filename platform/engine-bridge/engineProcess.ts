import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import {
  PROTOCOL_VERSION,
  answerTextOf,
  createLineSplitter,
  encodeMessage,
  lineExcerpt,
  parseEngineMessage,
  type AnswerText,
  type ClientMessage,
  type EngineMessage,
} from '@vantrel-studio/common/engine/protocol';
import { engineError } from './engineErrors.js';

export interface EngineProcessOptions {
  binaryPath: string;
  args: readonly string[];
  env: Record<string, string>;
  clientName: string;
  clientVersion: string;
  handshakeTimeoutMs: number;
  /** Each output line of the engine: its stderr, and stdout lines that are not protocol messages. */
  onLog(line: string): void;
  /** Every protocol message after the handshake, but for successful answers. */
  onMessage(message: EngineMessage): void;
  /** Each successful answer after the handshake, its result still text: routing needs only the id. */
  onAnswer(answer: AnswerText): void;
  /** Once, when the process has ended and its output is read. */
  onClosed(ending: ProcessEnding): void;
}

export interface Handshake {
  /** From the spawn to the engine's welcome: the whole start, as the user waits for it. */
  handshakeMs: number;
  info: { engineVersion: string; protocolVersion: number };
}

export interface ProcessEnding {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** Set when the process could not be started at all. */
  spawnError?: string;
}

export interface EngineProcess {
  readonly pid: number | undefined;
  /** Settles once: the engine's welcome, or why there was none. */
  readonly handshake: Promise<Handshake>;
  send(message: ClientMessage): void;
  /** Asks the engine to finish its queue and exit, and closes its input. */
  shutdown(): void;
  kill(): void;
  readonly closed: boolean;
}

/** The engine's ending in words, for `lastError` and for the rejections of what it left unanswered. */
export function describeEnding(ending: ProcessEnding): string {
  if (ending.spawnError) return `The engine could not be started: ${ending.spawnError}`;
  if (ending.signal) return `The engine was ended by signal ${ending.signal}.`;
  return `The engine exited with status ${ending.code ?? 'unknown'}.`;
}

/** Spawns one engine process and opens the handshake at once. */
export function spawnEngineProcess(options: EngineProcessOptions): EngineProcess {
  const startedAt = performance.now();
  const child = spawn(options.binaryPath, [...options.args], {
    env: { ...process.env, ...options.env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });

  let closed = false;
  let greeted = false;
  let settle: { resolve(h: Handshake): void; reject(e: Error): void } | null = null;
  const handshake = new Promise<Handshake>((resolve, reject) => {
    settle = { resolve, reject };
  });
  // A handshake nobody awaits any more must not surface as an unhandled rejection.
  handshake.catch(() => undefined);

  const failHandshake = (err: Error) => {
    const s = settle;
    settle = null;
    s?.reject(err);
  };

  const handshakeTimer = setTimeout(() => {
    failHandshake(
      engineError('VTL-ENGINE-HANDSHAKE', `The engine did not answer its handshake within ${options.handshakeTimeoutMs} ms.`),
    );
    child.kill('SIGKILL');
  }, options.handshakeTimeoutMs);

  const onLine = (line: string) => {
    if (greeted) {
      const answer = answerTextOf(line);
      if (answer) {
        options.onAnswer(answer);
        return;
      }
    }
    const parsed = parseEngineMessage(line);
    if (!parsed.ok) {
      options.onLog(`unparsed engine output (${parsed.reason}): ${lineExcerpt(line)}`);
      return;
    }
    const message = parsed.message;
    if (greeted) {
      options.onMessage(message);
      return;
    }
    if (message.type === 'welcome') {
      clearTimeout(handshakeTimer);
      if (message.protocolVersion !== PROTOCOL_VERSION) {
        failHandshake(
          engineError(
            'VTL-ENGINE-PROTOCOL',
            `The engine speaks protocol ${message.protocolVersion}; this studio speaks protocol ${PROTOCOL_VERSION}.`,
          ),
        );
        child.kill('SIGKILL');
        return;
      }
      greeted = true;
      const s = settle;
      settle = null;
      s?.resolve({
        handshakeMs: Math.round(performance.now() - startedAt),
        info: { engineVersion: message.engineVersion, protocolVersion: message.protocolVersion },
      });
    } else if (message.type === 'refuse') {
      clearTimeout(handshakeTimer);
      failHandshake(engineError('VTL-ENGINE-HANDSHAKE', `The engine refused the handshake: ${message.message}`));
    } else {
      options.onLog(`engine message before the handshake ignored: ${message.type}`);
    }
  };

  const stdout = createLineSplitter(onLine);
  const stderr = createLineSplitter((line) => options.onLog(line));
  child.stdout.setEncoding('utf8');
  child.stderr.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => stdout.push(chunk));
  child.stderr.on('data', (chunk: string) => stderr.push(chunk));
  // Writes to an engine that has just died fail with EPIPE; its close event tells the story.
  child.stdin.on('error', () => undefined);

  const finish = (ending: ProcessEnding) => {
    if (closed) return;
    closed = true;
    clearTimeout(handshakeTimer);
    stdout.end();
    stderr.end();
    failHandshake(engineError('VTL-ENGINE-HANDSHAKE', describeEnding(ending)));
    options.onClosed(ending);
  };
  child.on('error', (err) => {
    // Only a failed spawn ends here; errors of a live process (a failed kill) change nothing.
    if (child.pid === undefined) finish({ code: null, signal: null, spawnError: err.message });
  });
  child.on('close', (code, signal) => finish({ code, signal }));

  const write = (message: ClientMessage) => {
    if (closed || child.stdin.destroyed || child.stdin.writableEnded) return;
    child.stdin.write(encodeMessage(message));
  };

  write({
    type: 'hello',
    clientName: options.clientName,
    clientVersion: options.clientVersion,
    protocolVersion: PROTOCOL_VERSION,
  });

  return {
    get pid() {
      return child.pid;
    },
    handshake,
    send: write,
    shutdown() {
      write({ type: 'shutdown' });
      if (!child.stdin.destroyed && !child.stdin.writableEnded) child.stdin.end();
    },
    kill() {
      if (!closed) child.kill('SIGKILL');
    },
    get closed() {
      return closed;
    },
  };
}
