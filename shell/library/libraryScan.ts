// The library's file-system layer: the bounded walk over the roots, and the check that guards every
// read the page asks for.
import { realpathSync } from 'node:fs';
import path from 'node:path';
import type { LibraryState } from '@vantrel-studio/common/library/libraryTypes';
import { mergePieces, planScan, walkFolderPiece } from './scanPieces.js';

export { MAX_DEPTH, MAX_FILES } from './scanPieces.js';

/**
 * Walks the roots depth first in listing order, skipping hidden entries and never following links,
 * and answers the files sorted by name (locale and digit aware, stable), at most `MAX_FILES` of them.
 * Missing roots, unreadable folders and files whose status cannot be read are simply absent; running
 * out of file handles or memory fails the whole scan. On this thread: `scanRootsOffThread` walks the
 * same pieces on worker threads.
 */
export function scanRoots(roots: readonly string[]): LibraryState {
  return mergePieces(planScan(roots).map((planned) => (planned.kind === 'walked' ? planned.result : walkFolderPiece(planned.piece))));
}

const realPathOf = (p: string): string | undefined => {
  try {
    return realpathSync(path.resolve(p));
  } catch {
    return undefined;
  }
};

/** Whether `target` is `folder` or lies inside it; both already resolved. */
export function isInsideFolder(target: string, folder: string): boolean {
  if (target === folder) return true;
  const prefix = folder.endsWith(path.sep) ? folder : folder + path.sep;
  return target.startsWith(prefix);
}

/**
 * Whether the path is a root or lies inside one. Both sides are compared as real paths (links
 * resolved), so a link inside a sample folder cannot reach a file outside every folder; a path that
 * does not exist lies nowhere. Answers the real path that passed, or undefined.
 */
export function realPathUnderRoots(target: string, roots: readonly string[]): string | undefined {
  if (roots.length === 0) return undefined;
  const real = realPathOf(target);
  if (real === undefined) return undefined;
  for (const root of roots) {
    const realRoot = realPathOf(root);
    if (realRoot !== undefined && isInsideFolder(real, realRoot)) return real;
  }
  return undefined;
}

export function isUnderRoots(target: string, roots: readonly string[]): boolean {
  return realPathUnderRoots(target, roots) !== undefined;
}
