// What the chromium benchmarks of the studio share: copying a track record, the 95th percentile, and
// the page's main-thread CPU time from a trace.
import type { Browser, Page } from 'playwright-core';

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
 * Runs `run` under a trace and adds the page's main-thread CPU time in ms: thread time, not wall time,
 * so it changes little when other work shares the machine.
 */
export async function withMainThreadCpu<T>(browser: Browser, page: Page, run: () => Promise<T>): Promise<T & { cpuMs: number }> {
  await browser.startTracing(page, { categories: ['toplevel'] });
  const result = await run();
  const events = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const mainThreads = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  let cpuMs = 0;
  for (const e of events) {
    if (e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && mainThreads.has(`${e.pid}:${e.tid}`)) cpuMs += (e.tdur ?? e.dur ?? 0) / 1000;
  }
  return { ...result, cpuMs };
}
