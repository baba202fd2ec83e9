// The library's file-system layer: the bounded walk over the roots, and the check that guards every
// read the page asks for.
import { lstatSync, readdirSync, realpathSync, type Dirent } from 'node:fs';
import path from 'node:path';
import { codedError } from '@vantrel-studio/common/errors/codes';
import { categorizeFile, extOf, kindOf, packFor } from '@vantrel-studio/common/library/libraryCore';
import type { LibraryFile, LibraryState } from '@vantrel-studio/common/library/libraryTypes';

/** Most files one scan lists, over all roots together. */
export const MAX_FILES = 20000;
/** Deepest folder level opened below a root (the root itself is level 0). */
export const MAX_DEPTH = 12;

/** Failures of the machine rather than of one folder: a scan that met one would answer a library with holes. */
const SCAN_FAILURES = new Set(['EMFILE', 'ENFILE', 'ENOMEM', 'EIO']);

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

/**
 * Walks the roots depth first in listing order, skipping hidden entries and never following links,
 * and answers the files sorted by name (locale and digit aware, stable). Missing roots, unreadable
 * folders and files whose status cannot be read are simply absent; running out of file handles or
 * memory fails the whole scan.
 */
export function scanRoots(roots: readonly string[]): LibraryState {
  const files: LibraryFile[] = [];
  let truncated = false;

  const walk = (root: string, rootName: string, folder: string, relFolder: string, level: number): void => {
    if (truncated || level > MAX_DEPTH) return;
    const entries = listFolder(folder);
    if (!entries) return;
    for (const entry of entries) {
      if (truncated) return;
      if (entry.name.startsWith('.')) continue;
      const full = path.join(folder, entry.name);
      const rel = relFolder === '' ? entry.name : relFolder + path.sep + entry.name;
      if (entry.isDirectory()) {
        walk(root, rootName, full, rel, level + 1);
        continue;
      }
      if (!entry.isFile()) continue;
      const ext = extOf(entry.name);
      const kind = kindOf(ext);
      if (!kind) continue;
      if (files.length >= MAX_FILES) {
        truncated = true;
        return;
      }
      let info;
      try {
        info = lstatSync(full);
      } catch {
        continue;
      }
      // Swapped for a link or a folder since the listing: not a file of this scan.
      if (!info.isFile()) continue;
      files.push({
        path: full,
        name: entry.name,
        ext,
        sizeBytes: info.size,
        mtimeMs: info.mtimeMs,
        kind,
        category: categorizeFile(rel, ext),
        pack: packFor(rootName, rel),
        root,
      });
    }
  };

  for (const root of roots) {
    if (truncated) break;
    walk(root, path.basename(path.resolve(root)), root, '', 0);
  }

  const collator = new Intl.Collator(undefined, { numeric: true });
  files.sort((a, b) => collator.compare(a.name, b.name));
  return { files, truncated };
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
