import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';
import { SETTINGS_FILE_NAME } from '@vantrel/desktop-core';

export const SCRATCH_PREFIX = 'vantrel-smoke-';

/**
 * A fresh folder under `tempDir` holding a copy of the user's settings.json (when there is one), so
 * the self-check exercises the real file's shape without ever writing to the user's own folder.
 */
export async function createScratchFolder(userDataDir: string, tempDir: string): Promise<string> {
  const scratch = await mkdtemp(path.join(tempDir, SCRATCH_PREFIX));
  try {
    await copyFile(path.join(userDataDir, SETTINGS_FILE_NAME), path.join(scratch, SETTINGS_FILE_NAME));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      await removeScratchFolder(scratch);
      throw error;
    }
  }
  return scratch;
}

export function removeScratchFolder(scratch: string): Promise<void> {
  return rm(scratch, { recursive: true, force: true });
}
