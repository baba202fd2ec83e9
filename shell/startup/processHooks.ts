/** The signals that end the studio through its ordered quit (a closed terminal sends SIGHUP). */
export const QUIT_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
export type QuitSignal = (typeof QUIT_SIGNALS)[number];

/** The parts of the Node process start-up hooks into; tests pass a fake. */
export interface ProcessHooks {
  onSignal(signal: QuitSignal, listener: () => void): void;
  /** Observes an uncaught exception without handling it: the process's own handling still runs. */
  onUncaughtMonitor(listener: (error: unknown, origin: string) => void): void;
  /** Takes over unhandled promise rejections, which would otherwise end the process. */
  onUnhandledRejection(listener: (reason: unknown) => void): void;
  readonly pid: number;
}

export const nodeProcessHooks: ProcessHooks = {
  onSignal: (signal, listener) => void process.on(signal, listener),
  onUncaughtMonitor: (listener) => void process.on('uncaughtExceptionMonitor', listener),
  onUnhandledRejection: (listener) => void process.on('unhandledRejection', listener),
  pid: process.pid,
};

export const STACK_LIMIT = 4000;

export function crashData(error: unknown): { message: string; stack: string } {
  const err = error instanceof Error ? error : new Error(String(error));
  return { message: err.message, stack: (err.stack ?? '').slice(0, STACK_LIMIT) };
}
