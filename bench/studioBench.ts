// What the chromium benchmarks of the studio share: the studio opened on a project with the profiling
// page, copying a track record, the 95th percentile, and the page's main-thread CPU time from a trace.
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../e2e/harness.js';
import { buildProfilingPage, useProfilingAssets } from '../e2e/profilingPage.js';
import { launchStudio, removeFolder, tempUserData, type StudioProcess } from '../e2e/studio.js';

/** Gives every id of a track record (its own, its clips', notes' and inserts') a suffix of its copy. */
export function renumbered<T>(value: T, suffix: string): T {
  if (Array.isArray(value)) return value.map((v) => renumbered(v, suffix)) as T;
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) out[key] = key === 'id' && typeof v === 'string' ? `${v}-${suffix}` : renumbered(v, suffix);
  return out as T;
}

export const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)] ?? 0;

type TraceEvent = { name: string; ph: string; dur?: number; tdur?: number; tid: number; pid: number; args?: { name?: string } };

/**
 * Runs `run` under a trace and adds the page's main-thread CPU time in ms, and the CPU time its tiles
 * took to raster on the worker threads: thread time, not wall time, so it changes little when other
 * work shares the machine.
 */
export async function withMainThreadCpu<T>(browser: Browser, page: Page, run: () => Promise<T>): Promise<T & { cpuMs: number; rasterMs: number }> {
  // The raster tasks are traced under the timeline's own category.
  await browser.startTracing(page, { categories: ['toplevel', 'disabled-by-default-devtools.timeline'] });
  const result = await run();
  const events = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const mainThreads = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  let cpuMs = 0;
  let rasterMs = 0;
  for (const e of events) {
    if (e.ph !== 'X') continue;
    const ms = (e.tdur ?? e.dur ?? 0) / 1000;
    if (e.name === 'ThreadControllerImpl::RunTask' && mainThreads.has(`${e.pid}:${e.tid}`)) cpuMs += ms;
    else if (e.name === 'RasterTask') rasterMs += ms;
  }
  return { ...result, cpuMs, rasterMs };
}

export interface BenchStudio {
  studio: StudioProcess;
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

/**
 * The studio opened on the project `makeProject` writes into a fresh data folder, its page served from
 * the profiling build (which carries the window probe) in a headless chromium of 1440 × 900.
 */
export async function openBenchStudio(prefix: string, makeProject: (dir: string) => Promise<string>): Promise<BenchStudio> {
  const profilingDir = await buildProfilingPage();
  const userDataDir = await tempUserData(prefix);
  const studio = await launchStudio({ userDataDir, args: [await makeProject(userDataDir)] });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: [...QUIET_CHROMIUM_ARGS] });
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  await useProfilingAssets(page, profilingDir);
  await page.goto(await studio.pageUrl());
  await studio.waitForOutput('engine state: running');
  return {
    studio,
    browser,
    page,
    async close() {
      await browser.close();
      await studio.stop();
      await removeFolder(userDataDir);
      await removeFolder(profilingDir);
    },
  };
}
