/*
 * Writes a project file with an engine created in this process, opens it in the studio and
 * switches to the Mix window, then samples animation frames inside the page. Each pass of the
 * bench samples twice, first under a plain cover with the transport stopped, then uncovered while
 * it plays, and prints the second run against the first. The set-up hook fills the shared browser
 * and page that the sampling and transport helpers use, so neither helper works before it has
 * finished.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { createEngine } from '@vantrel-studio/engine/core/engine';
import { createNodePorts } from '@vantrel-studio/engine/process/nodePorts';
import type { Browser, Page } from 'playwright-core';
import { openBenchStudio, p95, renumbered, withMainThreadCpu, type BenchStudio } from './studioBench.js';

// The Mix window of a 200-track session in chromium against the real studio while the transport plays
// and meters stream at display rate: how many strips render per meter event, set against how many of
// the drawn strips' peaks changed, and the frame intervals and main-thread CPU per frame, set against
// the same chromium drawing a plain page in the same run (the floor).

const TRACKS = 200;
const CLIPS_PER_TRACK = 8;
/**
 * A run collects 181 timestamps for these 180 intervals, about 3 s at 60 Hz.
 */
const FRAMES = 180;

declare const __vantrelWindowProbe: { mixStripRenders: number; mixMeterRenders: number } | undefined;

let opened: BenchStudio | undefined;
let browser: Browser;
let page: Page;

/** 200 tracks of a plucked loop each, as a project file the studio opens at once. */
async function mixProject(dir: string): Promise<string> {
  const wav = path.join(dir, 'loop.wav');
  execFileSync('sox', ['-n', '-r', '44100', '-c', '2', '-b', '16', wav, 'synth', '2', 'pluck', 'A2', 'pluck', 'E3']);
  const engine = createEngine(createNodePorts({}));
  // The track has no id until the batch runs, so the clip operations name it by this alias.
  const ops: unknown[] = [{ method: 'session.addTrack', params: { name: 'Loop' }, creates: 'track', alias: 'new:track:1' }];
  // 88200 is the loop's length in frames (2 s at 44100 Hz), so starts fall one loop apart: 0,
  // 88200, up to 617400 for the eighth clip.
  for (let c = 0; c < CLIPS_PER_TRACK; c++) ops.push({ method: 'session.addClip', params: { trackId: 'new:track:1', filePath: wav, timelineStartSample: c * 88200 } });
  await engine.request('session.applyBatch', { label: 'Bench track', ops });
  const seed = path.join(dir, 'Seed.vantrel');
  await engine.request('session.save', { path: seed });
  engine.dispose();
  const file = JSON.parse(readFileSync(seed, 'utf8')) as { session: { tracks: { name: string; gain?: number }[] } };
  // The one saved track is the template for all copies. Gains climb from 0.2 to 0.9 over eight
  // tracks and then start over.
  const [loop] = file.session.tracks;
  // Levels differ per track so that the peaks of the strips differ too.
  file.session.tracks = Array.from({ length: TRACKS }, (_, t) => ({ ...renumbered(loop!, String(t)), name: `Track ${t + 1}`, gain: 0.2 + (t % 8) * 0.1 }));
  const project = path.join(dir, 'Mix.vantrel');
  writeFileSync(project, JSON.stringify(file));
  return project;
}

beforeAll(async () => {
  opened = await openBenchStudio('vantrel-mixer-bench-', mixProject);
  ({ browser, page } = opened);
  await page.getByTestId('top-bar').waitFor();
  await page.locator('.vt-arr-track').nth(10).waitFor({ timeout: 120_000 });
  await page.keyboard.press('Control+2');
  await page.locator('[data-testid^="mix-strip-"]').nth(5).waitFor({ timeout: 60_000 });
  // Lets rendering left over from opening the window settle before frames are measured.
  await page.waitForTimeout(2000);
}, 600_000);

afterAll(async () => {
  // Still undefined if opening the studio failed, and then there is nothing to close.
  await opened?.close();
});

interface FrameRun {
  intervals: number[];
  events: number;
  /** Drawn strips whose peak pair changed, summed over the meter events. */
  changed: number;
  stripRenders: number;
  meterRenders: number;
  drawn: number;
}

/** Frame intervals over FRAMES display frames, with the meter events and strip renders meanwhile. */
function framesWhile(kind: 'floor' | 'meters'): Promise<FrameRun> {
  // The callback is serialised and runs in the page, so it can't close over this module's values;
  // the kind and frame count go in as an argument, and the result comes back as plain data.
  return page.evaluate(
    async ({ kind, frames }) => {
      type Pair = readonly [number, number];
      const bridge = (globalThis as unknown as { vantrelEngine: { audio: { onMeters(cb: (p: { mixer?: Record<string, Pair> }) => void): () => void } } }).vantrelEngine;
      const drawn = () => new Set(Array.from(document.querySelectorAll('[data-testid^="mix-strip-"]'), (el) => el.getAttribute('data-testid')!.slice('mix-strip-'.length)));
      let floor: HTMLElement | null = null;
      if (kind === 'floor') {
        floor = document.createElement('div');
        floor.style.cssText = 'position:fixed;inset:0;z-index:99999;background:#111';
        document.body.append(floor);
      }
      const probe = () => __vantrelWindowProbe ?? { mixStripRenders: 0, mixMeterRenders: 0 };
      // The probe's counters keep running between runs, so their starting values are subtracted at
      // the end.
      const [strips0, meters0] = [probe().mixStripRenders, probe().mixMeterRenders];
      let events = 0;
      let changed = 0;
      let last: Record<string, Pair> = {};
      // Taken once at the start: a strip drawn later in the run is not counted.
      const shown = drawn();
      const stop = bridge.audio.onMeters((payload) => {
        events += 1;
        const now = payload.mixer ?? {};
        for (const id of shown) {
          const a = now[id];
          const b = last[id];
          // A missing pair reads as silence, so on the first event every strip with sound counts
          // as changed. A strip adds at most one per event: [0.5, 0.4] to [0.5, 0.3] adds 1, and
          // so does a change on both sides.
          if ((a?.[0] ?? 0) !== (b?.[0] ?? 0) || (a?.[1] ?? 0) !== (b?.[1] ?? 0)) changed += 1;
        }
        last = now;
      });
      const times: number[] = [];
      await new Promise<void>((resolve) => {
        let i = 0;
        const tick = (t: number) => {
          times.push(t);
          // Resolves on tick 181, since 180 intervals need one more timestamp.
          if (++i > frames) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      // Ends the subscription, so a later run's events don't reach this run's counters.
      stop();
      floor?.remove();
      return {
        intervals: times.slice(1).map((t, k) => t - times[k]!),
        events,
        changed,
        stripRenders: probe().mixStripRenders - strips0,
        meterRenders: probe().mixMeterRenders - meters0,
        drawn: shown.size,
      };
    },
    { kind, frames: FRAMES },
  );
}

const transport = (method: string) =>
  page.evaluate((m) => (globalThis as unknown as { vantrelEngine: { call(m: string, p: unknown): Promise<unknown> } }).vantrelEngine.call(m, {}), method);

describe(`the Mix window of ${TRACKS} strips under a meter stream in chromium`, () => {
  bench(
    'meters at display rate while playing',
    async () => {
      // Needs the transport stopped, which the stop at the end of each pass ensures for the next
      // one.
      const floor = await withMainThreadCpu(browser, page, () => framesWhile('floor'));
      await transport('transport.play');
      // Keeps the start of playback out of the measured frames.
      await page.waitForTimeout(500);
      const run = await withMainThreadCpu(browser, page, () => framesWhile('meters'));
      await transport('transport.stop');
      // The lower bound of 1 avoids dividing by zero when no meter event came; 540 changes over
      // 180 events print as 3.00.
      const perEvent = (n: number) => (n / Math.max(1, run.events)).toFixed(2);
      const cpu = (r: { cpuMs: number; intervals: number[] }) => r.cpuMs / Math.max(1, r.intervals.length);
      console.log(
        [
          `floor (a plain page over the window, transport stopped): p95 frame ${p95(floor.intervals).toFixed(1)} ms, main thread ${cpu(floor).toFixed(1)} ms CPU a frame`,
          `meters: ${run.events} meter events over ${run.intervals.length} frames, ${run.drawn} of ${TRACKS} strips drawn; ` +
            `per event ${perEvent(run.changed)} drawn strips with a changed peak, ${perEvent(run.meterRenders)} meter renders, ${perEvent(run.stripRenders)} whole-strip renders`,
          `meters: p95 frame ${p95(run.intervals).toFixed(1)} ms (${(p95(run.intervals) / Math.max(0.1, p95(floor.intervals))).toFixed(2)}× the floor), ` +
            `main thread ${cpu(run).toFixed(1)} ms CPU a frame (${(cpu(run) / Math.max(0.1, cpu(floor))).toFixed(1)}× the floor)`,
        ].join('\n'),
      );
    },
    { iterations: 3, warmupIterations: 1, time: 0 },
  );
});
