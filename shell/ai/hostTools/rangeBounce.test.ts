/*
 * Renders ranges through a real engine core into temporary folders and checks the WAV files,
 * library roots, log line and clean-up that follow. studio() wires engine, supervisor, shell and
 * library together and adds two four-bar MIDI tracks. Each supervisor request passes
 * noteRenderFolder first, which fills the shared renderFolders list that leftoverRenders later
 * tests against the disk. Failure cases swap in a supervisor with one canned answer, and afterEach
 * disposes the engines and deletes their folders.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { EngineSupervisor } from '@vantrel/engine-bridge';
import { createEngine } from '@vantrel-studio/engine/core/engine';
import { createNodePorts } from '@vantrel-studio/engine/process/nodePorts';
import { testShell } from '../../log/testRuntime.js';
import { createLibraryService } from '../../library/libraryService.js';
import { BAR, popChordNotes } from './engineFixture.js';
import { bounceRange, bounceSlug, renderRangeWav } from './rangeBounce.js';
import { parseWav16 } from './wav16.js';

// Range bounces rendered by the engine core writing real files, as the engine process does.

const cleanups: (() => void)[] = [];
// splice(0) empties the list while handing it over, so a clean-up never runs again after a later
// test.
afterEach(() => {
  for (const clean of cleanups.splice(0)) clean();
});

// Other tests render at the same time, so each test checks the render folders its own engine was given.
const renderFolders: string[] = [];
/**
 * A stem render names its folder in outDir, a mix render a file in outPath whose parent is the
 * folder.
 */
const folderOf = (params: unknown): string | null => {
  const p = (params ?? {}) as { outDir?: unknown; outPath?: unknown };
  if (typeof p.outDir === 'string') return p.outDir;
  return typeof p.outPath === 'string' ? path.dirname(p.outPath) : null;
};
const noteRenderFolder = (params: unknown) => {
  const folder = folderOf(params);
  if (folder && path.basename(folder).startsWith('vantrel-reference-')) renderFolders.push(folder);
};
const leftoverRenders = () => renderFolders.filter((folder) => existsSync(folder));
/**
 * The method is ignored, yet the folder is still noted, so the leftover check also covers renders
 * that fail.
 */
const answering = (answer: () => Promise<unknown>) =>
  ({
    request: async (_method: string, params?: unknown) => {
      noteRenderFolder(params);
      return answer();
    },
  }) as unknown as EngineSupervisor;

async function studio({ sampleRate }: { sampleRate?: number } = {}) {
  const userData = mkdtempSync(path.join(os.tmpdir(), 'vantrel-bounce-'));
  const engine = createEngine({ ...createNodePorts({}), log: { info() {}, warning() {}, error() {} } });
  // Registered before the rest of the set-up, so a failure further down still disposes the engine
  // and removes the folder.
  cleanups.push(() => {
    engine.dispose();
    rmSync(userData, { recursive: true, force: true });
  });
  const methods: string[] = [];
  const supervisor = {
    request: async (method: string, params?: unknown) => {
      methods.push(method);
      noteRenderFolder(params);
      return engine.request(method, (params ?? {}) as Record<string, unknown>);
    },
  } as unknown as EngineSupervisor;
  const shell = testShell(userData, { supervisor });
  const library = createLibraryService({ prefsPath: () => path.join(userData, 'library.json'), log: () => shell.logger });
  shell.runtime.state.library = library;
  // Set-up calls go straight to the engine and so stay out of methods, which lists supervisor
  // requests only.
  const call = (method: string, params: Record<string, unknown> = {}) => engine.request(method, params) as Promise<Record<string, unknown>>;
  if (sampleRate) await call('session.setSampleRate', { rate: sampleRate });
  const piano = (await call('session.addTrack', {
    name: 'Piano',
    instrument: 'keys',
    midiClip: { timelineStartSample: 0, lengthSamples: 4 * BAR, notes: popChordNotes(1) },
  })) as { trackId: string };
  const bass = (await call('session.addTrack', {
    name: 'Bass',
    instrument: 'bass',
    midiClip: { timelineStartSample: 0, lengthSamples: 4 * BAR, notes: [{ startSample: 0, lengthSamples: 4 * BAR, pitch: 36, velocity: 100 }] },
  })) as { trackId: string };
  return { ...shell, userData, library, methods, supervisor, trackIds: [piano.trackId, bass.trackId] };
}

describe('the range bounce', () => {
  it('renders the mix of a range into Bounces as 16-bit 44.1 kHz, adds that folder to the library once and logs it', async () => {
    const s = await studio();
    const before: string[] = [];
    // The cache is defined to begin with, so the undefined checked below shows that the bounce
    // dropped it.
    s.runtime.state.libraryCache = [];
    const first = await bounceRange(s.runtime, { startSample: BAR, lengthSamples: BAR, name: 'Chorus / Take 2!' }, () => 1700000000000);

    const folder = path.join(s.userData, 'Bounces');
    expect(first.filePath).toBe(path.join(folder, 'chorus-take-2-1700000000000.wav'));
    const wav = parseWav16(readFileSync(first.filePath));
    expect(wav.sampleRate).toBe(44100);
    // Samples are interleaved, so dividing by the channel count gives frames: one bar, which lasts
    // 2 seconds at 44100 Hz.
    expect(wav.samples.length / wav.channels).toBe(BAR);
    expect(wav.samples.some((v) => v !== 0)).toBe(true);
    expect(first.durationSeconds).toBeCloseTo(2, 3);
    expect(first.sizeBytes).toBe(readFileSync(first.filePath).length);
    expect(s.library.getLibraryPrefs().roots).toEqual([folder]);
    expect(s.runtime.state.libraryCache).toBeUndefined();
    expect(s.logger.lines).toContainEqual(
      expect.objectContaining({ component: 'desktop.ai', message: 'range bounced', data: { folder: path.dirname(first.filePath), stamp: expect.any(Number), seconds: first.durationSeconds, tracks: 0 } }),
    );

    // No character of this name survives the slug, so the fallback label is used; the second
    // bounce must not add the root twice.
    await bounceRange(s.runtime, { startSample: 0, lengthSamples: BAR, name: '***' }, () => 1700000000001);
    expect(existsSync(path.join(folder, 'bounce-1700000000001.wav'))).toBe(true);
    expect(s.library.getLibraryPrefs().roots).toEqual([folder]);
    // Without a recorded folder the leftover check after it would pass on an empty list and prove
    // nothing.
    expect(renderFolders.length).toBeGreaterThan(0);
    expect(leftoverRenders()).toEqual(before);
  });

  it('brings the Bounces root back after the user removed it', async () => {
    const s = await studio();
    await bounceRange(s.runtime, { startSample: 0, lengthSamples: BAR, name: 'a' });
    s.library.patchLibraryPrefs({ roots: ['/samples'] });
    await bounceRange(s.runtime, { startSample: 0, lengthSamples: BAR, name: 'b' });
    expect(s.library.getLibraryPrefs().roots).toEqual(['/samples', path.join(s.userData, 'Bounces')]);
  });

  it('sums the named tracks\' stems, and renders at 44.1 kHz whatever the session rate', async () => {
    const s = await studio({ sampleRate: 48000 });
    // 96000 samples at 48000 Hz are 2 seconds; the output has another rate, so the length is
    // compared to two decimals only.
    const rendered = await renderRangeWav(s.runtime, 0, 96000, s.trackIds);
    expect(s.methods).toEqual(['render.exportStems']);
    const wav = parseWav16(rendered.bytes);
    expect(wav.sampleRate).toBe(44100);
    expect(rendered.durationSeconds).toBeCloseTo(2, 2);
  });

  it.each([
    ['no engine', { supervisor: undefined }, 'Engine unavailable.'],
    ['no stems', { supervisor: answering(async () => ({ stems: [] })) }, 'No stems were rendered for those tracks.'],
    ['a stem outside the render folder', { supervisor: answering(async () => ({ stems: [{ outPath: os.tmpdir(), trackName: 'x' }] })) }, `The engine answered a stem outside the render folder: ${os.tmpdir()}`],
    ['a failing render', { supervisor: answering(async () => Promise.reject(new Error('[VTL-RENDER-0001] Disk full.'))) }, '[VTL-RENDER-0001] Disk full.'],
  ])('fails with %s, leaves no render folder and writes no bounce', async (_what, state, message) => {
    const s = await studio();
    const before: string[] = [];
    // Swapped after studio() has built its tracks, so only the bounce meets the scripted answer.
    s.runtime.state.supervisor = state.supervisor;
    // A non-empty trackIds takes the stems path, which the stem cases depend on.
    await expect(bounceRange(s.runtime, { startSample: 0, lengthSamples: BAR, trackIds: ['t1'], name: 'x' })).rejects.toThrow(message);
    expect(leftoverRenders()).toEqual(before);
    // bounceRange creates Bounces after the render has succeeded, so a failure must leave no trace
    // of it.
    expect(existsSync(path.join(s.userData, 'Bounces'))).toBe(false);
  });

  // Ü and ï lie outside a-z: the first is trimmed from the front, the second becomes a hyphen.
  // Fifty letters are cut to 40.
  it.each([
    ['Chorus / Take 2!', 'chorus-take-2'],
    ['!!!', 'bounce'],
    ['', 'bounce'],
    ['Ünïcode Drop', 'n-code-drop'],
    ['a'.repeat(50), 'a'.repeat(40)],
  ])('names a bounce %j as %s', (name, slug) => {
    expect(bounceSlug(name)).toBe(slug);
  });
});
