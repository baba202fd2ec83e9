// A rig for the cloud tools' tests: the engine core writing real render files behind a supervisor, the
// shell's runtime with a library, a scripted cloud client and a turn whose consent answers are queued.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AudioGenerationRequest, CloudAnalysisJob } from '@vantrel/api-client/cloudTypes';
import type { EngineSupervisor } from '@vantrel/engine-bridge';
import type { ConsentRequest } from '@vantrel-studio/common/agent/agentEvents';
import type { AudioModelInfo } from '@vantrel-studio/common/agent/modelTypes';
import { createEngine } from '@vantrel-studio/engine/core/engine';
import { createNodePorts } from '@vantrel-studio/engine/process/nodePorts';
import { createLibraryService } from '../library/libraryService.js';
import { testShell, type TestShell } from '../log/testRuntime.js';
import type { CloudToolContext } from './agentTurn.js';
import type { CloudClient } from './cloudCommon.js';
import { createSelectionMirror } from './selectionMirror.js';
import { encodeWav16 } from './hostTools/wav16.js';
import type { ConsentDecision } from './pageWaits.js';

/**
 * The recommended model of the pair and the one that takes no reference audio. With the default
 * model list, a request that names no model lands here, and one that also asks for a reference has
 * to switch to HEARING_MODEL.
 */
export const TEXT_MODEL: AudioModelInfo = {
  id: 'text-1',
  label: 'Text One',
  description: 'prompt only',
  lengthLabel: 'up to 30 s',
  recommended: true,
  capabilities: { referenceAudio: false, bpmLock: true, keyLock: true, weightedPrompts: false, duration: { min: 2, max: 30 } },
};
/**
 * Not marked recommended, so with the default list it is reached by its id or because a reference
 * is wanted. Its shortest length is 6 s against the other model's 2 s: 4 s fits TEXT_MODEL but
 * lies below this range.
 */
export const HEARING_MODEL: AudioModelInfo = {
  id: 'hears-1',
  label: 'Hears One',
  description: 'follows a reference, takes weighted prompts',
  lengthLabel: 'up to 180 s',
  capabilities: { referenceAudio: true, bpmLock: true, keyLock: true, weightedPrompts: true, duration: { min: 6, max: 180 } },
};

export interface ScriptedCloud extends CloudClient {
  generated: AudioGenerationRequest[];
  /**
   * The byte arrays as handed over, not copies, so a caller that reuses its buffer would change
   * what a test reads here.
   */
  uploads: Uint8Array[];
  /** The statuses the job answers, in order; the last one repeats. */
  jobs: CloudAnalysisJob[];
  /**
   * Counts the cloudAnalysisGet calls and serves as the index of the next entry in `jobs` until
   * the list runs out.
   */
  polls: number;
}

export function scriptedCloud(models: AudioModelInfo[] = [TEXT_MODEL, HEARING_MODEL]): ScriptedCloud {
  // 4410 zero samples at 44100 Hz are 0.1 s of silence, which is the durationSeconds that
  // generateAudio reports. Change the two together.
  const wav = encodeWav16({ sampleRate: 44100, channels: 1, samples: new Int16Array(4410) });
  // The methods read and write through `cloud` rather than `this`, so they work when passed around
  // unbound, and a test can assign a new `jobs` list that the next poll sees.
  const cloud: ScriptedCloud = {
    generated: [],
    uploads: [],
    jobs: [{ jobId: 'job-1', status: 'done', report: { timestampMs: 1, metrics: {} as never, recommendations: [] } }],
    polls: 0,
    listAudioModels: async () => models,
    async generateAudio(request) {
      cloud.generated.push(request);
      return { audioBase64: Buffer.from(wav).toString('base64'), mimeType: 'audio/wav', engine: 'scripted', mode: request.reference ? 'audio-to-audio' : 'text-to-audio', durationSeconds: 0.1, text: 'made' };
    },
    async cloudAnalysisSubmit(bytes) {
      cloud.uploads.push(bytes);
      return { jobId: 'job-1' };
    },
    async cloudAnalysisGet() {
      // With two entries, polls 0, 1 and 2 read indexes 0, 1 and 1. Keep at least one entry in
      // `jobs`: an empty list gives index -1 and an undefined job, which the `!` hides from the
      // type checker.
      const job = cloud.jobs[Math.min(cloud.polls, cloud.jobs.length - 1)]!;
      cloud.polls += 1;
      return job;
    },
  };
  return cloud;
}

export interface CloudRig extends TestShell {
  userData: string;
  call(method: string, params?: Record<string, unknown>): Promise<Record<string, unknown>>;
  supervisor: EngineSupervisor;
  /** Render folders and files the engine was asked to write. */
  renders: string[];
  selection: ReturnType<typeof createSelectionMirror>;
  dispose(): void;
}

/**
 * Every call makes its own temporary folder and engine, so rigs share no files. The caller has to
 * run `dispose` when finished, or the folder stays on disk.
 */
export function cloudRig(): CloudRig {
  const userData = mkdtempSync(path.join(os.tmpdir(), 'vantrel-cloud-'));
  // The silent `log` comes after the spread so that it replaces any log the node ports bring.
  const engine = createEngine({ ...createNodePorts({}), log: { info() {}, warning() {}, error() {} } });
  const renders: string[] = [];
  // Only `request` exists on this object; the double cast hides that from the compiler, so code
  // that reaches for another supervisor member finds undefined.
  const supervisor = {
    request: async (method: string, params?: Record<string, unknown>) => {
      const p = params ?? {};
      // The path is noted before the engine runs, so a render that fails still shows up in
      // `renders`.
      if (typeof p.outPath === 'string') renders.push(p.outPath);
      if (typeof p.outDir === 'string') renders.push(p.outDir);
      return engine.request(method, p);
    },
  } as unknown as EngineSupervisor;
  // The shell gets the recording supervisor, not the bare engine, so requests made through it are
  // listed in `renders`.
  const shell = testShell(userData, { supervisor });
  // Set after testShell because it needs that shell's runtime and logger. The preferences file
  // sits in `userData` and goes away with it.
  shell.runtime.state.library = createLibraryService({ prefsPath: () => path.join(userData, 'library.json'), log: () => shell.logger });
  return {
    ...shell,
    userData,
    supervisor,
    renders,
    selection: createSelectionMirror(),
    // Goes straight to the engine past the supervisor, so a test's own setup calls add nothing to
    // `renders`.
    call: (method, params = {}) => engine.request(method, params) as Promise<Record<string, unknown>>,
    dispose() {
      engine.dispose();
      // `force` keeps a folder that is already gone from making the clean-up throw.
      rmSync(userData, { recursive: true, force: true });
    },
  };
}

export interface RigTurn extends CloudToolContext {
  events: Record<string, unknown>[];
  consents: Array<Omit<ConsentRequest, 'consentId'>>;
  phases(): string[];
  abort(): void;
}

/** A turn whose consent questions take the queued answers in order; an empty queue answers no. */
export function rigTurn(answers: ConsentDecision[] = [{ approved: true }], audioModel?: string): RigTurn {
  const controller = new AbortController();
  const events: RigTurn['events'] = [];
  const consents: RigTurn['consents'] = [];
  return {
    reqId: 'req-1',
    signal: controller.signal,
    ...(audioModel ? { audioModel } : {}),
    events,
    consents,
    send: (event) => void events.push(event as Record<string, unknown>),
    askConsent: async (question) => {
      // Noted before the answer is picked, so refused questions are listed too.
      consents.push(question);
      // Takes answers out of the caller's own array. With the default single approval, the first
      // question is approved and a second one refused.
      return answers.shift() ?? { approved: false };
    },
    // Worked out from `events` at each call, so it gives the phases sent so far, in sending order,
    // and skips events of other types.
    phases: () => events.filter((e) => e.type === 'cloudStatus').map((e) => String(e.phase)),
    abort: () => controller.abort(),
  };
}
