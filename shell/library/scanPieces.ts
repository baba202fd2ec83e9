// A library scan cut into pieces that can run on several threads: the files lying directly in a
// root, and each folder below a root with everything under it. Walked in order and put back together
// in order, the pieces answer exactly what one walk over every root would.
import { lstatSync, readdirSync, type Dirent } from 'node:fs';
import path from 'node:path';
import { codedError } from '@vantrel-studio/common/errors/codes';
import { categorizeInFolder, extOf, folderWordsOf, kindOf, packFor, type FolderWords } from '@vantrel-studio/common/library/libraryCore';
import type { LibraryFile, LibraryState } from '@vantrel-studio/common/library/libraryTypes';

/** Most files one scan lists, over all roots together. */
export const MAX_FILES = 20000;
/** Deepest folder level opened below a root (the root itself is level 0). */
export const MAX_DEPTH = 12;

/** Failures of the machine rather than of one folder: a scan that met one would answer a library with holes. */
const SCAN_FAILURES = new Set(['EMFILE', 'ENFILE', 'ENOMEM', 'EIO']);

/** A folder directly below a root, to be walked with everything under it. */
export interface FolderPiece {
  root: string;
  rootName: string;
  folder: string;
  relFolder: string;
}

/**
 * What a piece found, in walk order. Every library file the walk met is a candidate; `files` are the
 * candidates whose status could be read, each with its candidate index, so the cap can be applied
 * across pieces as it would be in one walk.
 */
export interface PieceResult {
  files: LibraryFile[];
  candidateAt: number[];
  candidates: number;
}

/** A scan's pieces in walk order: root files already walked, folders still to walk. */
export type PlannedPiece = { kind: 'walked'; result: PieceResult } | { kind: 'folder'; piece: FolderPiece };

const listFolder = (folder: string): Dirent[] | undefined => {
  try {
    return readdirSync(folder, { withFileTypes: true });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code ?? '';
    if (SCAN_FAILURES.has(code)) {
      throw codedError('VTL-LIBRARY-SCAN-FAILED', `The library scan failed (${code}: ${(err as Error).message}); the library was left as it was.`);
    }
    return undefined;
  }
};

const emptyResult = (): PieceResult => ({ files: [], candidateAt: [], candidates: 0 });

/** Counts a candidate and keeps it when its status reads as a file; false once the piece holds more than the cap. */
function takeCandidate(result: PieceResult, full: string, name: string, ext: string, words: FolderWords, meta: FolderPiece): boolean {
  const kind = kindOf(ext);
  if (!kind) return true;
  if (result.files.length >= MAX_FILES) {
    // One candidate past the cap is all the merge needs to know.
    result.candidates += 1;
    return false;
  }
  const index = result.candidates;
  result.candidates += 1;
  let info;
  try {
    info = lstatSync(full, { throwIfNoEntry: false });
  } catch {
    return true;
  }
  // Gone, or swapped for a link or a folder since the listing: not a file of this scan.
  if (!info?.isFile()) return true;
  result.files.push({
    path: full,
    name,
    ext,
    sizeBytes: info.size,
    mtimeMs: info.mtimeMs,
    kind,
    category: categorizeInFolder(words, name, ext),
    pack: meta.relFolder === '' ? meta.rootName : packFor(meta.rootName, meta.relFolder + path.sep),
    root: meta.root,
  });
  result.candidateAt.push(index);
  return true;
}

/** Walks one folder below a root, depth first in listing order, skipping hidden entries and links. */
export function walkFolderPiece(piece: FolderPiece): PieceResult {
  const result = emptyResult();
  const walk = (folder: string, relFolder: string, level: number): boolean => {
    if (level > MAX_DEPTH) return true;
    const entries = listFolder(folder);
    if (!entries) return true;
    const meta = { ...piece, relFolder };
    let words: FolderWords | undefined;
    for (const entry of entries) {
      const name = entry.name;
      if (name.startsWith('.')) continue;
      // The folder is already normal, and a listed name holds no separator.
      const full = folder + path.sep + name;
      if (entry.isDirectory()) {
        if (!walk(full, relFolder + path.sep + name, level + 1)) return false;
        continue;
      }
      if (!entry.isFile()) continue;
      words ??= folderWordsOf(relFolder);
      if (!takeCandidate(result, full, name, extOf(name), words, meta)) return false;
    }
    return true;
  };
  walk(piece.folder, piece.relFolder, 1);
  return result;
}

/** Lists each root once: its own files are walked here, its folders become pieces. */
export function planScan(roots: readonly string[]): PlannedPiece[] {
  const planned: PlannedPiece[] = [];
  for (const root of roots) {
    const entries = listFolder(root);
    if (!entries) continue;
    const rootName = path.basename(path.resolve(root));
    const meta: FolderPiece = { root, rootName, folder: root, relFolder: '' };
    const words = folderWordsOf('');
    let files: PieceResult | null = null;
    for (const entry of entries) {
      const name = entry.name;
      if (name.startsWith('.')) continue;
      const full = path.join(root, name);
      if (entry.isDirectory()) {
        files = null;
        planned.push({ kind: 'folder', piece: { root, rootName, folder: full, relFolder: name } });
        continue;
      }
      if (!entry.isFile()) continue;
      if (!files) {
        files = emptyResult();
        planned.push({ kind: 'walked', result: files });
      }
      takeCandidate(files, full, name, extOf(name), words, meta);
    }
  }
  return planned;
}

/** Puts the pieces' results back together in walk order under the cap, sorted by name (locale and digit aware, stable). */
export function mergePieces(results: readonly PieceResult[]): LibraryState {
  const files: LibraryFile[] = [];
  let truncated = false;
  for (const result of results) {
    const room = MAX_FILES - files.length;
    if (room === 0) {
      truncated = result.candidates > 0;
      if (truncated) break;
      continue;
    }
    if (result.files.length > room) {
      files.push(...result.files.slice(0, room));
      truncated = true;
      break;
    }
    files.push(...result.files);
    const lastTaken = result.files.length > 0 ? result.candidateAt[result.files.length - 1]! : -1;
    // A candidate after the last file taken, once the cap is reached, is one the walk would have refused.
    if (files.length === MAX_FILES && result.candidates > lastTaken + 1) {
      truncated = true;
      break;
    }
  }
  const collator = new Intl.Collator(undefined, { numeric: true });
  files.sort((a, b) => collator.compare(a.name, b.name));
  return { files, truncated };
}
