/*
 * Loads the sources for the tracks named in the worker's setup data, reports ready, then answers
 * each render request with a single message holding every named track's faded samples. Requests
 * run through one promise chain, so sources and renderer move forward together. Sample arrays are
 * transferred rather than copied, and errors travel back as `failed` messages.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { createAssetStore } from '../assetStore.js';
import { createNodeFileSystem } from '../../process/nodePorts.js';
import { BLOCK, createMixRenderer } from './mixRenderer.js';
import { buildMixPlan } from './mixPlan.js';
import { loadRenderSources } from './renderSources.js';
import type { FromTrackWorker, ToTrackWorker, TrackStretch, TrackWorkerSetup } from './trackWorkerProtocol.js';

// A render's worker thread: its share of the tracks through their clips, inserts and faders, a stretch at
// a time, handed to the main thread to route and sum in the session's order.

const setup = workerData as TrackWorkerSetup;
const port = parentPort!;
const send = (message: FromTrackWorker, transfer: ArrayBuffer[] = []) => port.postMessage(message, transfer);

async function start() {
  const fs = createNodeFileSystem();
  const plan = buildMixPlan(setup.doc, setup.planOptions);
  const ids = new Set(setup.trackIds);
  const sources = await loadRenderSources(plan, { store: createAssetStore(fs), fs, trackIds: ids });
  const renderer = createMixRenderer({
    plan,
    assets: (file) => sources.loaded.get(file),
    windows: (clip) => sources.streamed.get(clip.filePath)?.sourceOf(clip),
    startSample: setup.startSample,
    faderOnly: ids,
  });
  // Routing throws on a pre-fader send that has no `pre` signal, so exactly the tracks with such a
  // send get the extra pair of arrays.
  const withPre = new Set(plan.tracks.filter((t) => ids.has(t.id) && t.sends.some((s) => s.preFader)).map((t) => t.id));

  const render = async (frames: number) => {
    const from = renderer.position;
    // `renderer.next` below is not awaited, so the sources for the whole stretch have to be in
    // place before the first block.
    await sources.advance(from, from + frames);
    const tracks: Record<string, TrackStretch> = {};
    for (const id of ids) {
      tracks[id] = {
        a: new Float64Array(frames),
        b: new Float64Array(frames),
        ...(withPre.has(id) ? { pre: [new Float32Array(frames), new Float32Array(frames)] as [Float32Array, Float32Array] } : {}),
      };
    }
    // A stretch of two and a half blocks runs as BLOCK, BLOCK and half a BLOCK. The cut to `n`
    // matters on the last pass, where `set` would throw if a full block ran past the end.
    for (let at = 0; at < frames; at += BLOCK) {
      const n = Math.min(BLOCK, frames - at);
      renderer.next(n);
      for (const id of ids) {
        const block = renderer.faderBlock(id)!;
        const stretch = tracks[id]!;
        stretch.a.set(block.a.subarray(0, n), at);
        stretch.b.set(block.b.subarray(0, n), at);
        if (stretch.pre && block.pre) {
          stretch.pre[0].set(block.pre[0].subarray(0, n), at);
          stretch.pre[1].set(block.pre[1].subarray(0, n), at);
        }
      }
    }
    // Transfer detaches these buffers here, which is why `render` allocates new arrays for each
    // stretch.
    const buffers = Object.values(tracks).flatMap((t) => [t.a.buffer, t.b.buffer, ...(t.pre ? [t.pre[0].buffer, t.pre[1].buffer] : [])]);
    send({ kind: 'rendered', tracks }, buffers as ArrayBuffer[]);
  };

  // One request at a time, in order: the renderer's state runs on from one stretch to the next.
  let queue = Promise.resolve();
  port.on('message', (message: ToTrackWorker) => {
    if (message.kind === 'close') {
      queue = queue.then(() => sources.close()).then(() => port.close());
      return;
    }
    // The catch turns a failed stretch into its one reply and leaves the chain resolved, so later
    // requests still run and replies stay in step with requests.
    queue = queue.then(() => render(message.frames)).catch((err: unknown) => send({ kind: 'failed', message: err instanceof Error ? err.message : String(err) }));
  });
  send({ kind: 'ready', missingFiles: sources.missingFiles });
}

start().catch((err: unknown) => send({ kind: 'failed', message: err instanceof Error ? err.message : String(err) }));
