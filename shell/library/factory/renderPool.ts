// Renders the factory sounds on worker threads, a few at once, so that the first start neither
// blocks the shell's event loop nor waits for one core to render everything.
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { shellScriptsDir } from '../../paths.js';
import { SOUND_RECIPES, buildAudioCatalog, catalogOf, type AudioCatalog } from './audioCatalog.js';
import type { Buffer32, Sound } from './synthToolkit.js';

export interface RenderRequest {
  index: number;
}

export interface RenderReply {
  index: number;
  channels: Buffer32[];
}

/** The compiled worker; tests that run the shell from its sources use the built copy too. */
export const FACTORY_WORKER_PATH = path.join(shellScriptsDir, 'library', 'factory', 'factoryWorker.js');

const MAX_THREADS = 8;

export const renderThreadCount = (): number => Math.max(1, Math.min(MAX_THREADS, availableParallelism() - 1));

const soundOf = (channels: Buffer32[]): Sound => {
  const [left, right] = channels;
  if (!left) throw new Error('A factory render thread answered no channels.');
  return right ? [left, right] : left;
};

/**
 * Every sound, rendered by `threads` workers that each take the next unrendered sound when they are
 * done; answers the catalogue in its own order whatever order the renders finish in. Without the
 * compiled worker (sources not built), it renders on this thread.
 */
export async function renderCatalogOffThread(threads = renderThreadCount(), workerPath = FACTORY_WORKER_PATH): Promise<AudioCatalog> {
  if (!existsSync(workerPath)) return buildAudioCatalog();
  const total = SOUND_RECIPES.length;
  const sounds: Array<Sound | undefined> = new Array<Sound | undefined>(total);
  const workers: Worker[] = [];
  let next = 0;
  let done = 0;

  try {
    await new Promise<void>((resolve, reject) => {
      const feed = (worker: Worker): void => {
        if (next < total) worker.postMessage({ index: next++ } satisfies RenderRequest);
      };
      for (let i = 0; i < Math.min(threads, total); i++) {
        const worker = new Worker(workerPath);
        workers.push(worker);
        worker.on('message', (reply: RenderReply) => {
          // A throw here would escape the promise and take the shell down; reject instead.
          try {
            sounds[reply.index] = soundOf(reply.channels);
          } catch (err) {
            reject(err);
            return;
          }
          done++;
          if (done === total) resolve();
          else feed(worker);
        });
        worker.on('error', reject);
        worker.on('exit', (code) => {
          if (done < total) reject(new Error(`A factory render thread stopped early (exit code ${code}).`));
        });
        feed(worker);
      }
    });
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
  return catalogOf(sounds.map((sound) => sound!));
}
