// Library scans on worker threads, so a scan never holds the shell's event loop: the window and the
// engine link are served while the folders are walked. The threads stay for the run, unreferenced
// (they never keep the process alive), and split each scan by the folders below its roots.
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { LibraryState } from '@vantrel-studio/common/library/libraryTypes';
import { shellScriptsDir } from '../paths.js';
import { scanRoots } from './libraryScan.js';
import { mergePieces, type FolderPiece, type PieceResult, type PlannedPiece } from './scanPieces.js';

export type ScanWork = { op: 'plan'; roots: readonly string[] } | { op: 'walk'; piece: FolderPiece };
export type ScanRequest = ScanWork & { id: number };

export type ScanReply =
  | { id: number; ok: true; planned: PlannedPiece[] }
  | { id: number; ok: true; result: PieceResult }
  | { id: number; ok: false; message: string; code?: string };

/** The compiled worker; tests that run the shell from its sources use the built copy too. */
export const SCAN_WORKER_PATH = path.join(shellScriptsDir, 'library', 'scanWorker.js');

const MAX_THREADS = 4;

export const scanThreadCount = (): number => Math.max(1, Math.min(MAX_THREADS, availableParallelism() - 1));

export interface ScanThreads {
  /** `scanRoots` over the roots, walked on the threads. */
  scan(roots: readonly string[]): Promise<LibraryState>;
  /** Ends the threads; a scan under way rejects. */
  close(): Promise<void>;
}

interface Thread {
  worker: Worker;
  busy: boolean;
}

type Job = { request: ScanWork; resolve(reply: ScanReply & { ok: true }): void; reject(err: Error): void };

export function createScanThreads(threads = scanThreadCount(), workerPath = SCAN_WORKER_PATH): ScanThreads {
  const pool: Thread[] = [];
  const queue: Job[] = [];
  const running = new Map<number, { job: Job; thread: Thread }>();
  let nextId = 1;

  const failAll = (err: Error) => {
    for (const { job } of running.values()) job.reject(err);
    running.clear();
    for (const job of queue.splice(0)) job.reject(err);
  };

  const pump = () => {
    for (const thread of pool) {
      if (thread.busy) continue;
      const job = queue.shift();
      if (!job) return;
      const id = nextId++;
      thread.busy = true;
      running.set(id, { job, thread });
      thread.worker.postMessage({ ...job.request, id } satisfies ScanRequest);
    }
  };

  const start = (): void => {
    for (let i = pool.length; i < threads; i++) {
      const worker = new Worker(workerPath);
      worker.unref();
      const thread: Thread = { worker, busy: false };
      worker.on('message', (reply: ScanReply) => {
        const entry = running.get(reply.id);
        if (!entry) return;
        running.delete(reply.id);
        thread.busy = false;
        if (reply.ok) entry.job.resolve(reply);
        else entry.job.reject(Object.assign(new Error(reply.message), reply.code ? { code: reply.code } : {}));
        pump();
      });
      // A thread that died takes its work with it: every scan under way fails, and the next one starts afresh.
      const lost = (err: Error) => {
        const at = pool.indexOf(thread);
        if (at < 0) return;
        pool.splice(at, 1);
        for (const other of pool.splice(0)) void other.worker.terminate();
        failAll(err);
      };
      worker.on('error', lost);
      worker.on('exit', (code) => lost(new Error(`A library scan thread stopped (exit code ${code}).`)));
      pool.push(thread);
    }
  };

  const run = (request: ScanWork): Promise<ScanReply & { ok: true }> =>
    new Promise((resolve, reject) => {
      if (pool.length === 0) start();
      queue.push({ request, resolve, reject });
      pump();
    });

  return {
    async scan(roots) {
      // Sources not built: the same walk on this thread.
      if (!existsSync(workerPath)) return scanRoots(roots);
      const plan = await run({ op: 'plan', roots: [...roots] });
      if (!('planned' in plan)) throw new Error('A library scan thread answered a plan with something else.');
      const results = await Promise.all(
        plan.planned.map(async (planned) => {
          if (planned.kind === 'walked') return planned.result;
          const walked = await run({ op: 'walk', piece: planned.piece });
          if (!('result' in walked)) throw new Error('A library scan thread answered a walk with something else.');
          return walked.result;
        }),
      );
      return mergePieces(results);
    },
    async close() {
      const workers = pool.splice(0).map((thread) => thread.worker);
      failAll(new Error('The library scan threads were closed.'));
      await Promise.all(workers.map((worker) => worker.terminate()));
    },
  };
}
