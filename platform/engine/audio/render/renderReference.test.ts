/*
 * Compares renders sample by sample, with no tolerance. The first group holds the reference
 * session against a stored file of interleaved floats, over both ways of reading audio and both
 * sets of mixing loops. The second renders one document twice, by streaming from the memory ports
 * and from whole decoded files, and expects identical output. Passing `assets` to the render
 * selects decoded files; leaving it out lets the kernel's own store and file reads serve. The loop
 * choice is a module-wide switch, so it is set just before a render and put back after it.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { assetStoreFor, createAssetStore } from '../assetStore.js';
import { useScalarLoops } from '../processors/mixKernels.js';
import { encodeWav } from '../encode/wavEncoder.js';
import { encodeFloatWav } from '../wavFile.js';
import { renderSession } from './renderSession.js';
import { clip, constant, docOf, fakeAssets, RATE, renderEngine, stereo, track } from './renderFixture.js';
import { REFERENCE_FRAMES, REFERENCE_START, referenceDoc, referenceFiles } from './referenceSession.js';

// The reference session rendered as it was before the renderer was made faster: a change that is not
// meant to alter the sound must give the same samples, from decoded files and from files read a stretch
// at a time alike. VANTREL_WRITE_RENDER_REFERENCE=1 writes the file anew after a change that is.

const referencePath = new URL('./referenceMix.f32', import.meta.url);

/**
 * Expects two channels of equal length and lays them out as L0, R0, L1, R1, so a difference at
 * index 7 means the right channel of frame 3.
 */
function interleaved(channels: readonly Float32Array[]): Float32Array {
  const out = new Float32Array(channels[0]!.length * 2);
  channels[0]!.forEach((v, i) => {
    out[2 * i] = v;
    out[2 * i + 1] = channels[1]![i]!;
  });
  return out;
}

/** Where two renders first differ, or -1. */
const firstDifference = (a: Float32Array, b: Float32Array) => (a.length !== b.length ? 0 : a.findIndex((v, i) => !Object.is(v, b[i])));

describe('the reference session', () => {
  // Puts the switch back even when a render throws before its own reset, so the next case does not
  // inherit the plain loops.
  afterEach(() => useScalarLoops(false));

  // The two flags are `decoded`, whether a store of decoded audio is handed in, and `plain`,
  // whether the scalar loops are forced.
  it.each([
    ['from decoded files', true, false],
    ['from files on disk, read a stretch at a time', false, false],
    ['from decoded files, on the plain loops where WebAssembly SIMD is missing', true, true],
  ])('renders exactly as before %s', async (_name, decoded, plain) => {
    const h = renderEngine(referenceDoc(), referenceFiles);
    useScalarLoops(plain);
    const rendered = await renderSession(h.kernel, h.kernel.doc(), {
      startSample: REFERENCE_START,
      lengthSamples: REFERENCE_FRAMES,
      ...(decoded ? { assets: fakeAssets(referenceFiles) } : {}),
    });
    useScalarLoops(false);
    // A file that failed to load would just play silence, so this names the cause before the
    // sample comparison fails.
    expect(rendered.notes.missingFiles).toEqual([]);
    const mix = interleaved(rendered.channels);
    // One case alone writes the file. It comes first in the table, so in the same run the other
    // two are already compared with the new samples.
    if (process.env.VANTREL_WRITE_RENDER_REFERENCE === '1' && decoded && !plain) writeFileSync(referencePath, mix);
    expect(existsSync(referencePath)).toBe(true);
    const bytes = readFileSync(referencePath);
    // A Float32Array view needs an offset divisible by 4, which a Node buffer does not promise.
    // Slicing copies the bytes into a buffer that starts at 0.
    const reference = new Float32Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
    // Guards against a silent mix agreeing with a silent reference.
    expect(Math.max(...mix.map(Math.abs))).toBeGreaterThan(0.05);
    // Samples are compared with Object.is, so even 0 against −0 counts as a difference, and
    // unequal lengths report index 0.
    expect(firstDifference(mix, reference)).toBe(-1);
  });
});

describe('files read a stretch at a time', () => {
  // No `assets` are passed, so the kernel's own store is the one in use. After the render it holds
  // pad.wav, whose clip has a stretch of 1.25, and none of the three files that play at their own
  // speed.
  it('leave the store without a decoded copy, while a stretched clip still decodes its file whole', async () => {
    const h = renderEngine(referenceDoc(), referenceFiles);
    await renderSession(h.kernel, h.kernel.doc(), { startSample: REFERENCE_START, lengthSamples: REFERENCE_FRAMES });
    const store = assetStoreFor(h.kernel);
    expect(['/media/drums.wav', '/media/voice.wav', '/media/click.wav'].map((f) => store.peek(f, RATE))).toEqual([undefined, undefined, undefined]);
    expect(store.peek('/media/pad.wav', RATE)).toBeDefined();
  });

  it('read two stretches for two clips far apart in one long file, not all that lies between', async () => {
    const frames = 200_000;
    const ramp = Float32Array.from({ length: frames }, (_, i) => (i % 1000) / 1000 - 0.5);
    const files = { '/media/long.wav': stereo(ramp) };
    // Both clips sound at timeline 0 but read frames 0 to 20,000 and 180,000 to 200,000, so the
    // two distant places are needed at the same time.
    const doc = docOf([
      track('a', [clip('start', 0, 20_000, { filePath: '/media/long.wav' })]),
      track('b', [clip('end', 0, 20_000, { filePath: '/media/long.wav', sourceOffsetSamples: 180_000 })]),
    ]);
    const h = renderEngine(doc, files);
    // The original is bound before it is replaced, so the wrapper can still call it with the right
    // `this`.
    const open = h.ports.fs.openRead!.bind(h.ports.fs);
    let bytesRead = 0;
    h.ports.fs.openRead = async (path) => {
      const reader = await open(path);
      // Counts the bytes asked for, which may exceed those returned near the end of a file.
      return { ...reader, read: async (at, length) => ((bytesRead += length), reader.read(at, length)) };
    };
    const range = { startSample: 0, lengthSamples: 20_000 };
    const streamed = await renderSession(h.kernel, h.kernel.doc(), range);
    const decoded = await renderSession(h.kernel, h.kernel.doc(), { ...range, assets: fakeAssets(files) });
    // Two stretches of 20,000 frames at 8 bytes per stereo float frame make 320,000 bytes; the
    // whole file holds 1,600,000.
    expect(bytesRead).toBeLessThanOrEqual(2 * 20_000 * 8);
    expect(firstDifference(interleaved(streamed.channels), interleaved(decoded.channels))).toBe(-1);
  });

  it.each([
    ['float', false],
    ['16-bit', true],
  ])('play %s files forwards and backwards across stretches as the whole decoded file does', async (_name, sixteen) => {
    const frames = 170_000;
    const audio = stereo(Float32Array.from({ length: frames }, (_, i) => Math.sin(i * 0.0021) * 0.7), Float32Array.from({ length: frames }, (_, i) => ((i * 13) % 997) / 997 - 0.5));
    const files = { '/media/long.wav': audio };
    // The forward clip reads source frames 7 to 150,007 and the reversed one 9,000 to 149,000 from
    // the end down. The range starts at 3,333, inside the forward clip's fade-in, and runs past
    // the end of both.
    const doc = docOf([
      track('a', [clip('on', 1_000, 150_000, { filePath: '/media/long.wav', sourceOffsetSamples: 7, fadeInSamples: 5_000, fadeOutSamples: 3_000 })]),
      track('b', [{ ...clip('back', 20_000, 140_000, { filePath: '/media/long.wav', sourceOffsetSamples: 9_000 }), reversed: true } as never]),
    ]);
    const h = renderEngine(doc, files);
    // Replaces the float WAV under the same path. Rounding to 16 bits changes the samples, so the
    // comparison below decodes these same bytes and not the original `audio`.
    if (sixteen) h.ports.fs.files.set('/media/long.wav', encodeWav(audio, { bitDepth: 16, dither: false }).bytes);
    const range = { startSample: 3_333, lengthSamples: 160_000 };
    const streamed = await renderSession(h.kernel, h.kernel.doc(), range);
    // Checked before the second render, to show that the streamed one did not quietly decode the
    // file whole.
    expect(assetStoreFor(h.kernel).peek('/media/long.wav', RATE)).toBeUndefined();
    // A store handed in decodes each file whole.
    const decoded = await renderSession(h.kernel, h.kernel.doc(), { ...range, assets: createAssetStore(h.ports.fs) });
    expect(firstDifference(interleaved(streamed.channels), interleaved(decoded.channels))).toBe(-1);
  });

  it('decode 16-bit stereo files in the kernel as the decoder does', async () => {
    const frames = 40_000;
    // The right channel steps from −1 to 0.99, so the lowest 16-bit values are covered too.
    const files = { '/media/a.wav': stereo(Float32Array.from({ length: frames }, (_, i) => Math.sin(i * 0.013) * 0.9), Float32Array.from({ length: frames }, (_, i) => ((i * 37) % 200) / 100 - 1)) };
    const render = async (plain: boolean) => {
      const h = renderEngine(docOf([track('t', [clip('c', 0, frames - 3, { filePath: '/media/a.wav', sourceOffsetSamples: 3 })])]), files);
      h.ports.fs.files.set('/media/a.wav', encodeWav(files['/media/a.wav'], { bitDepth: 16, dither: false }).bytes);
      useScalarLoops(plain);
      const out = await renderSession(h.kernel, h.kernel.doc(), { startSample: 0, lengthSamples: frames });
      useScalarLoops(false);
      return interleaved(out.channels);
    };
    const viaKernel = await render(false);
    // Two silent renders would also be equal, so the level is checked first.
    expect(Math.max(...viaKernel.map(Math.abs))).toBeGreaterThan(0.5);
    expect(firstDifference(viaKernel, await render(true))).toBe(-1);
  });

  it('play silence where a file cut short during the render has lost its frames', async () => {
    const frames = 100_000;
    const h = renderEngine(docOf([track('t', [clip('c', 0, frames)])]), { '/media/c.wav': stereo(constant(frames, 0.5)) });
    const whole = h.ports.fs.files.get('/media/c.wav')!;
    // Used for its length alone: how many bytes a file of 70,000 frames takes.
    const cut = encodeFloatWav(stereo(constant(70_000, 0.5)));
    const rendered = await renderSession(h.kernel, h.kernel.doc(), {
      startSample: 0,
      lengthSamples: frames,
      onProgress: (p) => {
        // The swap waits until rendering has begun, so the file was opened at full length. The
        // shortened bytes keep the header of the whole file, which still announces 100,000 frames
        // while the data ends after 70,000.
        if (p.phase === 'rendering' && p.renderedFrames > 0) h.ports.fs.files.set('/media/c.wav', whole.subarray(0, cut.length));
      },
    });
    const [l] = rendered.channels;
    // Frame 69,999 is the last one with data. Gain 1 and centre pan leave a stereo track
    // untouched, so 0.5 comes out exactly.
    expect([l![0], l![69_999], l![70_000], l![frames - 1]]).toEqual([0.5, 0.5, 0, 0]);
  });
});
