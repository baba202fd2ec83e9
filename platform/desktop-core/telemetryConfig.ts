import { readFileSync } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';

/** What the remote sink needs to ship log lines. */
export interface TelemetryConfig {
  clientToken: string;
  site: string;
  env: string;
  /** The remote log intake address that batches are posted to. */
  intakeUrl: string;
}

export const TELEMETRY_FILE_NAME = 'telemetry.json';
export const CLIENT_TOKEN_ENV = 'VANTREL_DD_CLIENT_TOKEN';
export const LOG_INTAKE_URL_ENV = 'VANTREL_LOG_INTAKE_URL';
/** Where a development run posts unless told otherwise: the loopback stand-in of the log intake. */
export const DEFAULT_LOG_INTAKE_URL = 'http://127.0.0.1:8795/v1/logs';
export const DEVELOPMENT_SITE = 'local';
export const DEVELOPMENT_ENV = 'development';
const PACKAGED_ENV = 'production';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The token travels in a header, so plain http is allowed only to this machine; anywhere else it
 * must be https.
 */
export function isAllowedIntakeUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && (LOOPBACK_HOSTS.has(url.hostname) || /^127\.\d+\.\d+\.\d+$/.test(url.hostname));
}

const nonEmpty = z.string().trim().min(1);

const telemetryFileSchema = z.looseObject({
  clientToken: nonEmpty,
  intakeUrl: nonEmpty.refine(isAllowedIntakeUrl, 'intakeUrl must be https (or http to this machine)'),
  site: nonEmpty.optional(),
  env: nonEmpty.optional(),
});

export interface TelemetryConfigInput {
  isPackaged: boolean;
  /** The folder of the shell's compiled scripts, where a packaged build ships "telemetry.json". */
  scriptsDir: string;
  env: Readonly<Record<string, string | undefined>>;
}

/**
 * The remote log's configuration, or null when none is configured (there is then no remote copy).
 * A packaged build reads only the file shipped beside its scripts; a development run takes the token
 * from `VANTREL_DD_CLIENT_TOKEN` and the intake address from `VANTREL_LOG_INTAKE_URL`.
 */
export function resolveTelemetryConfig(input: TelemetryConfigInput): TelemetryConfig | null {
  return input.isPackaged ? fromShippedFile(input.scriptsDir) : fromEnvironment(input.env);
}

function fromShippedFile(scriptsDir: string): TelemetryConfig | null {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(path.join(scriptsDir, TELEMETRY_FILE_NAME), 'utf8'));
  } catch {
    return null;
  }
  const parsed = telemetryFileSchema.safeParse(raw);
  if (!parsed.success) return null;
  return {
    clientToken: parsed.data.clientToken,
    site: parsed.data.site ?? new URL(parsed.data.intakeUrl).host,
    env: parsed.data.env ?? PACKAGED_ENV,
    intakeUrl: parsed.data.intakeUrl,
  };
}

function fromEnvironment(env: TelemetryConfigInput['env']): TelemetryConfig | null {
  const clientToken = env[CLIENT_TOKEN_ENV]?.trim() ?? '';
  if (clientToken === '') return null;
  const intakeUrl = env[LOG_INTAKE_URL_ENV]?.trim() || DEFAULT_LOG_INTAKE_URL;
  if (!isAllowedIntakeUrl(intakeUrl)) return null;
  return { clientToken, site: DEVELOPMENT_SITE, env: DEVELOPMENT_ENV, intakeUrl };
}
