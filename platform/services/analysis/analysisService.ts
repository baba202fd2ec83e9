import { randomUUID } from 'node:crypto';
import type { AnalysisReport } from '@vantrel-studio/common/engine/deviceMethods';
import { measureMix } from '@vantrel-studio/engine/audio/analysis/measureMix';
import { recommend } from '@vantrel-studio/engine/audio/analysis/recommendations';
import { decodeWav } from '@vantrel-studio/engine/audio/decode/wavFormat';
import { z } from 'zod';
import { createAccessCheck } from '../http/accessCheck.js';
import { bearerToken, HttpProblem, readJsonBody, sendJson } from '../http/loopbackServer.js';
import { listenWithRoutes } from '../http/routeTable.js';

// The loopback stand-in of the cloud mix analysis: a signed-in caller uploads a WAV mixdown and polls
// the job; the stand-in measures the audio itself with the engine's own loudness and spectrum code,
// so its report agrees with the engine's analysis of the same range. A job belongs to the account that
// submitted it: an account lists only its own jobs, and another account asking for one is told it does
// not exist.

export const ANALYSIS_JOBS_PATH = '/v1/cloud/analysis';
/** Twenty minutes of stereo 16-bit audio at 44.1 kHz, in Base64. */
const BODY_LIMIT_BYTES = 300 * 1024 * 1024;
/** Finished jobs kept for polling; the oldest go first. */
export const KEPT_JOBS = 50;

export interface AnalysisServiceOptions {
  port?: number;
  accountUrl: string;
  fetch?: typeof fetch;
  now?: () => number;
}

export interface AnalysisService {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

interface Job {
  account: string;
  status: 'running' | 'done' | 'failed';
  report?: AnalysisReport;
  error?: { message: string };
}

const uploadBody = z.object({
  audioBase64: z.string().min(1),
  mimeType: z.literal('audio/wav'),
  durationSeconds: z.number().finite().nonnegative(),
  sampleRate: z.number().int().positive(),
});

const jobView = (jobId: string, job: Job) => ({ jobId, status: job.status, ...(job.report ? { report: job.report } : {}), ...(job.error ? { error: job.error } : {}) });

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** The report of a mixdown: the engine's metrics, with advice but no fixes (the service cannot see the session). */
export function analyseMixdown(wav: Uint8Array, now: () => number = Date.now): AnalysisReport {
  const { audio } = decodeWav(wav, 'upload.wav');
  const metrics = measureMix(audio);
  return { timestampMs: now(), metrics, recommendations: recommend(metrics, { kind: 'none' }, audio.channels.length > 1) };
}

export async function startAnalysisService(options: AnalysisServiceOptions): Promise<AnalysisService> {
  const checkAccess = createAccessCheck(options.accountUrl, options.fetch, { service: 'the cloud analysis service', code: 'VTL-CLOUD-ACCOUNT' });
  const now = options.now ?? Date.now;
  const jobs = new Map<string, Job>();

  const keep = (id: string, job: Job) => {
    jobs.set(id, job);
    for (const old of jobs.keys()) {
      if (jobs.size <= KEPT_JOBS) break;
      if (jobs.get(old)?.status !== 'running') jobs.delete(old);
    }
  };

  const server = await listenWithRoutes(
    [
      {
        method: 'POST',
        path: ANALYSIS_JOBS_PATH,
        run: async (req, res) => {
          const { account } = await checkAccess(bearerToken(req));
          const parsed = uploadBody.safeParse(await readJsonBody(req, BODY_LIMIT_BYTES));
          if (!parsed.success) {
            const issue = parsed.error.issues[0];
            throw new HttpProblem(400, 'VTL-CLOUD-BAD-UPLOAD', `Invalid upload: ${issue?.path.join('.') || 'body'}: ${issue?.message ?? 'malformed'}.`);
          }
          const jobId = `job-${randomUUID()}`;
          const job: Job = { account, status: 'running' };
          keep(jobId, job);
          sendJson(res, 202, { jobId });
          // The measurement runs after the answer, so the caller polls as it would a real job.
          setImmediate(() => {
            try {
              job.report = analyseMixdown(new Uint8Array(Buffer.from(parsed.data.audioBase64, 'base64')), now);
              job.status = 'done';
            } catch (err) {
              job.status = 'failed';
              job.error = { message: `The upload could not be analysed: ${messageOf(err)}` };
            }
          });
        },
      },
      {
        method: 'GET',
        path: ANALYSIS_JOBS_PATH,
        run: async (req, res) => {
          const { account } = await checkAccess(bearerToken(req));
          const own = [...jobs.entries()].filter(([, job]) => job.account === account);
          sendJson(res, 200, { jobs: own.map(([jobId, job]) => jobView(jobId, job)) });
        },
      },
      {
        method: 'GET',
        path: /^\/v1\/cloud\/analysis\/([A-Za-z0-9_-]{1,100})$/,
        run: async (req, res, [jobId]) => {
          const { account } = await checkAccess(bearerToken(req));
          const job = jobs.get(jobId!);
          if (!job || job.account !== account) throw new HttpProblem(404, 'VTL-CLOUD-NO-JOB', 'No such analysis job.');
          sendJson(res, 200, jobView(jobId!, job));
        },
      },
    ],
    options.port ?? 0,
    () => new HttpProblem(500, 'VTL-CLOUD-ERROR', 'The cloud analysis service failed.'),
  );
  return { url: server.url, port: server.port, close: () => server.close() };
}
