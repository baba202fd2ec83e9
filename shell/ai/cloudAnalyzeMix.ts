/*
 * Renders the mix to a temporary file, reads it into memory, asks for consent, then submits those
 * same bytes and polls the job. Outcomes come back as plain objects, and progress goes out through
 * turn.send as phases. Consent must come between reading the file and submitting it, because the
 * card needs the size and the upload needs the yes. The temporary file is removed on every way out
 * of the try block.
 */
import { randomUUID } from 'node:crypto';
import { readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { ENGINE_UNAVAILABLE } from '../engine/engineLink.js';
import { methodTimeoutMs } from '../engine/timeouts.js';
import { readRenderReport } from '../export/renderReports.js';
import type { CloudToolContext } from './agentTurn.js';
import { abortableSleep, failureAnswer, NOT_SIGNED_IN, type CloudDeps } from './cloudCommon.js';

// The cloud mix analysis: the whole mix rendered to a temporary 16-bit 44.1 kHz WAV, uploaded only after
// the user's yes on a card that names its size and length, then the job polled until it answers.

export const ANALYSIS_POLL_MS = 2_000;
/**
 * Counted from the end of the upload, so rendering and the wait for consent use none of it.
 */
export const ANALYSIS_DEADLINE_MS = 180_000;
export const DECLINED_UPLOAD_NOTE = 'The user declined the audio upload. Nothing was uploaded. Do not retry; continue without cloud analysis.';
export const ANALYSIS_TIMED_OUT = 'Cloud analysis timed out; the job may still complete later.';

export async function executeCloudAnalyzeMix(deps: CloudDeps, turn: CloudToolContext): Promise<Record<string, unknown>> {
  const { runtime } = deps;
  const supervisor = runtime.state.supervisor;
  if (!supervisor) return { error: ENGINE_UNAVAILABLE };
  const client = deps.client();
  if (!client) return { error: NOT_SIGNED_IN };
  const now = deps.now ?? Date.now;
  const sleep = deps.sleep ?? abortableSleep;
  const phase = (p: 'rendering' | 'uploading' | 'analyzing' | 'done' | 'failed') => turn.send({ type: 'cloudStatus', phase: p });
  // The random name keeps overlapping runs apart; it is fixed before the try so that finally can
  // remove it.
  const outPath = path.join(os.tmpdir(), `vantrel-cloud-analysis-${randomUUID()}.wav`);
  try {
    phase('rendering');
    const report = readRenderReport(
      await supervisor.request('render.export', { outPath, format: 'wav', bitDepth: 16, sampleRate: 44100, dither: true }, methodTimeoutMs('render.export')),
    );
    const bytes = await readFile(outPath);
    const decision = await turn.askConsent({ tool: 'cloud.analyzeMix', sizeBytes: bytes.length, durationSeconds: report.durationSeconds });
    if (!decision.approved) return { status: 'declined-by-user', note: DECLINED_UPLOAD_NOTE };

    phase('uploading');
    const { jobId } = await client.cloudAnalysisSubmit(bytes, { durationSeconds: report.durationSeconds, sampleRate: report.sampleRate }, turn.signal);
    phase('analyzing');
    const deadline = now() + ANALYSIS_DEADLINE_MS;
    for (;;) {
      // abortableSleep resolves on abort instead of rejecting, so the loop has to look at the
      // signal itself.
      if (turn.signal.aborted) return { error: 'Cancelled.' };
      const job = await client.cloudAnalysisGet(jobId, turn.signal);
      if (job.status === 'done') {
        phase('done');
        return { status: 'done', report: job.report ?? {} };
      }
      // An empty message also falls back to the general text, because || is used.
      if (job.status === 'failed') {
        phase('failed');
        return { error: job.error?.message || 'Cloud analysis failed.' };
      }
      // Checked after the poll, so a job found done at 180 seconds still gives its report.
      if (now() >= deadline) {
        phase('failed');
        return { error: ANALYSIS_TIMED_OUT };
      }
      await sleep(ANALYSIS_POLL_MS, turn.signal);
    }
  } catch (err) {
    phase('failed');
    return failureAnswer(err);
  } finally {
    // With force, a render that failed before writing its file causes no second error here.
    await rm(outPath, { force: true });
  }
}
