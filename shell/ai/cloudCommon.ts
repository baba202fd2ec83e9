import { VantrelApiError } from '@vantrel/api-client/errors';
import type { VantrelCloudApi } from '@vantrel/api-client/cloudTypes';
import type { AudioModelInfo } from '@vantrel-studio/common/agent/modelTypes';
import type { ShellRuntime } from '../shellState.js';

// What the two cloud tools share: the account client's cloud part, and how a failure becomes the
// answer the model reads (the tools never throw to it).

export const NOT_SIGNED_IN = 'Not signed in.';

export type CloudClient = VantrelCloudApi & { listAudioModels(signal?: AbortSignal): Promise<AudioModelInfo[]> };

export interface CloudDeps {
  runtime: ShellRuntime;
  /** The account client's cloud part; absent until start-up made the client. */
  client(): CloudClient | undefined;
  now?(): number;
  /** Waits between polls; the turn's signal ends it early. */
  sleep?(ms: number, signal: AbortSignal): Promise<void>;
}

export const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** {error, code} for a service failure, else {error}. */
export const failureAnswer = (err: unknown): { error: string; code?: string } =>
  err instanceof VantrelApiError ? { error: err.message, code: err.code } : { error: messageOf(err) };

export function abortableSleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
  });
}
