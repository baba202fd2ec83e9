import type { AnalysisReport } from '@vantrel-studio/common/engine/deviceMethods';
import type { AccountAccess } from './aiClient.js';
import { CLOUD_PATHS, JOB_ID_PATTERN } from './cloudConfig.js';
import { analysisJob, analysisSubmitted, generationAnswer } from './cloudSchemas.js';
import type { VantrelCloudApi } from './cloudTypes.js';
import { VantrelApiError } from './errors.js';
import { callService, type Transport } from './http.js';

// The cloud jobs part of the account client. Both act with the account's access; audio goes as
// Base64 inside the JSON body, so an upload or a generation gets far longer than an account call.

/** A long mix takes a while to leave a slow line. */
export const UPLOAD_TIMEOUT_MS = 120_000;
/** Generation runs while the caller waits for the audio. */
export const GENERATION_TIMEOUT_MS = 240_000;

const toBase64 = (bytes: Uint8Array): string => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');

export function createCloudApi(analysis: Transport, generation: Transport, access: AccountAccess): VantrelCloudApi {
  return {
    cloudAnalysisSubmit(wav, facts, signal) {
      return access.withAccess((accessToken) =>
        callService(analysis, {
          method: 'POST',
          path: CLOUD_PATHS.analysisJobs,
          body: { audioBase64: toBase64(wav), mimeType: 'audio/wav', durationSeconds: facts.durationSeconds, sampleRate: facts.sampleRate },
          accessToken,
          schema: analysisSubmitted,
          timeoutMs: UPLOAD_TIMEOUT_MS,
          ...(signal ? { signal } : {}),
        }),
      );
    },

    async cloudAnalysisGet(jobId, signal) {
      if (!JOB_ID_PATTERN.test(jobId)) throw new VantrelApiError('The analysis job id is not one the service gives out.', 'CONFIG');
      const job = await access.withAccess((accessToken) =>
        callService(analysis, {
          method: 'GET',
          path: `${CLOUD_PATHS.analysisJobs}/${jobId}`,
          accessToken,
          schema: analysisJob,
          ...(signal ? { signal } : {}),
        }),
      );
      return { ...job, ...(job.report ? { report: job.report as AnalysisReport } : {}) };
    },

    generateAudio(request, signal) {
      return access.withAccess((accessToken) =>
        callService(generation, {
          method: 'POST',
          path: CLOUD_PATHS.generate,
          body: request,
          accessToken,
          schema: generationAnswer,
          timeoutMs: GENERATION_TIMEOUT_MS,
          ...(signal ? { signal } : {}),
        }),
      );
    },
  };
}
