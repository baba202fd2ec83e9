/*
 * Renders one session twice, on a single thread and spread over workers, and compares the output
 * bytes and the notes. The session's audio is first written to a temporary directory, because a
 * worker gets only the document and opens the files itself. The grouping of tracks is checked on
 * the mix plan alone, without starting a thread.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createEngine } from '../../core/engine.js';
import type { EngineKernel, MethodFamilyFactory, SessionDoc } from '../../core/kernel.js';
import { createNodePorts } from '../../process/nodePorts.js';
import { encodeFloatWav } from '../wavFile.js';
import { buildMixPlan } from './mixPlan.js';
import { renderSession } from './renderSession.js';
import { REFERENCE_FRAMES, REFERENCE_START, referenceDoc, referenceFiles } from './referenceSession.js';
import { remoteTrackGroups } from './trackWorkers.js';

// Tracks spread over worker threads give the mix a single thread gives, sample for sample: the workers
// run the chains and faders, the main thread sums in the session's order. (The workers run the built
// engine, which `npm test` builds first.)

const dir = mkdtempSync(join(tmpdir(), 'vantrel-track-workers-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The reference session without its key signal (which keeps a session on one thread), over files on disk. */
function onDisk(): SessionDoc {
  const doc = referenceDoc();
  // Files and clips swap the same `/media/` prefix for `dir`, so each clip's path still meets its
  // file.
  for (const [path, audio] of Object.entries(referenceFiles)) writeFileSync(join(dir, path.replace('/media/', '')), encodeFloatWav(audio));
  const tracks = doc.tracks.map((t) => ({
    ...t,
    inserts: t.inserts.map(({ keySource: _key, ...ins }) => ins),
    clips: t.clips.map((c) => ({ ...c, filePath: join(dir, c.filePath.replace('/media/', '')) })),
  }));
  return { ...doc, tracks };
}

/**
 * The engine hands its kernel only to method families, so an empty family catches it and puts the
 * document in. This relies on `createEngine` calling the factory before it returns.
 */
function engineOver(doc: SessionDoc): EngineKernel {
  let kernel: EngineKernel | undefined;
  const capture: MethodFamilyFactory = (k) => {
    kernel = k;
    k.replaceDoc(doc);
    return { methods: {} };
  };
  createEngine(createNodePorts({}), [capture]);
  return kernel!;
}

describe('rendering on worker threads', () => {
  it('gives the same samples as one thread, a range from the middle with its pre-roll', async () => {
    const kernel = engineOver(onDisk());
    const range = { startSample: REFERENCE_START, lengthSamples: REFERENCE_FRAMES };
    const one = await renderSession(kernel, kernel.doc(), range);
    const spread = await renderSession(kernel, kernel.doc(), { ...range, workers: 3 });
    expect(spread.notes).toEqual(one.notes);
    // Comparing bytes is stricter than comparing numbers: even 0 against -0 would fail.
    for (const c of [0, 1]) expect(Buffer.from(spread.channels[c]!.buffer).equals(Buffer.from(one.channels[c]!.buffer))).toBe(true);
    // Two silent renders would also be equal, so the mix must reach an audible level.
    expect(Math.max(...one.channels[0]!.map(Math.abs))).toBeGreaterThan(0.05);
  });

  it('lists a file a worker could not read, as one thread does, and plays the rest', async () => {
    const doc = onDisk();
    const voice = doc.tracks.find((t) => t.id === 'voice')!;
    // Nothing writes `gone.wav`, so opening it fails in both renders. Changing `voice` in place is
    // harmless, as `onDisk` builds new track objects on each call.
    voice.clips = voice.clips.map((c) => ({ ...c, filePath: join(dir, 'gone.wav') }));
    const kernel = engineOver(doc);
    const range = { startSample: 0, lengthSamples: REFERENCE_FRAMES };
    const one = await renderSession(kernel, kernel.doc(), range);
    const spread = await renderSession(kernel, kernel.doc(), { ...range, workers: 4 });
    expect(spread.notes.missingFiles).toEqual([join(dir, 'gone.wav')]);
    expect(one.notes.missingFiles).toEqual([join(dir, 'gone.wav')]);
    expect(Buffer.from(spread.channels[0]!.buffer).equals(Buffer.from(one.channels[0]!.buffer))).toBe(true);
  });

  // The table calls `onDisk` while tests are still being collected, so `dir` has to exist from
  // module load and not from a hook.
  it.each([
    ['a key signal read by another track', referenceDoc(), 4, undefined],
    ['a single worker', onDisk(), 1, undefined],
    ['independent tracks', onDisk(), 3, [['drums', 'clicks'], ['voice'], ['pad']]],
  ])('with %s, spreads the tracks as %j', (_name, doc, workers, groups) => {
    // Tracks are dealt out in turn: with three groups the fourth movable track, `clicks`, has
    // index 3, and 3 % 3 = 0 puts it beside `drums`.
    expect(remoteTrackGroups(buildMixPlan(doc), workers)).toEqual(groups);
  });
});
