/*
 * Checks the choices made around a cloud generation: the audio model, the chord text, the file
 * name and the write that never replaces a file. The choices are pure functions, so tables of
 * inputs and exact results cover them without any cloud client. Model cases share one small list
 * whose order matters, because the fallbacks depend on position. The write test alone touches the
 * disk, in a temporary folder removed afterwards.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { AudioModelInfo } from '@vantrel-studio/common/agent/modelTypes';
import { writeNewFile } from './fileSlug.js';
import { fitChords, generatedAudioFileName, resolveAudioModel, type ModelAsk } from './generateAudioChoice.js';

/**
 * `recommended` is left out entirely when not given, as in a model that says nothing about it.
 */
const model = (id: string, referenceAudio: boolean, recommended?: boolean): AudioModelInfo => ({
  id,
  label: id.toUpperCase(),
  description: `${id} model`,
  lengthLabel: 'up to 30 s',
  ...(recommended !== undefined ? { recommended } : {}),
  capabilities: { referenceAudio, bpmLock: true, keyLock: true, weightedPrompts: false },
});

const TEXT = model('text', false);
const REC = model('rec', false, true);
const HEARS = model('hears', true);
/**
 * The order carries the cases: the recommended model is second, so picking it differs from picking
 * the first, and the only one that hears is last, so finding it means searching past the others.
 */
const MODELS = [TEXT, REC, HEARS];

describe('which audio model answers', () => {
  it.each<[string, AudioModelInfo[], ModelAsk, ReturnType<typeof resolveAudioModel>]>([
    ['no models at all', [], { wantsReference: false }, { error: 'Audio generation is not available on this server.' }],
    [
      'a model that is not offered',
      MODELS,
      { requested: 'gone', wantsReference: false },
      { error: 'Unknown audio model "gone". Available: text — text model; rec — rec model; hears — hears model' },
    ],
    ['the named model', MODELS, { requested: 'text', panelModel: 'hears', wantsReference: false }, { model: TEXT }],
    ['the panel\'s pick', MODELS, { panelModel: 'hears', wantsReference: false }, { model: HEARS }],
    ['a stale panel pick falls back to the recommended one', MODELS, { panelModel: 'stale', wantsReference: false }, { model: REC }],
    ['without a recommended one, the first', [TEXT, HEARS], { panelModel: 'stale', wantsReference: false }, { model: TEXT }],
    ['a reference with a deaf panel pick switches to the first that hears', MODELS, { panelModel: 'text', wantsReference: true }, { model: HEARS, modelSwitched: 'text' }],
    [
      'a reference no model can hear',
      [TEXT, REC],
      { wantsReference: true },
      { error: 'No available audio model accepts reference audio. Generate without referenceFromSample/referenceToSample (pass bpm and key instead).' },
    ],
  ])('%s', (_case, models, ask, expected) => {
    expect(resolveAudioModel(models, ask)).toEqual(expected);
  });
});

describe('the chord text sent', () => {
  // The first ten chords take 9 characters each with their separator, the next ten 10 each, so
  // C20maj7 starts at 190 and ends at 197. The whole text has 287 characters, enough for the 250
  // taken from it.
  const chords = Array.from({ length: 30 }, (_, i) => `C${i}maj7`).join(' – ');
  it.each([
    ['200 characters pass unchanged', 'x'.repeat(200), 'x'.repeat(200)],
    // The last " – " at or before character 198 follows C20maj7, at 197.
    ['250 characters are cut before the last chord boundary and marked', chords.slice(0, 250), `${chords.slice(0, chords.indexOf(' – C21maj7'))}…`],
    ['without a boundary the cut falls at 199 characters', 'y'.repeat(250), `${'y'.repeat(199)}…`],
  ])('%s', (_case, text, expected) => {
    const fitted = fitChords(text);
    expect(fitted).toBe(expected);
    // The limit includes the "…": 199 characters plus the mark make exactly 200.
    expect(fitted.length).toBeLessThanOrEqual(200);
  });
});

describe('the generated file', () => {
  const at = new Date('2026-03-04T05:06:07.890Z');
  // The second row has no letter or digit to keep, so its slug is empty and the fallback
  // "generated" steps in; it also shows that the MIME match ignores case. The .890 of the time is
  // cut from every stamp.
  it.each([
    ['Dark Synth Pad!', 'audio/wav', 'dark-synth-pad-2026-03-04T05-06-07.wav'],
    ['?!…', 'audio/x-WAV', 'generated-2026-03-04T05-06-07.wav'],
    ['loop', 'audio/mpeg', 'loop-2026-03-04T05-06-07.mp3'],
  ])('names %j (%s) %s', (prompt, mime, name) => {
    expect(generatedAudioFileName(prompt, mime, at).fileName).toBe(name);
  });

  // Stays empty until a test makes a folder, so the clean-up after the naming cases removes
  // nothing.
  let dir = '';
  afterEach(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('never overwrites: a clash gets a numbered suffix and both files keep their bytes', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'vantrel-new-file-'));
    // All three writers start from the same name at once. Exclusive creation lets one have it, and
    // the others move on to -2 and -3.
    const paths = await Promise.all([1, 2, 3].map((n) => writeNewFile(dir, 'pad-2026-03-04T05-06-07', '.wav', new Uint8Array([n]))));
    // Sorted because the writers may take the names in any order; "-" sorts before ".", which puts
    // the unnumbered file last.
    expect((await readdir(dir)).sort()).toEqual(['pad-2026-03-04T05-06-07-2.wav', 'pad-2026-03-04T05-06-07-3.wav', 'pad-2026-03-04T05-06-07.wav']);
    // Promise.all keeps the input order, so each returned path must hold its own writer's byte,
    // whichever name that writer got.
    const contents = await Promise.all(paths.map(async (p) => [...(await readFile(p))][0]));
    expect(contents).toEqual([1, 2, 3]);
  });
});
