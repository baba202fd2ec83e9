import { toAiError } from './aiErrors.js';
import { agentModelList, audioModelList } from './aiSchemas.js';
import type { VantrelAiApi } from './aiTypes.js';
import { streamChatCompletion } from './chatStream.js';
import { CLOUD_PATHS } from './cloudConfig.js';
import { GATEWAY_PATHS } from './gatewayConfig.js';
import { callService, type ServiceCall, type Transport } from './http.js';

// The AI part of the account client: it acts with the account's access, so a stale access token is
// refreshed and the call made once more, and an account the service no longer knows signs out.

export interface AccountAccess {
  /** Runs `call` with a live access token; rejects "NOT_SIGNED_IN" without a session. */
  withAccess<T>(call: (accessToken: string) => Promise<T>): Promise<T>;
  signedIn(): boolean;
}

/** `audioTransport`: where the audio models are listed, the generation service when there is one. */
export function createAiApi(transport: Transport, access: AccountAccess, audioTransport: Transport = transport): VantrelAiApi {
  /** A signed-out client asks without an account (the gateway lists chat models to signed-in callers only). */
  const list = async <T>(request: ServiceCall<T>, to: Transport = transport): Promise<T> => {
    try {
      if (!access.signedIn()) return await callService(to, request);
      return await access.withAccess((accessToken) => callService(to, { ...request, accessToken }));
    } catch (err) {
      throw toAiError(err);
    }
  };

  return {
    async listModels(signal) {
      const answer = await list({ method: 'GET', path: GATEWAY_PATHS.models, schema: agentModelList, ...(signal ? { signal } : {}) });
      return answer.models.map((model) => ({ id: model.id, label: model.label, ...(model.recommended !== undefined ? { recommended: model.recommended } : {}) }));
    },

    async listAudioModels(signal) {
      const answer = await list({ method: 'GET', path: CLOUD_PATHS.audioModels, schema: audioModelList, ...(signal ? { signal } : {}) }, audioTransport);
      return answer.models;
    },

    async chatCompletion(request, options = {}) {
      try {
        return await access.withAccess((accessToken) => streamChatCompletion(transport, accessToken, request, options));
      } catch (err) {
        throw toAiError(err);
      }
    },
  };
}
