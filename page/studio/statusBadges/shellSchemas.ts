// Checks for what the badges, the diagnostics panel and the banner read from the shell.
import { z } from 'zod';
import type { Diagnostics } from '@vantrel-studio/common/bridge/appTypes';
import type { EngineStatus } from '@vantrel-studio/common/bridge/engineTypes';
import type { RecoveryInfo } from '@vantrel-studio/common/bridge/projectTypes';
import { lazySchema } from '@vantrel-studio/common/lazySchema';

/**
 * A state this page does not know still passes, since any string is accepted; engineBadge then
 * shows it by name in the 'bad' tone. An absent or unusable restartCount becomes 0, but a
 * lastError of the wrong type rejects the whole status.
 */
const engineStatusSchema = lazySchema(() =>
  z.looseObject({
    state: z.string(),
    restartCount: z.number().catch(0),
    lastError: z.string().optional(),
    handshakeMs: z.number().optional(),
    info: z.looseObject({ engineVersion: z.string(), protocolVersion: z.union([z.string(), z.number()]) }).optional(),
  }),
);

/**
 * engine may be null but not left out. The two fields with a catch fall back to a placeholder
 * text, while a wrong value in another field fails the whole read.
 */
const diagnosticsSchema = lazySchema(() =>
  z.looseObject({
    appVersion: z.string(),
    frameworkVersion: z.string(),
    browserEngineVersion: z.string().catch('unknown'),
    runtimeVersion: z.string(),
    platform: z.string(),
    arch: z.string(),
    pid: z.number(),
    uptimeSec: z.number(),
    engine: engineStatusSchema.nullable(),
    engineBinaryPath: z.string().catch(''),
    settingsPath: z.string(),
    logPath: z.string(),
  }),
);

const recoveryInfoSchema = lazySchema(() => z.looseObject({ crashedLastRun: z.boolean(), autosaveAvailable: z.boolean() }));

/** An engine status, or null for an empty or malformed one (which is ignored). */
export function readEngineStatus(value: unknown): EngineStatus | null {
  const parsed = engineStatusSchema.safeParse(value);
  return parsed.success ? (parsed.data as EngineStatus) : null;
}

/**
 * Throws on a malformed answer, unlike readEngineStatus, so the promise from useEngineControl's
 * getDiagnostics rejects.
 */
export function readDiagnostics(value: unknown): Diagnostics {
  return diagnosticsSchema.parse(value) as Diagnostics;
}

/**
 * Also throws when either flag is absent or not a boolean.
 */
export function readRecoveryInfo(value: unknown): Pick<RecoveryInfo, 'crashedLastRun' | 'autosaveAvailable'> {
  return recoveryInfoSchema.parse(value);
}
