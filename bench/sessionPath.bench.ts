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

// The session's road from the engine to the page on a large session, against one JSON.stringify and one
// JSON.parse of the same snapshot in the same page (the floor): a whole read (a load), the revision poll
// after a one-clip edit and a clip move's answer, each the whole snapshot with the page's check and the
// changes since the page's last snapshot as the page's bridge rebuilds them. Medians of seven.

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
  /** A whole read as the page makes it at a load, with and without the page's check. */
  reads: number[];
  readsChecked: number[];
  /** The revision poll after a one-clip edit made elsewhere: whole re-read and check, or the changes since. */
  pollWhole: number[];
  pollDelta: number[];
  /** A clip move's answer: the whole snapshot and its check, or the changes since, rebuilt and checked. */
  moveWhole: number[];
  moveDelta: number[];
  floors: number[];
}

function measure(pageRef: Page): Promise<PathFigures> {
  return pageRef.evaluate(async (reads) => {
    type Api = { call(m: string, p?: unknown): Promise<unknown> };
    type State = { tracks: { clips: { id: string }[] }[] };
    const scope = globalThis as unknown as {
      vantrelEngine: Api;
      __vtlCheckSession(v: unknown): unknown;
      __vtlSessionDeltas(bridge: Api): Api;
    };
    const api = scope.vantrelEngine;
    const check = scope.__vtlCheckSession;
    const figures: PathFigures = { bytes: 0, reads: [], readsChecked: [], pollWhole: [], pollDelta: [], moveWhole: [], moveDelta: [], floors: [] };
    // A whole answer leaves the page a collection pause of tens of milliseconds, taken at its next turn;
    // each road is timed once the page is quiet, so it does not pay for the road timed before it.
    const settle = async () => {
      for (let turn = 0; turn < 20; turn++) {
        const started = performance.now();
        await new Promise((resolve) => setTimeout(resolve, 0));
        if (performance.now() - started < 8) return;
      }
    };
    const timed = async (into: number[], work: () => Promise<unknown>) => {
      await settle();
      const started = performance.now();
      const value = await work();
      into.push(performance.now() - started);
      return value;
    };
    let state = (await api.call('session.getState', {})) as State;
    const clipId = state.tracks[100]!.clips[10]!.id;
    let at = 0;
    const move = () => ({ clipId, timelineStartSample: (at = (at + 1) % 2) * 44100 });
    for (let i = 0; i < reads; i++) {
      await timed(figures.reads, () => api.call('session.getState', {}));
      state = (await timed(figures.readsChecked, async () => check(await api.call('session.getState', {})))) as State;
    }
    // Two pages' worth of bridges: one edits, the other polls; each holds its own last snapshot.
    const editor = scope.__vtlSessionDeltas(api);
    const poller = scope.__vtlSessionDeltas(api);
    await editor.call('session.getState', {});
    await poller.call('session.getState', {});
    const poll = async (bridge: Api, checked: boolean) => {
      await bridge.call('session.getRevision', {});
      const answer = await bridge.call('session.getState', {});
      return checked ? check(answer) : answer;
    };
    for (let i = 0; i < reads; i++) {
      await editor.call('session.moveClip', move());
      await timed(figures.pollWhole, () => poll(api, true));
      await editor.call('session.moveClip', move());
      await timed(figures.pollDelta, () => poll(poller, false));
      await timed(figures.moveWhole, async () => check(await api.call('session.moveClip', move())));
      await timed(figures.moveDelta, () => editor.call('session.moveClip', move()));
    }
    for (let i = 0; i < reads; i++) {
      await settle();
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
      const ratio = (values: number[]) => `${median(values).toFixed(0)} ms (${(median(values) / floor).toFixed(2)}× the floor)`;
      console.log(
        `session path: ${(f.bytes / 1e6).toFixed(1)} MB snapshot; floor (stringify + parse) ${floor.toFixed(0)} ms\n` +
          `  load, whole read ${ratio(f.reads)}; read and checked as the store does ${ratio(f.readsChecked)}\n` +
          `  poll after a one-clip edit: whole re-read and check ${ratio(f.pollWhole)}; changes since the held snapshot ${ratio(f.pollDelta)}\n` +
          `  clip move answer: whole and checked ${ratio(f.moveWhole)}; changes since, rebuilt and checked ${ratio(f.moveDelta)}`,
      );
    },
    { iterations: 1, warmupIterations: 1, time: 0, warmupTime: 0 },
  );
});
