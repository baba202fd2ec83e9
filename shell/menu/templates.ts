import fs from 'node:fs/promises';
import path from 'node:path';
import { PROJECT_EXTENSION } from '../project/projectFiles.js';

export const TEMPLATES_FOLDER = 'templates';

export const templatesDir = (userDataDir: string): string => path.join(userDataDir, TEMPLATES_FOLDER);

const isInside = (dir: string, file: string): boolean => file.startsWith(dir + path.sep) && file.length > dir.length + 1;

/**
 * Where a template chosen in the save dialog is written: its file name only (".vantrel" added when
 * missing), inside the templates folder, which is created. The result is checked after links are
 * resolved, so a name that is a link out of the folder is refused.
 */
export async function templateSavePath(dir: string, chosen: string): Promise<string> {
  let name = path.basename(chosen);
  if (!name.toLowerCase().endsWith(PROJECT_EXTENSION)) name += PROJECT_EXTENSION;
  const stem = name.slice(0, -PROJECT_EXTENSION.length);
  if (stem === '' || stem === '.' || stem === '..' || name.includes('\0') || name.includes('/')) {
    throw new Error(`"${path.basename(chosen)}" is not a template file name.`);
  }
  await fs.mkdir(dir, { recursive: true });
  const realDir = await fs.realpath(dir);
  const target = path.join(realDir, name);
  let resolved = target;
  try {
    resolved = await fs.realpath(target);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    // A dangling link resolves nowhere; refuse it rather than let the write follow it.
    const link = await fs.lstat(target).catch(() => null);
    if (link?.isSymbolicLink()) throw new Error(`"${name}" points outside the templates folder.`);
  }
  if (!isInside(realDir, resolved) || path.dirname(resolved) !== realDir) {
    throw new Error(`"${name}" points outside the templates folder.`);
  }
  return target;
}
