import fs from 'node:fs/promises';
import path from 'node:path';
import { readJsonFile, writeJsonAtomic } from '@vantrel/desktop-core';
import { cleanPresetKind, cleanPresetName, INVALID_PRESET_NAME, PRESET_NAME_LIMIT } from '@vantrel-studio/common/bridge/presetNames';

// JSON presets under presets/<kind>/<name>.json in the user-data folder. Kinds and names come from the
// page: both are cleaned to ASCII letters, digits, underscore, hyphen and space, so each is one file
// name that cannot climb out of its folder.

export const PRESETS_FOLDER = 'presets';
export { cleanPresetKind, cleanPresetName, INVALID_PRESET_NAME, PRESET_NAME_LIMIT };
const PRESET_EXTENSION = '.json';

function kindFolder(userDataDir: string, kind: string): string {
  const cleaned = cleanPresetKind(kind);
  // The one refusal the page knows, for a kind as for a name.
  if (!cleaned) throw new Error(INVALID_PRESET_NAME);
  return path.join(userDataDir, PRESETS_FOLDER, cleaned);
}

function presetFile(userDataDir: string, kind: string, name: string): { file: string; name: string } {
  const folder = kindFolder(userDataDir, kind);
  const cleaned = cleanPresetName(name);
  if (!cleaned) throw new Error(INVALID_PRESET_NAME);
  return { file: path.join(folder, `${cleaned}${PRESET_EXTENSION}`), name: cleaned };
}

/** The kind's preset names in the folder's order; an empty list when there is none yet (or no such kind). */
export async function listPresets(userDataDir: string, kind: string): Promise<string[]> {
  try {
    const entries = await fs.readdir(kindFolder(userDataDir, kind));
    return entries.filter((entry) => entry.endsWith(PRESET_EXTENSION)).map((entry) => entry.slice(0, -PRESET_EXTENSION.length));
  } catch {
    return [];
  }
}

/** Writes the preset whole (replacing one of the same name) and answers the name it is stored under. */
export async function savePreset(userDataDir: string, kind: string, name: string, data: unknown): Promise<string> {
  const target = presetFile(userDataDir, kind, name);
  await writeJsonAtomic(target.file, data);
  return target.name;
}

/** The stored data; a missing or damaged preset rejects. */
export async function loadPreset(userDataDir: string, kind: string, name: string): Promise<unknown> {
  const target = presetFile(userDataDir, kind, name);
  const read = await readJsonFile(target.file);
  if (read.state === 'ok') return read.value;
  if (read.state === 'missing') throw new Error(`Preset not found: ${target.name}`);
  throw new Error(`Preset ${target.name} could not be read: ${read.reason}`);
}
