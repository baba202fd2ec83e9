/*
 * Launches the built shell as a child process and treats its collected output as the signal for
 * both the page address and engine starts. After one page has built and saved the session, two
 * traffic loops and one watcher run concurrently until a shared deadline. The watcher samples
 * memory from /proc, checks the project file and kills the engine, while the loops return their
 * figures from inside the pages. The session must exist and have a file on disk before the loops
 * start, since the edits take track ids from it and the watcher reads that file. Process
 * inspection relies on Linux's /proc.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { bench, describe } from 'vitest';
import { findChromium, QUIET_CHROMIUM_ARGS } from '@vantrel-studio/desktop/chromium';
import { checkoutRoot } from '@vantrel-studio/shell/paths';

// The studio under load for a long stretch: two pages send mixed bridge traffic (edits, reads, saves,
// meters while playing) to a 200-track session while the engine is killed once a minute. It prints
// what the pages saw and how the processes' memory moved. Minutes: VANTREL_SOAK_MINUTES (default 10).

const MINUTES = Number(process.env.VANTREL_SOAK_MINUTES ?? '10');
const KILL_EVERY_MS = Number(process.env.VANTREL_SOAK_KILL_EVERY_S ?? '60') * 1000;
/** What the engine process runs (the development launcher execs it). */
const ENGINE_ENTRY = path.join('engine', 'dist', 'process', 'main.js');
const STUDIO_MAIN = path.join(checkoutRoot, 'shell', 'dist', 'main', 'main.js');
const UNANSWERED_MS = 30_000;

/**
 * Counted inside the page and returned by value. A call that rejects after the unanswered limit
 * raises both `failed` and `unanswered`, so the two can overlap.
 */
interface PageFigures {
  calls: number;
  failed: number;
  unanswered: number;
  latencies: number[];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Resident memory in kB from the kernel's status file. A process that has gone, or has no VmRSS
 * line, reads as 0, which leaves a peak taken over the samples unaffected.
 */
function rssKb(pid: number): number {
  try {
    return Number(/^VmRSS:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/**
 * Finds the engine as a direct child of the studio whose command line holds the engine entry. The
 * parent check keeps out engines of other studios on the machine, and the entry check keeps out
 * the studio's other children. Returns null while no engine is up, as between a kill and the
 * restart.
 */
function enginePid(studioPid: number): number | null {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const status = readFileSync(`/proc/${entry}/status`, 'utf8');
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (new RegExp(`^PPid:\\s+${studioPid}$`, 'm').test(status) && cmdline.includes(ENGINE_ENTRY)) return Number(entry);
    } catch {
      // Gone while listed.
    }
  }
  return null;
}

/** Whether a project file reads whole: JSON with the project header. */
function projectWhole(file: string): boolean {
  try {
    const json = JSON.parse(readFileSync(file, 'utf8')) as { format?: unknown };
    return json.format === 'vantrel-session';
  } catch (err) {
    // A missing file counts as whole, because nothing was partly written. A JSON syntax error
    // carries no ENOENT code, so a truncated file answers false.
    return (err as NodeJS.ErrnoException).code === 'ENOENT';
  }
}

async function launch(userDataDir: string, project: string): Promise<{ proc: ChildProcess; url: string; output: () => string }> {
  const script = path.join(userDataDir, 'soak-dialogs.json');
  // The licence, then the project's path for every save that asks where (after each recovery).
  writeFileSync(script, JSON.stringify([0, ...Array.from({ length: 500 }, () => project)]));
  const proc = spawn(process.execPath, [STUDIO_MAIN, '--headless', `--user-data-dir=${userDataDir}`], {
    env: { ...process.env, VANTREL_DIALOG_SCRIPT: script },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  proc.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  proc.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  // Polls for up to about 60 s (600 turns of 100 ms). The pattern is anchored to a full line, so
  // an address cut off between two output chunks is not taken.
  for (let i = 0; i < 600 && !/^Page: \S+$/m.test(text); i++) await sleep(100);
  const url = /^Page: (\S+)$/m.exec(text)?.[1];
  if (!url) throw new Error(`the studio printed no page address:\n${text}`);
  // `output` is a function because the text keeps growing; a plain string would freeze it at
  // launch and hide later engine starts.
  return { proc, url, output: () => text };
}

/** Runs mixed traffic inside one page until `until`; answers what that page saw. */
function traffic(page: Page, until: number, saves: boolean): Promise<PageFigures> {
  // The callback is serialised into the page and cannot see this module's variables, so the
  // deadline and the limit are passed as arguments.
  return page.evaluate(
    async ({ until, saves, unansweredMs }) => {
      type Api = { call(m: string, p?: unknown): Promise<unknown>; project: { save(): Promise<unknown> } };
      const api = (globalThis as unknown as { vantrelEngine: Api }).vantrelEngine;
      const figures = { calls: 0, failed: 0, unanswered: 0, latencies: [] as number[] };
      const timed = async (run: () => Promise<unknown>) => {
        const started = performance.now();
        figures.calls += 1;
        // Counts the call as unanswered once the limit passes but does not abandon it: the loop
        // still waits for the call to settle, and its full latency is recorded.
        const late = setTimeout(() => (figures.unanswered += 1), unansweredMs);
        try {
          await run();
        } catch {
          figures.failed += 1;
        } finally {
          clearTimeout(late);
          figures.latencies.push(performance.now() - started);
        }
      };
      let n = 0;
      while (Date.now() < until) {
        n += 1;
        // This read stays outside `timed`, so it adds nothing to the figures. If it fails, as it
        // may while the engine is down, the id list is empty and the track edits are skipped for
        // this turn.
        const state = (await api.call('session.getState', {}).catch(() => null)) as { tracks?: { id: string }[] } | null;
        const ids = state?.tracks?.map((t) => t.id) ?? [];
        const id = ids[n % Math.max(1, ids.length)];
        if (id) await timed(() => api.call('session.setTrackMixer', { trackId: id, gain: (n % 10) / 10 }));
        await timed(() => api.call('session.getRevision', {}));
        if (id && n % 5 === 0) {
          // Pans run from -1 to 0.9 in steps of 0.1: with n = 5, the first track gets 5 / 10 - 1 =
          // -0.5 and the second -0.4.
          const ops = ids.slice(0, 20).map((trackId, i) => ({ method: 'session.setTrackMixer', params: { trackId, pan: ((n + i) % 20) / 10 - 1 } }));
          await timed(() => api.call('session.applyBatch', { label: 'Pan sweep', ops }));
        }
        if (n % 40 === 0) await timed(() => api.call('transport.play', {}));
        if (saves && n % 50 === 0) await timed(() => api.project.save());
        await new Promise((resolve) => setTimeout(resolve, 40));
      }
      return figures;
    },
    { until, saves, unansweredMs: UNANSWERED_MS },
  );
}

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  // The clamp matters at p = 100, where the index would equal the length. For 200 values, p99
  // takes index 198. An empty list gives 0.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};

describe('the studio soaked', () => {
  bench(
    `${MINUTES} min of two pages' traffic on 200 tracks, the engine killed every ${KILL_EVERY_MS / 1000} s`,
    async () => {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'vantrel-soak-'));
      const project = path.join(dir, 'Soak.vantrel');
      const studio = await launch(dir, project);
      let browser: Browser | null = null;
      try {
        browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: [...QUIET_CHROMIUM_ARGS] });
        const pages = await Promise.all([browser.newPage(), browser.newPage()]);
        for (const page of pages) {
          await page.goto(studio.url);
          await page.waitForFunction(() => 'vantrelEngine' in globalThis);
        }
        // Counts engine starts since launch, so a restart shows up as a higher count than before
        // the kill.
        const running = () => (studio.output().match(/engine state: running/g) ?? []).length;
        while (running() === 0) await sleep(100);
        await pages[0]!.evaluate(async () => {
          type Api = { call(m: string, p?: unknown): Promise<unknown>; project: { saveAs(): Promise<unknown> } };
          const api = (globalThis as unknown as { vantrelEngine: Api }).vantrelEngine;
          const ops = Array.from({ length: 200 }, (_, i) => ({ method: 'session.addTrack', params: { name: `Track ${i + 1}`, instrument: 'bass' } }));
          await api.call('session.applyBatch', { label: 'Soak session', ops });
          // Gives the session its file, with the path answered from the dialog script, so that
          // later saves and the watcher's checks have a project to work on.
          await api.project.saveAs();
          await api.call('transport.play', {});
        });

        const started = Date.now();
        const until = started + MINUTES * 60_000;
        const memory: { shell: number; engine: number }[] = [];
        const kills: { restartedMs: number | null; offered: boolean }[] = [];
        let partial = 0;
        const watch = (async () => {
          let nextKill = started + KILL_EVERY_MS;
          while (Date.now() < until) {
            await sleep(1000);
            const engine = enginePid(studio.proc.pid!);
            memory.push({ shell: rssKb(studio.proc.pid!), engine: engine ? rssKb(engine) : 0 });
            if (!projectWhole(project)) partial += 1;
            // The sample above is taken on each turn, the kill only when due. With no engine
            // found, the kill stays due and is tried again on the next turn.
            if (Date.now() < nextKill || engine === null) continue;
            // Advances from the planned time, not from now, so slow restarts don't push the
            // schedule back.
            nextKill += KILL_EVERY_MS;
            const before = running();
            const killedAt = Date.now();
            process.kill(engine, 'SIGKILL');
            while (running() === before && Date.now() - killedAt < 30_000) await sleep(100);
            const restartedMs = running() > before ? Date.now() - killedAt : null;
            // The kept work is offered, and taken back so the traffic goes on over a full session.
            const offered = await pages[0]!.evaluate(async () => {
              type Api = { recovery: { getInfo(): Promise<{ crashedLastRun: boolean; autosaveAvailable: boolean }>; recover(): Promise<unknown> } };
              const api = (globalThis as unknown as { vantrelEngine: Api }).vantrelEngine;
              const info = await api.recovery.getInfo();
              if (info.crashedLastRun && info.autosaveAvailable) await api.recovery.recover().catch(() => undefined);
              // Reports whether the work was offered, not whether recovery succeeded, since a
              // failed recovery is swallowed above.
              return info.crashedLastRun && info.autosaveAvailable;
            });
            kills.push({ restartedMs, offered });
          }
        })();
        // Waiting for the watcher too lets a kill in progress near the deadline finish and be
        // counted before the figures are read.
        const [first, second] = await Promise.all([traffic(pages[0]!, until, true), traffic(pages[1]!, until, false), watch]);
        const leftTemps = readdirSync(dir).filter((name) => name.endsWith('.tmp')).length;

        const all = [...first!.latencies, ...second!.latencies];
        // Samples come about a second apart, so 60 rows cover roughly the first minute and serve
        // as the baseline for the growth ratios.
        const firstMinute = memory.slice(0, 60);
        const peak = (key: 'shell' | 'engine', rows: typeof memory) => Math.max(0, ...rows.map((m) => m[key]));
        const mb = (kb: number) => (kb / 1024).toFixed(0);
        const lines = [
          `soak: ${MINUTES} min, ${kills.length} engine kills`,
          `  calls answered: ${first!.calls + second!.calls - first!.unanswered - second!.unanswered} of ${first!.calls + second!.calls} (unanswered after ${UNANSWERED_MS / 1000} s: ${first!.unanswered + second!.unanswered}; refused or failed: ${first!.failed + second!.failed})`,
          `  latency ms: p50 ${percentile(all, 50).toFixed(1)}, p99 ${percentile(all, 99).toFixed(1)}, max ${percentile(all, 100).toFixed(1)}`,
          `  restarts after a kill: ${kills.filter((k) => k.restartedMs !== null).length} of ${kills.length} (slowest ${Math.max(0, ...kills.map((k) => k.restartedMs ?? 0))} ms); kept work offered: ${kills.filter((k) => k.offered).length} of ${kills.length}`,
          `  shell memory MB: first minute peak ${mb(peak('shell', firstMinute))}, overall peak ${mb(peak('shell', memory))} (ratio ${(peak('shell', memory) / Math.max(1, peak('shell', firstMinute))).toFixed(2)})`,
          `  engine memory MB: first minute peak ${mb(peak('engine', firstMinute))}, overall peak ${mb(peak('engine', memory))} (ratio ${(peak('engine', memory) / Math.max(1, peak('engine', firstMinute))).toFixed(2)})`,
          `  project file partly written at a check: ${partial}; temporary files left beside it: ${leftTemps}`,
        ];
        console.log(lines.join('\n'));
      } finally {
        await browser?.close();
        studio.proc.kill('SIGTERM');
        // The studio's data folder is `dir`, so its exit is awaited before the folder is removed.
        await new Promise((resolve) => studio.proc.once('exit', resolve));
        rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
