/*
 * Drives executeCloudAnalyzeMix through its answers: a finished report, a declined upload, the
 * deadline, failed jobs and early refusals. Each test builds a rig, scripts the cloud's jobs and
 * queues consent answers on a turn, then checks the answer against what the turn and cloud
 * recorded. The shared rig must be assigned before the executor runs, since afterEach disposes of
 * it. Tests that poll more than once pass a fake clock, so no real waiting happens.
 */
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { VantrelApiError } from '@vantrel/api-client/errors';
import { ANALYSIS_DEADLINE_MS, ANALYSIS_POLL_MS, ANALYSIS_TIMED_OUT, DECLINED_UPLOAD_NOTE, executeCloudAnalyzeMix } from './cloudAnalyzeMix.js';
import { cloudRig, rigTurn, scriptedCloud, type CloudRig } from './cloudRig.js';
import { BAR, popChordNotes } from './hostTools/engineFixture.js';

// The cloud mix analysis over the engine core rendering real files and a scripted cloud client.

let rig: CloudRig;
afterEach(() => rig.dispose());

/**
 * Assigns the shared rig and adds one two-bar keys clip, so the render has notes in it. Await it
 * before reading rig.runtime.
 */
async function withSong() {
  rig = cloudRig();
  await rig.call('session.addTrack', { name: 'Keys', instrument: 'keys', midiClip: { timelineStartSample: 0, lengthSamples: 2 * BAR, notes: popChordNotes(1).slice(0, 6) } });
  return rig;
}

/** A clock that moves only when the executor waits between polls. */
function pollClock() {
  // Each wait advances the time by exactly the requested milliseconds, so the executor's deadline
  // arithmetic works without timers.
  let now = 0;
  const waits: number[] = [];
  return { now: () => now, waits, sleep: async (ms: number) => void (waits.push(ms), (now += ms)) };
}

describe('the cloud mix analysis', () => {
  it('renders the mix, asks first with its size and length, uploads on yes and answers the report', async () => {
    await withSong();
    const cloud = scriptedCloud();
    // The right-hand side is evaluated before the assignment, so cloud.jobs[0] is still the rig's
    // default job; it becomes the third answer, after queued and running.
    cloud.jobs = [{ jobId: 'job-1', status: 'queued' }, { jobId: 'job-1', status: 'running' }, cloud.jobs[0]!];
    const clock = pollClock();
    const turn = rigTurn();
    const answer = await executeCloudAnalyzeMix({ runtime: rig.runtime, client: () => cloud, ...clock }, turn);
    expect(answer).toEqual({ status: 'done', report: cloud.jobs[2]!.report });
    // What the card names is exactly what left: the uploaded file's bytes and its length (the keys' tail included).
    const upload = cloud.uploads[0]!;
    // A 44-byte WAV header, then 44100 frames of 2 channels at 2 bytes each, is 176400 bytes a
    // second: an upload of 705644 bytes would be 4 seconds.
    expect(turn.consents).toEqual([{ tool: 'cloud.analyzeMix', sizeBytes: upload.length, durationSeconds: (upload.length - 44) / (44100 * 2 * 2) }]);
    expect(turn.phases()).toEqual(['rendering', 'uploading', 'analyzing', 'done']);
    // Two waits for three polls: the third answer is done and returns before sleeping.
    expect(clock.waits).toEqual([ANALYSIS_POLL_MS, ANALYSIS_POLL_MS]);
    expect(Buffer.from(cloud.uploads[0]!.subarray(0, 4)).toString()).toBe('RIFF');
    expect(rig.renders.every((file) => /vantrel-cloud-analysis-[0-9a-f-]{36}\.wav$/.test(file) && !existsSync(file))).toBe(true);
  });

  it('uploads nothing on no, sends no upload phase and removes the render', async () => {
    await withSong();
    const cloud = scriptedCloud();
    const turn = rigTurn([{ approved: false }]);
    expect(await executeCloudAnalyzeMix({ runtime: rig.runtime, client: () => cloud }, turn)).toEqual({ status: 'declined-by-user', note: DECLINED_UPLOAD_NOTE });
    expect(cloud.uploads).toEqual([]);
    // A decline is a plain return, so neither uploading nor failed follows.
    expect(turn.phases()).toEqual(['rendering']);
    expect(rig.renders.some((file) => existsSync(file))).toBe(false);
  });

  it('gives up after the deadline with the time-out text', async () => {
    await withSong();
    const cloud = scriptedCloud();
    cloud.jobs = [{ jobId: 'job-1', status: 'running' }];
    const clock = pollClock();
    const turn = rigTurn();
    expect(await executeCloudAnalyzeMix({ runtime: rig.runtime, client: () => cloud, ...clock }, turn)).toEqual({ error: ANALYSIS_TIMED_OUT });
    // Ninety waits of 2000 ms reach 180000 exactly. The deadline is tested with >= after a poll,
    // so no further wait is added.
    expect(clock.now()).toBe(ANALYSIS_DEADLINE_MS);
    expect(turn.phases().at(-1)).toBe('failed');
  });

  it.each<[string, (cloud: ReturnType<typeof scriptedCloud>) => void, Record<string, unknown>]>([
    ['a failed job with its message', (c) => void (c.jobs = [{ jobId: 'job-1', status: 'failed', error: { message: 'Too quiet to analyse.' } }]), { error: 'Too quiet to analyse.' }],
    ['a failed job without one', (c) => void (c.jobs = [{ jobId: 'job-1', status: 'failed' }]), { error: 'Cloud analysis failed.' }],
    [
      'a refused upload, with the service\'s code',
      (c) => void (c.cloudAnalysisSubmit = async () => Promise.reject(new VantrelApiError('The upload is too large.', 'BODY_TOO_LARGE', 413))),
      { error: 'The upload is too large.', code: 'BODY_TOO_LARGE' },
    ],
  ])('answers %s', async (_case, script, expected) => {
    await withSong();
    const cloud = scriptedCloud();
    script(cloud);
    const turn = rigTurn();
    // No clock is needed here, as each case ends at the submit or the first poll.
    expect(await executeCloudAnalyzeMix({ runtime: rig.runtime, client: () => cloud }, turn)).toEqual(expected);
    expect(turn.phases().at(-1)).toBe('failed');
  });

  it('refuses without an engine or an account, before rendering anything', async () => {
    rig = cloudRig();
    const turn = rigTurn();
    expect(await executeCloudAnalyzeMix({ runtime: rig.runtime, client: () => undefined }, turn)).toEqual({ error: 'Not signed in.' });
    // The client is supplied this time, leaving the absent supervisor as the sole reason to
    // refuse.
    rig.runtime.state.supervisor = undefined;
    expect(await executeCloudAnalyzeMix({ runtime: rig.runtime, client: () => scriptedCloud() }, turn)).toEqual({ error: 'Engine unavailable.' });
    expect(turn.events).toEqual([]);
  });
});
