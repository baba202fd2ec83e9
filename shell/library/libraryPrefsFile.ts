// library.json: one LibraryPrefs, read once per run and rewritten whole on every change.
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { normalizePrefs } from '@vantrel-studio/common/library/libraryCore';
import type { LibraryPrefs } from '@vantrel-studio/common/library/libraryTypes';

export const LIBRARY_PREFS_FILE_NAME = 'library.json';

const errorCode = (err: unknown): string | undefined =>
  typeof err === 'object' && err !== null && 'code' in err ? String(err.code) : undefined;

/** Any file gives valid preferences; one that cannot be read back is kept beside it as "<path>.bak". */
export function loadLibraryPrefs(filePath: string): LibraryPrefs {
  let text: string;
  try {
    text = readFileSync(filePath, 'utf8');
  } catch (err) {
    if (errorCode(err) === 'ENOENT') return normalizePrefs(undefined);
    return setAside(filePath);
  }
  try {
    return normalizePrefs(JSON.parse(text) as unknown);
  } catch {
    return setAside(filePath);
  }
}

function setAside(filePath: string): LibraryPrefs {
  try {
    renameSync(filePath, `${filePath}.bak`);
  } catch {
    // Nothing more to do: the next save writes a fresh file.
  }
  return normalizePrefs(undefined);
}

/** Two-space indented, keys in their fixed order, no newline at the end. */
export function serializeLibraryPrefs(prefs: LibraryPrefs): string {
  const { version, roots, favorites, recents } = prefs;
  return JSON.stringify({ version, roots, favorites, recents }, null, 2);
}

/**
 * Writes the whole file so that a reader, or the next start after a crash or a full disk, finds the
 * old file or the whole new one: a temporary file in the same folder, flushed, then renamed over it.
 * A failure goes to the caller.
 */
export function saveLibraryPrefs(filePath: string, prefs: LibraryPrefs): void {
  writeFileAtomicSync(filePath, serializeLibraryPrefs(prefs));
}

function writeFileAtomicSync(filePath: string, text: string): void {
  const dir = path.dirname(filePath);
  mkdirSync(dir, { recursive: true });
  const temp = path.join(dir, `.${path.basename(filePath)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
  let fd: number | undefined;
  try {
    fd = openSync(temp, 'wx');
    writeFileSync(fd, text, 'utf8');
    fsyncSync(fd);
    closeSync(fd);
    fd = undefined;
    renameSync(temp, filePath);
  } catch (err) {
    if (fd !== undefined) {
      try {
        closeSync(fd);
      } catch {
        // already failing
      }
    }
    rmSync(temp, { force: true });
    throw err;
  }
  syncFolder(dir);
}

// The rename is durable only once the folder's entry is on disk; not every platform allows this.
function syncFolder(dir: string): void {
  let fd: number | undefined;
  try {
    fd = openSync(dir, 'r');
    fsyncSync(fd);
  } catch {
    // best effort
  } finally {
    if (fd !== undefined) {
      try {
        closeSync(fd);
      } catch {
        // best effort
      }
    }
  }
}
