import { readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';

export const AUTOSAVE_FOLDER = 'autosave';
export const AUTOSAVE_FILE = 'current.vantrel';
export const AUTOSAVE_INTERVAL_MS = 30_000;
/** Kept copies of lost work beyond the newest few are removed, so repeated crashes do not fill the disk. */
export const KEPT_AUTOSAVES = 5;
const KEPT_RE = /^recovered-.*\.vantrel$/;

/** The engine's autosave file in the per-user data folder. */
export const autosaveFilePath = (userDataDir: string): string => path.join(userDataDir, AUTOSAVE_FOLDER, AUTOSAVE_FILE);

/** "recovered-<UTC time>.vantrel", with the time's colons and dot made file-name safe. */
export function keptAutosaveFileName(at: Date, attempt = 0): string {
  const stamp = at.toISOString().replace(/[:.]/g, '-');
  return `recovered-${stamp}${attempt > 0 ? `-${attempt + 1}` : ''}.vantrel`;
}

const exists = async (file: string): Promise<boolean> =>
  stat(file).then(
    () => true,
    (err: NodeJS.ErrnoException) => {
      if (err.code === 'ENOENT') return false;
      throw err;
    },
  );

/**
 * Moves the autosave file aside to a kept copy beside it, never over an earlier kept copy. Answers the kept
 * copy's path, or null when there was no autosave file. Run before the engine is told to autosave whenever
 * the file may hold the only copy of lost work.
 */
export async function moveAutosaveAside(userDataDir: string, at: Date = new Date()): Promise<string | null> {
  const source = autosaveFilePath(userDataDir);
  if (!(await exists(source))) return null;
  for (let attempt = 0; ; attempt += 1) {
    const target = path.join(path.dirname(source), keptAutosaveFileName(at, attempt));
    if (await exists(target)) continue;
    try {
      await rename(source, target);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
    await pruneKeptCopies(path.dirname(source), target);
    return target;
  }
}

/** Removes all but the newest kept copies (by modification time); the one just kept always stays. */
async function pruneKeptCopies(folder: string, keep: string): Promise<void> {
  const names = (await readdir(folder).catch(() => [] as string[])).filter((name) => KEPT_RE.test(name));
  const dated = await Promise.all(
    names.map(async (name) => ({ file: path.join(folder, name), at: await stat(path.join(folder, name)).then((s) => s.mtimeMs, () => 0) })),
  );
  dated.sort((a, b) => b.at - a.at || b.file.localeCompare(a.file));
  const kept = new Set([keep, ...dated.slice(0, KEPT_AUTOSAVES).map((d) => d.file)]);
  for (const { file } of dated) if (!kept.has(file)) await rm(file, { force: true }).catch(() => undefined);
}
