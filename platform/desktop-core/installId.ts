import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { z } from 'zod';
import { readJsonFile, writeJsonAtomic } from './atomicJson.js';

export const INSTALL_ID_FILE_NAME = 'install-id';

const installIdRecordSchema = z.looseObject({ installId: z.uuid(), createdAt: z.string().optional() });

/**
 * The id of this installation, the same across runs: read from "install-id" in the user-data folder,
 * or made and written there when the file is missing or unusable.
 */
export async function loadOrCreateInstallId(userDataDir: string): Promise<string> {
  const filePath = path.join(userDataDir, INSTALL_ID_FILE_NAME);
  const read = await readJsonFile(filePath);
  if (read.state === 'ok') {
    const parsed = installIdRecordSchema.safeParse(read.value);
    if (parsed.success) return parsed.data.installId;
  }
  const installId = randomUUID();
  await writeJsonAtomic(filePath, { installId, createdAt: new Date().toISOString() });
  return installId;
}
