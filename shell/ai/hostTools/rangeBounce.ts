import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdir, readFile, realpath, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { RangeBounce, RangeBounceResult } from '@vantrel-studio/common/agent/toolTypes';
import { ENGINE_UNAVAILABLE } from '../../engine/engineLink.js';
import { methodTimeoutMs } from '../../engine/timeouts.js';
import { readRenderReport, readStemsReport } from '../../export/renderReports.js';
import { noteAgentFile } from '../../library/agentLibrary.js';
import type { ShellRuntime } from '../../shellState.js';
import { fileSlug } from '../fileSlug.js';
import { AI_LOG } from '../turnLog.js';
import { encodeWav16, mixWav16, parseWav16 } from './wav16.js';

// The agent's range renders: analysis material, not deliverables, so always 16-bit 44.1 kHz whatever the
// session's rate. A bounce lands in the "Bounces" library folder, which becomes a library root.

export const BOUNCES_FOLDER = 'Bounces';
const RENDER_RATE = 44100;
const RENDER_BITS = 16;

export interface RenderedRange {
  bytes: Uint8Array;
  durationSeconds: number;
}

const common = (from: number, to: number) => ({
  format: 'wav' as const,
  bitDepth: RENDER_BITS as 16,
  sampleRate: RENDER_RATE,
  dither: true,
  startSample: from,
  lengthSamples: to - from,
});

/** The mix, or the sum of the named tracks' stems, from one sample to another as WAV bytes. */
export async function renderRangeWav(runtime: ShellRuntime, from: number, to: number, trackIds?: readonly string[]): Promise<RenderedRange> {
  const supervisor = runtime.state.supervisor;
  if (!supervisor) throw new Error(ENGINE_UNAVAILABLE);
  const dir = path.join(os.tmpdir(), `vantrel-reference-${randomUUID()}`);
  await mkdir(dir);
  try {
    if (trackIds && trackIds.length > 0) {
      const params = { outDir: dir, trackIds: [...trackIds], ...common(from, to) };
      const report = readStemsReport(await supervisor.request('render.exportStems', params, methodTimeoutMs('render.exportStems')));
      if (report.stems.length === 0) throw new Error('No stems were rendered for those tracks.');
      const inside = await realpath(dir);
      const stems = await Promise.all(
        report.stems.map(async (stem) => {
          // The engine names the files; only files in this render's own folder are read.
          const file = await realpath(path.resolve(dir, stem.outPath));
          if (path.dirname(file) !== inside) throw new Error(`The engine answered a stem outside the render folder: ${stem.outPath}`);
          return parseWav16(await readFile(file));
        }),
      );
      const sum = mixWav16(stems);
      return { bytes: encodeWav16(sum), durationSeconds: sum.samples.length / sum.channels / sum.sampleRate };
    }
    const outPath = path.join(dir, 'mix.wav');
    const report = readRenderReport(await supervisor.request('render.export', { outPath, ...common(from, to) }, methodTimeoutMs('render.export')));
    return { bytes: await readFile(outPath), durationSeconds: report.durationSeconds };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** The file label of a bounce: lower case, runs of anything but a-z and 0-9 as one hyphen, at most 40 characters. */
export const bounceSlug = (name: string): string => fileSlug(name, 'bounce');

/** The range rendered into Bounces/<slug>-<ms>.wav, that folder made a library root when it is none. */
export async function bounceRange(runtime: ShellRuntime, request: RangeBounce, now: () => number = Date.now): Promise<RangeBounceResult> {
  const tracks = request.trackIds ?? [];
  const rendered = await renderRangeWav(runtime, request.startSample, request.startSample + request.lengthSamples, tracks);
  const folder = path.join(runtime.userDataDir(), BOUNCES_FOLDER);
  mkdirSync(folder, { recursive: true });
  const stamp = now();
  const filePath = path.join(folder, `${bounceSlug(request.name)}-${stamp}.wav`);
  writeFileSync(filePath, rendered.bytes);

  const { state } = runtime;
  noteAgentFile(state, folder, AI_LOG);

  // The file name holds a slug of the name the model chose: the log names the folder and the time stamp only.
  state.fileLogger.info(AI_LOG, 'range bounced', { folder, stamp, seconds: rendered.durationSeconds, tracks: tracks.length });
  return { filePath, durationSeconds: rendered.durationSeconds, sizeBytes: rendered.bytes.length };
}
