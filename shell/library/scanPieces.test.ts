/*
 * Feeds hand-made piece results to the merge, without touching the disk, to pin down when a list
 * counts as cut short. The cases turn on candidates whose status could not be read: they add no
 * file, yet one met after the cap is reached still marks the list as cut.
 */
import { describe, expect, it } from 'vitest';
import type { LibraryFile } from '@vantrel-studio/common/library/libraryTypes';
import { MAX_FILES, mergePieces, type PieceResult } from './scanPieces.js';

const file = (n: number): LibraryFile => ({
  path: `/s/Hit ${n}.wav`,
  name: `Hit ${n}.wav`,
  ext: '.wav',
  sizeBytes: 0,
  mtimeMs: 0,
  kind: 'audio',
  category: 'instruments',
  pack: 's',
  root: '/s',
});

/** A piece of `count` files numbered from `from`; `failed` lists candidate indexes whose status could not be read. */
function piece(from: number, count: number, failed: number[] = []): PieceResult {
  // For example, two files with index 1 failed give three candidates, and the files sit at indexes
  // 0 and 2.
  const result: PieceResult = { files: [], candidateAt: [], candidates: count + failed.length };
  for (let index = 0, n = from; index < result.candidates; index++) {
    if (failed.includes(index)) continue;
    result.files.push(file(n++));
    result.candidateAt.push(index);
  }
  return result;
}

describe('putting a scan’s pieces back together under the cap', () => {
  // In the third case the last file taken is also the last candidate, so nothing was refused; in
  // the fifth a failed candidate follows it, which counts as cut.
  it.each([
    ['fill the cap exactly', [piece(0, MAX_FILES - 5), piece(MAX_FILES - 5, 5)], false],
    ['fill it and have nothing after', [piece(0, MAX_FILES), { files: [], candidateAt: [], candidates: 0 }], false],
    ['fill it, with an unreadable file before the last one taken', [piece(0, MAX_FILES - 2), piece(MAX_FILES - 2, 2, [1])], false],
    ['fill it, then meet a file in a later piece, even one whose status fails', [piece(0, MAX_FILES), piece(MAX_FILES, 0, [0])], true],
    ['fill it, then meet one more in the same piece, even one whose status fails', [piece(0, MAX_FILES - 1), piece(MAX_FILES - 1, 1, [1])], true],
    ['go past it inside a piece', [piece(0, 10), piece(10, MAX_FILES)], true],
  ])('says it was cut short only where one walk would: %s', (_what, pieces, truncated) => {
    const state = mergePieces(pieces);
    expect(state.truncated).toBe(truncated);
    expect(state.files).toHaveLength(Math.min(MAX_FILES, pieces.reduce((n, p) => n + p.files.length, 0)));
  });

  it('keeps the first files in walk order when it cuts, then sorts by name as people read numbers', () => {
    // The first piece takes two places, leaving 19998 for the second, which therefore ends at "Hit
    // 19997.wav".
    const state = mergePieces([piece(5, 2), piece(0, MAX_FILES)]);
    expect(state.files.slice(0, 4).map((f) => f.name)).toEqual(['Hit 0.wav', 'Hit 1.wav', 'Hit 2.wav', 'Hit 3.wav']);
    // Both pieces hold a file 5; the merge does not remove duplicates.
    expect(state.files.filter((f) => f.name === 'Hit 5.wav')).toHaveLength(2);
    expect(state.files.some((f) => f.name === `Hit ${MAX_FILES - 2}.wav`)).toBe(false);
  });
});
