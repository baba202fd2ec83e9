import { toAiError } from './aiErrors.js';
import { agentModelList, audioModelList } from './aiSchemas.js';
import type { VantrelAiApi } from './aiTypes.js';
import { streamChatCompletion } from './chatStream.js';
import { GATEWAY_PATHS } from './gatewayConfig.js';
import { callService, type ServiceCall, type Transport } from './http.js';

// The AI part of the account client: it acts with the account's access, so a stale access token is
// refreshed and the call made once more, and an account the service no longer knows signs out.

export interface AccountAccess {
  /** Runs `call` with a live access token; rejects "NOT_SIGNED_IN" without a session. */
  withAccess<T>(call: (accessToken: string) => Promise<T>): Promise<T>;
  signedIn(): boolean;
}

export function createAiApi(transport: Transport, access: AccountAccess): VantrelAiApi {
  /** A signed-out client asks without an account (the gateway lists chat models to signed-in callers only). */
  const list = async <T>(request: ServiceCall<T>): Promise<T> => {
    try {
      if (!access.signedIn()) return await callService(transport, request);
      return await access.withAccess((accessToken) => callService(transport, { ...request, accessToken }));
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
      const answer = await list({ method: 'GET', path: GATEWAY_PATHS.audioModels, schema: audioModelList, ...(signal ? { signal } : {}) });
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
