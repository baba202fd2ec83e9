/** The parts of the Node process start-up hooks into; tests pass a fake. */
export interface ProcessHooks {
  onSignal(signal: 'SIGINT' | 'SIGTERM', listener: () => void): void;
  /** Observes an uncaught exception (or an unhandled rejection, which Node turns into one) without handling it. */
  onUncaughtMonitor(listener: (error: unknown, origin: string) => void): void;
  readonly pid: number;
}

export const nodeProcessHooks: ProcessHooks = {
  onSignal: (signal, listener) => void process.on(signal, listener),
  onUncaughtMonitor: (listener) => void process.on('uncaughtExceptionMonitor', listener),
  pid: process.pid,
};

export const STACK_LIMIT = 4000;

export function crashData(error: unknown): { message: string; stack: string } {
  const err = error instanceof Error ? error : new Error(String(error));
  return { message: err.message, stack: (err.stack ?? '').slice(0, STACK_LIMIT) };
}
