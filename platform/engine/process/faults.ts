import { z } from 'zod';

/**
 * Fault switches for tests, read from the environment variable VANTREL_ENGINE_FAULTS (JSON). All optional:
 *
 *   crashAtStart: true          exit with status 3 before the handshake
 *   crashAtStartWhile: "<file>" the same, but only while that file exists (lets a test end the faults)
 *   failHandshake: true         answer the hello with a refusal and exit with status 4
 *   crashOn: ["method", …]      exit with status 70 when one of these methods comes to be served
 *   hangOn: ["method", …]       never answer these methods (and so hold up every request behind them)
 *   delayMs: {"method": N}      wait N ms before serving the method
 *   progressEveryMs: N          while a delay runs, emit a renderProgress event every N ms
 *   answers: {"method": value}  answer the method with this value instead of asking the engine core
 *   ignoreShutdown: true        stay alive after a shutdown request or the end of stdin (for stop's kill)
 *
 * A switch that fails to parse is reported on stderr and the engine starts without faults.
 */
export const engineFaultsSchema = z.object({
  crashAtStart: z.boolean().optional(),
  crashAtStartWhile: z.string().min(1).optional(),
  failHandshake: z.boolean().optional(),
  crashOn: z.array(z.string()).optional(),
  hangOn: z.array(z.string()).optional(),
  delayMs: z.record(z.string(), z.number().int().nonnegative()).optional(),
  progressEveryMs: z.number().int().positive().optional(),
  answers: z.record(z.string(), z.unknown()).optional(),
  ignoreShutdown: z.boolean().optional(),
});

export type EngineFaults = z.infer<typeof engineFaultsSchema>;

export const FAULTS_ENV = 'VANTREL_ENGINE_FAULTS';

export const EXIT_CRASH_AT_START = 3;
export const EXIT_HANDSHAKE_FAILED = 4;
export const EXIT_CRASH_ON_METHOD = 70;

export type FaultsReading = { faults: EngineFaults; problem?: string };

export function readFaults(raw: string | undefined): FaultsReading {
  if (raw === undefined || raw.trim() === '') return { faults: {} };
  let data: unknown;
  try {
    data = JSON.parse(raw);
  } catch {
    return { faults: {}, problem: `${FAULTS_ENV} is not JSON` };
  }
  const parsed = engineFaultsSchema.safeParse(data);
  if (!parsed.success) {
    return { faults: {}, problem: `${FAULTS_ENV} is not valid: ${parsed.error.issues[0]?.message ?? 'invalid'}` };
  }
  return { faults: parsed.data };
}

const hasOwn = (record: Record<string, unknown> | undefined, key: string): boolean =>
  record !== undefined && Object.hasOwn(record, key);

/** What the faults make of one method: crash, hang, delay and canned answer. */
export function faultsFor(faults: EngineFaults, method: string) {
  return {
    crash: faults.crashOn?.includes(method) ?? false,
    hang: faults.hangOn?.includes(method) ?? false,
    delayMs: hasOwn(faults.delayMs, method) ? (faults.delayMs?.[method] ?? 0) : 0,
    answer: hasOwn(faults.answers, method) ? { value: faults.answers?.[method] } : null,
  };
}
