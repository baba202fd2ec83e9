import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { renderSession } from './renderSession.js';
import { fakeAssets, renderEngine } from './renderFixture.js';
import { REFERENCE_FRAMES, REFERENCE_START, referenceDoc, referenceFiles } from './referenceSession.js';

// The reference session rendered as it was before the renderer was made faster: a change that is not
// meant to alter the sound must give the same samples, from decoded files and from files read a stretch
// at a time alike. VANTREL_WRITE_RENDER_REFERENCE=1 writes the file anew after a change that is.

const referencePath = new URL('./referenceMix.f32', import.meta.url);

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
  it.each([
    ['from decoded files', true],
    ['from files on disk, read a stretch at a time', false],
  ])('renders exactly as before %s', async (_name, decoded) => {
    const h = renderEngine(referenceDoc(), referenceFiles);
    const rendered = await renderSession(h.kernel, h.kernel.doc(), {
      startSample: REFERENCE_START,
      lengthSamples: REFERENCE_FRAMES,
      ...(decoded ? { assets: fakeAssets(referenceFiles) } : {}),
    });
    expect(rendered.notes.missingFiles).toEqual([]);
    const mix = interleaved(rendered.channels);
    if (process.env.VANTREL_WRITE_RENDER_REFERENCE === '1' && decoded) writeFileSync(referencePath, mix);
    expect(existsSync(referencePath)).toBe(true);
    const bytes = readFileSync(referencePath);
    const reference = new Float32Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
    expect(Math.max(...mix.map(Math.abs))).toBeGreaterThan(0.05);
    expect(firstDifference(mix, reference)).toBe(-1);
  });
});
