import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { createEngine } from '@vantrel-studio/engine/core/engine';
import { createNodePorts } from '@vantrel-studio/engine/process/nodePorts';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../e2e/harness.js';
import { launchStudio, removeFolder, type StudioProcess } from '../e2e/studio.js';
import { median } from './figures.js';

// `session.getState` of a large session from the page through the shell to the engine and back, with
// the page's check of the answer, against one JSON.stringify and one JSON.parse of the same snapshot in
// the same page (the floor). Medians of seven reads.

const TRACKS = 200;
const CLIPS_PER_TRACK = 25;
const NOTES_PER_CLIP = 10;
const READS = 7;

let studio: StudioProcess;
let browser: Browser;
let page: Page;
let dir: string;

/** The large session as a project file, made by an engine of its own. */
async function largeProject(): Promise<string> {
  const engine = createEngine(createNodePorts({}));
  const bar = 88200;
  const ops: unknown[] = [];
  for (let t = 0; t < TRACKS; t++) {
    const alias = `new:track:${t + 1}`;
    ops.push({ method: 'session.addTrack', params: { name: `Track ${t + 1}`, instrument: 'synth' }, creates: 'track', alias });
    for (let c = 0; c < CLIPS_PER_TRACK; c++) {
      const notes = Array.from({ length: NOTES_PER_CLIP }, (_, n) => ({ startSample: n * 8820, lengthSamples: 8820, pitch: 40 + ((n * 7 + t) % 40), velocity: 90 }));
      ops.push({ method: 'session.addMidiClip', params: { trackId: alias, timelineStartSample: c * 2 * bar, lengthSamples: bar, notes } });
    }
  }
  await engine.request('session.applyBatch', { label: 'Large session', ops });
  const project = path.join(dir, 'Large.vantrel');
  await engine.request('session.save', { path: project });
  engine.dispose();
  return project;
}

/** The page's snapshot check, bundled for the benchmark page. */
async function checkBundle(): Promise<string> {
  const entry = fileURLToPath(new URL('./snapshotCheck.entry.ts', import.meta.url));
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    resolve: { conditions: ['source', 'module', 'browser', 'development|production'] },
    build: { write: false, minify: true, lib: { entry, formats: ['iife'], name: 'vtlCheck' } },
  })) as Rolldown.RolldownOutput[] | Rolldown.RolldownOutput;
  const first = (Array.isArray(output) ? output[0] : output)!.output[0];
  return first.code;
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vantrel-session-path-bench-'));
  const [project, bundle] = await Promise.all([largeProject(), checkBundle()]);
  studio = await launchStudio({ userDataDir: dir, args: [project] });
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: [...QUIET_CHROMIUM_ARGS] });
  page = await browser.newPage();
  await page.goto(await studio.pageUrl());
  await studio.waitForOutput('engine state: running');
  await page.waitForFunction(
    async (tracks) => {
      const api = (globalThis as unknown as { vantrelEngine?: { call(m: string, p: unknown): Promise<{ tracks?: unknown[] }> } }).vantrelEngine;
      return ((await api?.call('session.getState', {}).catch(() => null))?.tracks?.length ?? 0) >= tracks;
    },
    TRACKS,
    { timeout: 120_000, polling: 500 },
  );
  await page.evaluate(bundle);
}, 600_000);

afterAll(async () => {
  await browser?.close();
  await studio?.stop();
  if (dir) await removeFolder(dir);
});

interface PathFigures {
  bytes: number;
  reads: number[];
  readsChecked: number[];
  floors: number[];
}

function measure(pageRef: Page): Promise<PathFigures> {
  return pageRef.evaluate(async (reads) => {
    type Api = { call(m: string, p: unknown): Promise<unknown> };
    const api = (globalThis as unknown as { vantrelEngine: Api }).vantrelEngine;
    const check = (globalThis as unknown as { __vtlCheckSession(v: unknown): unknown }).__vtlCheckSession;
    const figures = { bytes: 0, reads: [] as number[], readsChecked: [] as number[], floors: [] as number[] };
    let state: unknown = null;
    for (let i = 0; i < reads; i++) {
      let started = performance.now();
      state = await api.call('session.getState', {});
      figures.reads.push(performance.now() - started);
      started = performance.now();
      state = await api.call('session.getState', {});
      check(state);
      figures.readsChecked.push(performance.now() - started);
    }
    for (let i = 0; i < reads; i++) {
      const started = performance.now();
      const text = JSON.stringify(state);
      JSON.parse(text);
      figures.floors.push(performance.now() - started);
      figures.bytes = text.length;
    }
    return figures;
  }, READS);
}

describe(`session.getState of ${TRACKS} tracks, ${TRACKS * CLIPS_PER_TRACK} clips, ${TRACKS * CLIPS_PER_TRACK * NOTES_PER_CLIP} notes`, () => {
  bench(
    'page → shell → engine → page',
    async () => {
      const f = await measure(page);
      const floor = median(f.floors);
      const read = median(f.reads);
      const checked = median(f.readsChecked);
      console.log(
        `session path: ${(f.bytes / 1e6).toFixed(1)} MB snapshot; floor (stringify + parse) ${floor.toFixed(0)} ms; ` +
          `read ${read.toFixed(0)} ms (${(read / floor).toFixed(2)}× the floor); ` +
          `read and checked as the store does ${checked.toFixed(0)} ms (${(checked / floor).toFixed(2)}× the floor)`,
      );
    },
    { iterations: 1, warmupIterations: 1, time: 0, warmupTime: 0 },
  );
});
