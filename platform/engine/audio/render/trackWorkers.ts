import { Worker } from 'node:worker_threads';
import type { SessionDoc } from '../../core/kernel.js';
import type { MixPlan, PlanOptions } from './mixPlan.js';
import type { RemoteTracks } from './mixRenderer.js';
import type { FaderBlock } from './stripRouting.js';
import type { FromTrackWorker, ToTrackWorker, TrackStretch, TrackWorkerSetup } from './trackWorkerProtocol.js';

// Tracks that depend on nothing but their own clips run in worker threads, a stretch ahead of the main
// thread, which routes and sums every track in the session's order: the mix is the same, sample for
// sample, as a render on one thread.

/** Which tracks can run elsewhere, in `workers` groups; undefined when the session is better rendered on one thread. */
export function remoteTrackGroups(plan: MixPlan, workers: number): string[][] | undefined {
  // A key signal is read by another track's insert in the same block: such sessions stay on one thread.
  if (workers < 2 || plan.keyTracks.size > 0) return undefined;
  const movable = plan.tracks.filter((t) => t.audible && !t.frozenFilePath).map((t) => t.id);
  if (movable.length < 2) return undefined;
  const count = Math.min(workers, movable.length);
  const groups = Array.from({ length: count }, (): string[] => []);
  movable.forEach((id, i) => groups[i % count]!.push(id));
  return groups;
}

export interface TrackWorkers {
  readonly remote: RemoteTracks;
  readonly missingFiles: readonly string[];
  /** Makes the next stretch current; `plan` is the length of every stretch to come, asked for a few ahead. */
  next(plan: readonly number[]): Promise<void>;
  /** Where in the current stretch the main renderer's block starts. */
  seek(offset: number): void;
  close(): Promise<void>;
}

/** Stretches asked for ahead of the one the main thread mixes. */
const AHEAD = 3;

function workerScript(): URL {
  const here = new URL(import.meta.url);
  // Tests run the sources; the worker runs the built file either way.
  return here.pathname.endsWith('.ts') ? new URL('../../dist/audio/render/trackWorker.js', here) : new URL('./trackWorker.js', here);
}

interface Link {
  worker: Worker;
  replies: ((message: FromTrackWorker) => void)[];
  failure?: Error;
}

function link(setup: TrackWorkerSetup): Link {
  const worker = new Worker(workerScript(), { workerData: setup });
  const l: Link = { worker, replies: [] };
  const fail = (err: Error) => {
    l.failure ??= err;
    for (const reply of l.replies.splice(0)) reply({ kind: 'failed', message: err.message });
  };
  worker.on('message', (message: FromTrackWorker) => l.replies.shift()?.(message));
  worker.on('error', fail);
  worker.on('exit', (code) => fail(new Error(`a render worker stopped (exit code ${code})`)));
  return l;
}

function reply(l: Link): Promise<FromTrackWorker> {
  if (l.failure) return Promise.reject(l.failure);
  return new Promise((resolve, reject) =>
    l.replies.push((message) => (message.kind === 'failed' ? reject(new Error(`A render worker failed: ${message.message}`)) : resolve(message))),
  );
}

export async function startTrackWorkers(doc: Readonly<SessionDoc>, planOptions: PlanOptions, groups: readonly string[][], startSample: number): Promise<TrackWorkers> {
  const links = groups.map((trackIds) => link({ doc: doc as SessionDoc, planOptions, trackIds, startSample }));
  const ask = (message: ToTrackWorker) => {
    for (const l of links) l.worker.postMessage(message);
  };
  const close = async () => {
    ask({ kind: 'close' });
    await Promise.all(links.map((l) => l.worker.terminate()));
  };
  let missingFiles: string[];
  try {
    const ready = await Promise.all(links.map(reply));
    missingFiles = ready.flatMap((m) => (m.kind === 'ready' ? m.missingFiles : []));
  } catch (err) {
    await close();
    throw err;
  }
  let current = new Map<string, TrackStretch>();
  // Stretches asked for and not yet made current: the workers stay a few ahead of the main thread.
  const pending: Promise<FromTrackWorker[]>[] = [];
  let asked = 0;
  let offset = 0;
  const request = (frames: number) => {
    const answers = links.map(reply);
    ask({ kind: 'render', frames });
    return Promise.all(answers);
  };
  const block = (trackId: string): FaderBlock => {
    const s = current.get(trackId);
    if (!s) throw new Error(`no rendered stretch for track ${trackId}`);
    return { a: s.a.subarray(offset), b: s.b.subarray(offset), ...(s.pre ? { pre: [s.pre[0].subarray(offset), s.pre[1].subarray(offset)] as const } : {}) };
  };
  return {
    remote: { ids: new Set(groups.flat()), block },
    missingFiles,
    async next(stretches) {
      while (asked < stretches.length && pending.length < AHEAD) pending.push(request(stretches[asked++]!));
      const answers = await pending.shift()!;
      if (asked < stretches.length) pending.push(request(stretches[asked++]!));
      current = new Map();
      for (const m of answers) if (m.kind === 'rendered') for (const [id, s] of Object.entries(m.tracks)) current.set(id, s);
      offset = 0;
    },
    seek(at) {
      offset = at;
    },
    close,
  };
}
