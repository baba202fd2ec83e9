import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { createEngine } from '@vantrel-studio/engine/core/engine';
import { createNodePorts } from '@vantrel-studio/engine/process/nodePorts';
import type { Browser, Page } from 'playwright-core';
import { openBenchStudio, p95, renumbered, withMainThreadCpu, type BenchStudio } from './studioBench.js';

// The arrangement of a large session in chromium against the real studio: frame intervals while
// scrolling and zooming, set against the same chromium scrolling a plain page of the same size (the
// floor), the page's main-thread and tile-raster CPU time per frame from a trace, and the timeline's
// React commits per frame, from the profiling build's probe. While the transport plays and meters
// stream, the timeline must not commit at all.

const TRACKS = 200;
const CLIPS_PER_TRACK = 50;
const FRAMES = 120;

declare const __vantrelWindowProbe: { timelineCommits: number } | undefined;

let opened: BenchStudio | undefined;
let browser: Browser;
let page: Page;

/**
 * The session as a project file the studio opens at once: one audio and one MIDI track of 50 clips
 * each, made by an engine of its own, then copied to 200 tracks.
 */
async function largeProject(dir: string): Promise<string> {
  const wav = path.join(dir, 'loop.wav');
  execFileSync('sox', ['-n', '-r', '44100', '-c', '2', '-b', '16', wav, 'synth', '2', 'pluck', 'A2', 'pluck', 'E3']);
  const engine = createEngine(createNodePorts({}));
  const bar = 88200;
  for (const midi of [false, true]) {
    const ops: unknown[] = [
      { method: 'session.addTrack', params: { name: midi ? 'Keys' : 'Loop', ...(midi ? { instrument: 'synth' } : {}) }, creates: 'track', alias: 'new:track:1' },
    ];
    for (let c = 0; c < CLIPS_PER_TRACK; c++) {
      const at = c * 2 * bar;
      ops.push(
        midi
          ? {
              method: 'session.addMidiClip',
              params: {
                trackId: 'new:track:1',
                timelineStartSample: at,
                lengthSamples: bar,
                notes: Array.from({ length: 8 }, (_, n) => ({ startSample: n * 11025, lengthSamples: 11025, pitch: 48 + ((n * 7) % 24), velocity: 100 })),
              },
            }
          : { method: 'session.addClip', params: { trackId: 'new:track:1', filePath: wav, timelineStartSample: at } },
      );
    }
    await engine.request('session.applyBatch', { label: 'Bench track', ops });
  }
  const seed = path.join(dir, 'Seed.vantrel');
  await engine.request('session.save', { path: seed });
  engine.dispose();
  const file = JSON.parse(readFileSync(seed, 'utf8')) as { session: { tracks: { name: string }[] } };
  const [audio, keys] = file.session.tracks;
  file.session.tracks = Array.from({ length: TRACKS }, (_, t) => ({
    ...renumbered(t % 2 === 0 ? audio! : keys!, String(t)),
    name: `Track ${t + 1}`,
  }));
  const project = path.join(dir, 'Large.vantrel');
  writeFileSync(project, JSON.stringify(file));
  return project;
}

beforeAll(async () => {
  opened = await openBenchStudio('vantrel-arrangement-bench-', largeProject);
  ({ browser, page } = opened);
  await page.getByTestId('arrangement-timeline').waitFor();
  await page.locator('.vt-arr-track').nth(10).waitFor({ timeout: 120_000 });
  await page.waitForTimeout(3000);
}, 600_000);

afterAll(async () => {
  await opened?.close();
});

/** Frame intervals (ms) while `step` runs once per frame on the scroll area, and the timeline's commits. */
async function framesWhile(
  kind: 'scroll' | 'zoom' | 'zoomBursts' | 'floor' | 'idle',
  step = 240,
  rowCheck = true,
): Promise<{ intervals: number[]; commits: number; blank: number; checkMs: number }> {
  return page.evaluate(
    async ({ kind, frames, step, rowCheck }) => {
      const probe = () => __vantrelWindowProbe?.timelineCommits ?? 0;
      const scroller = document.querySelector<HTMLElement>('[data-testid="timeline-scroll"]')!;
      let floor: HTMLElement | null = null;
      if (kind === 'floor') {
        floor = document.createElement('div');
        floor.style.cssText = 'position:fixed;inset:0;overflow:auto;z-index:99999;background:#111';
        const inner = document.createElement('div');
        inner.style.cssText = `height:${scroller.scrollHeight}px;width:${scroller.scrollWidth}px`;
        floor.append(inner);
        document.body.append(floor);
      }
      const target = floor ?? scroller;
      const zoomIn = document.querySelector<HTMLButtonElement>('button[title="Zoom in (⌘+)"]')!;
      const zoomOut = document.querySelector<HTMLButtonElement>('button[title="Zoom out (⌘-)"]')!;
      const before = probe();
      const times: number[] = [];
      // Frames in which the row under the middle of the lanes was not drawn (a spacer showed instead).
      // The check forces a layout and a hit test that a user's frame does not have: its time is kept
      // apart, and a run without it gives the frame times a user gets.
      let blank = 0;
      let checkMs = 0;
      const middle = () => {
        const from = performance.now();
        const r = scroller.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width * 0.6, r.top + r.height * 0.6);
        checkMs += performance.now() - from;
        return hit?.closest('.vt-arr-track, .vt-arr-master') !== null;
      };
      await new Promise<void>((resolve) => {
        let i = 0;
        const tick = (now: number) => {
          times.push(now);
          if (kind === 'scroll' && rowCheck && !middle()) blank += 1;
          if (kind === 'scroll' || kind === 'floor') target.scrollTop += step;
          if (kind === 'zoom') (Math.floor(i / 6) % 2 === 0 ? zoomIn : zoomOut).click();
          // Six steps, then still while the clips beyond the view come back.
          if (kind === 'zoomBursts' && i % 40 < 6) (Math.floor(i / 40) % 2 === 0 ? zoomIn : zoomOut).click();
          if (++i > frames) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      floor?.remove();
      const intervals = times.slice(1).map((t, k) => t - times[k]!);
      return { intervals, commits: probe() - before, blank, checkMs };
    },
    { kind, frames: FRAMES, step, rowCheck },
  );
}

/** `framesWhile` with the page's main-thread CPU time per frame. */
async function tracedFrames(kind: Parameters<typeof framesWhile>[0], step?: number, rowCheck?: boolean) {
  const frames = await withMainThreadCpu(browser, page, () => framesWhile(kind, step, rowCheck));
  const count = Math.max(1, frames.intervals.length);
  return { ...frames, cpuPerFrame: frames.cpuMs / count, rasterPerFrame: frames.rasterMs / count, checkPerFrame: frames.checkMs / count };
}


describe(`the arrangement of ${TRACKS} tracks × ${CLIPS_PER_TRACK} clips in chromium`, () => {
  bench(
    'scroll, zoom and play',
    async () => {
      const top = () => page.evaluate(() => (document.querySelector<HTMLElement>('[data-testid="timeline-scroll"]')!.scrollTop = 0));
      await top();
      const floor = await tracedFrames('floor');
      const scroll = await tracedFrames('scroll');
      await top();
      const brisk = await tracedFrames('scroll', 60);
      await top();
      const scrollUnchecked = await tracedFrames('scroll', 240, false);
      await top();
      const briskUnchecked = await tracedFrames('scroll', 60, false);
      const zoom = await tracedFrames('zoom');
      const zoomBursts = await tracedFrames('zoomBursts');
      await page.evaluate(() => (globalThis as unknown as { vantrelEngine: { call(m: string, p: unknown): Promise<unknown> } }).vantrelEngine.call('transport.play', {}));
      await page.waitForTimeout(500);
      const playing = await tracedFrames('idle');
      await page.evaluate(() => (globalThis as unknown as { vantrelEngine: { call(m: string, p: unknown): Promise<unknown> } }).vantrelEngine.call('transport.stop', {}));
      const floorP95 = p95(floor.intervals);
      const line = (name: string, r: { intervals: number[]; commits: number; cpuPerFrame: number; rasterPerFrame: number }) =>
        `${name}: p95 frame ${p95(r.intervals).toFixed(1)} ms (${(p95(r.intervals) / floorP95).toFixed(2)}× the floor), ` +
        `main thread ${r.cpuPerFrame.toFixed(1)} ms CPU a frame (${(r.cpuPerFrame / Math.max(0.1, floor.cpuPerFrame)).toFixed(1)}× the floor), ` +
        `raster ${r.rasterPerFrame.toFixed(1)} ms CPU a frame (${(r.rasterPerFrame / Math.max(0.1, floor.rasterPerFrame)).toFixed(1)}× the floor), ` +
        `${(r.commits / r.intervals.length).toFixed(2)} timeline commits per frame`;
      const scrolled = (name: string, r: typeof scroll) =>
        `${line(name, r)}, ${r.blank} of ${r.intervals.length + 1} frames with the middle row not yet drawn ` +
        `(the bench's row check took ${r.checkPerFrame.toFixed(1)} ms of each frame)`;
      console.log(
        [
          `floor (a plain page of the same size, scrolled): p95 frame ${floorP95.toFixed(1)} ms, main thread ${floor.cpuPerFrame.toFixed(1)} ms CPU a frame, raster ${floor.rasterPerFrame.toFixed(1)} ms CPU a frame`,
          scrolled('vertical scroll, 240 px a frame (a fling)', scroll),
          scrolled('vertical scroll, 60 px a frame (a brisk wheel)', brisk),
          line('vertical scroll, 240 px a frame, without the row check', scrollUnchecked),
          line('vertical scroll, 60 px a frame, without the row check', briskUnchecked),
          line('zoom in and out, one step every frame', zoom),
          line('zoom in bursts of six steps, each followed by 34 still frames', zoomBursts),
          `${line('playing with meters, no input', playing)} (${playing.commits} commits)`,
        ].join('\n'),
      );
    },
    { iterations: 3, warmupIterations: 1, time: 0 },
  );
});
