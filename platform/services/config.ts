import path from 'node:path';
import type { ModelServerSettings } from './gateway/modelServer.js';
import type { ServiceName, ServicesOptions } from './startServices.js';

// Which stand-ins a run starts, from the same settings the studio's clients read, so that a stand-in
// listens exactly where its client will look for it.

export const API_URL_ENV = 'VANTREL_API_URL';
export const GATEWAY_URL_ENV = 'VANTREL_GATEWAY_URL';
export const GENERATION_URL_ENV = 'VANTREL_GENERATION_URL';
export const ANALYSIS_URL_ENV = 'VANTREL_ANALYSIS_URL';
/** The scripted model's JSON file: {"turns": [...]}. */
export const GATEWAY_SCRIPT_ENV = 'VANTREL_GATEWAY_SCRIPT';
/** With a script: a file the scripted model appends each request's messages to, one JSON line each. */
export const GATEWAY_RECORD_ENV = 'VANTREL_GATEWAY_RECORD';
/** An OpenAI-compatible model server the gateway forwards to, its key (secret) and model name. */
export const GATEWAY_MODEL_URL_ENV = 'VANTREL_GATEWAY_MODEL_URL';
export const GATEWAY_MODEL_KEY_ENV = 'VANTREL_GATEWAY_MODEL_KEY';
export const GATEWAY_MODEL_ENV = 'VANTREL_GATEWAY_MODEL';

/** Fixed ports, so a studio started without settings finds its stand-ins. */
export const DEFAULT_PORTS = {
  account: 8790,
  gateway: 8791,
  generation: 8792,
  analysis: 8793,
  // The log intake, when it comes, listens on 8795: desktop-core's default intake address.
} as const;

const loopbackPort = (text: string): number | null => {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' || !['127.0.0.1', 'localhost'].includes(url.hostname)) return null;
  return url.port === '' ? 80 : Number(url.port);
};

/** The stand-in's port for a service address: its default when unset, null for a real service elsewhere. */
function standInPort(address: string | undefined, fallback: number): number | null {
  return address ? loopbackPort(address) : fallback;
}

const setting = (env: Readonly<Record<string, string | undefined>>, name: string): string | undefined => env[name]?.trim() || undefined;

function modelServerFromEnv(env: Readonly<Record<string, string | undefined>>): ModelServerSettings | undefined {
  const baseUrl = setting(env, GATEWAY_MODEL_URL_ENV);
  if (!baseUrl) return undefined;
  const apiKey = setting(env, GATEWAY_MODEL_KEY_ENV);
  const model = setting(env, GATEWAY_MODEL_ENV);
  return { baseUrl, ...(apiKey ? { apiKey } : {}), ...(model ? { model } : {}) };
}

/**
 * Each stand-in listens on the port of its loopback address (`VANTREL_API_URL`, `VANTREL_GATEWAY_URL`,
 * `VANTREL_GENERATION_URL`, `VANTREL_ANALYSIS_URL`),
 * on its default port when the variable is unset (another free one when that is taken), and is not
 * started when the variable names a real service elsewhere. The gateway and the cloud jobs check tokens
 * with the account service the studio signs in to.
 */
export function servicesOptionsFromEnv(
  env: Readonly<Record<string, string | undefined>>,
  defaults: Readonly<Record<ServiceName, number>> = DEFAULT_PORTS,
): ServicesOptions {
  const apiUrl = setting(env, API_URL_ENV);
  const gatewayUrl = setting(env, GATEWAY_URL_ENV);
  const generationUrl = setting(env, GENERATION_URL_ENV);
  const analysisUrl = setting(env, ANALYSIS_URL_ENV);
  const accountPort = standInPort(apiUrl, defaults.account);
  const gatewayPort = standInPort(gatewayUrl, defaults.gateway);
  const generationPort = standInPort(generationUrl, defaults.generation);
  const analysisPort = standInPort(analysisUrl, defaults.analysis);
  const accountUrl = apiUrl ?? `http://127.0.0.1:${defaults.account}`;
  const scriptPath = setting(env, GATEWAY_SCRIPT_ENV);
  const recordPath = scriptPath ? setting(env, GATEWAY_RECORD_ENV) : undefined;
  const modelServer = modelServerFromEnv(env);
  const chosen: Record<ServiceName, string | undefined> = { account: apiUrl, gateway: gatewayUrl, generation: generationUrl, analysis: analysisUrl };
  const movable = (Object.keys(chosen) as ServiceName[]).filter((name) => !chosen[name]);
  return {
    movable,
    account: accountPort === null ? false : { port: accountPort },
    gateway:
      gatewayPort === null
        ? false
        : {
            port: gatewayPort,
            accountUrl,
            ...(scriptPath ? { scriptPath: path.resolve(scriptPath) } : {}),
            ...(recordPath ? { recordPath: path.resolve(recordPath) } : {}),
            ...(modelServer ? { modelServer } : {}),
          },
    generation: generationPort === null ? false : { port: generationPort, accountUrl },
    analysis: analysisPort === null ? false : { port: analysisPort, accountUrl },
  };
}
