import { checkApiBaseUrl } from './config.js';

// Where the cloud analysis and generation jobs are. Access tokens and the user's audio travel to them,
// so they obey the account service's address rule: https, or plain http to this machine only.

export const ANALYSIS_URL_ENV = 'VANTREL_ANALYSIS_URL';
export const GENERATION_URL_ENV = 'VANTREL_GENERATION_URL';
/** The loopback stand-ins (platform/services). */
export const DEFAULT_ANALYSIS_URL = 'http://127.0.0.1:8793';
export const DEFAULT_GENERATION_URL = 'http://127.0.0.1:8792';

const resolve = (env: Readonly<Record<string, string | undefined>>, name: string, fallback: string): string => {
  const configured = env[name]?.trim();
  return checkApiBaseUrl(configured ? configured : fallback);
};

export const resolveAnalysisUrl = (env: Readonly<Record<string, string | undefined>> = process.env): string =>
  resolve(env, ANALYSIS_URL_ENV, DEFAULT_ANALYSIS_URL);

export const resolveGenerationUrl = (env: Readonly<Record<string, string | undefined>> = process.env): string =>
  resolve(env, GENERATION_URL_ENV, DEFAULT_GENERATION_URL);

export const CLOUD_PATHS = {
  analysisJobs: '/v1/cloud/analysis',
  audioModels: '/v1/ai/audio-models',
  generate: '/v1/ai/audio/generate',
} as const;

/** A job id goes into a path: only these characters, so it can never name another route. */
export const JOB_ID_PATTERN = /^[A-Za-z0-9_-]{1,100}$/;
