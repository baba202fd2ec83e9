// The starter library "Vantrel Core": synthesised into the user-data folder once per content
// version, with a marker written last so an interrupted generation is redone at the next start.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { FactoryLibraryResult } from '../../ipc/libraryStartup.js';
import { buildAudioCatalog, type AudioCatalog } from './audioCatalog.js';
import { MIDI_CLIPS } from './midiClips.js';
import { encodeMidi } from './midiWriter.js';
import { encodeWav } from './wavWriter.js';

export type { FactoryLibraryResult } from '../../ipc/libraryStartup.js';

export const FACTORY_ROOT_NAME = 'Vantrel Core';
/**
 * The content version, compared by strict equality with the marker's. Change it whenever any
 * factory file's bytes would change (a voice, a clip, SR or the generator): that regenerates the
 * folder and registers it again once.
 */
export const FACTORY_VERSION = 1;
/** Not an audio or MIDI extension, so the library scan never lists it. */
export const MARKER = 'factory-version.json';
export const MIDI_FOLDER = 'MIDI Clips';

export interface FactoryMarker {
  version: unknown;
  files: number;
}

/** Whether the marker in the factory folder names the current content version. */
export function hasCurrentMarker(root: string): boolean {
  try {
    const marker = JSON.parse(readFileSync(path.join(root, MARKER), 'utf8')) as unknown;
    return typeof marker === 'object' && marker !== null && (marker as Partial<FactoryMarker>).version === FACTORY_VERSION;
  } catch {
    return false;
  }
}

/** Writes a rendered catalogue and every MIDI clip under `root`, replacing files of the same names. */
export function writeFactoryFiles(root: string, catalog: AudioCatalog): number {
  let files = 0;
  for (const [folderName, sounds] of catalog) {
    const folder = path.join(root, folderName);
    mkdirSync(folder, { recursive: true });
    for (const [name, sound] of sounds) {
      writeFileSync(path.join(folder, `${name}.wav`), encodeWav(sound instanceof Float32Array ? [sound] : sound));
      files++;
    }
  }
  const midiFolder = path.join(root, MIDI_FOLDER);
  mkdirSync(midiFolder, { recursive: true });
  for (const [name, notes] of MIDI_CLIPS) {
    writeFileSync(path.join(midiFolder, `${name}.mid`), encodeMidi(notes));
    files++;
  }
  return files;
}

/** Renders every sound first, then writes; answers the number of files written. */
export function generateFactoryLibrary(root: string): number {
  return writeFactoryFiles(root, buildAudioCatalog());
}

const writeMarker = (root: string, files: number): void =>
  writeFileSync(path.join(root, MARKER), `${JSON.stringify({ version: FACTORY_VERSION, files })}\n`);

/** Generates the content under `baseDir` unless its current version is there; file errors go to the caller. */
export function ensureFactoryLibrary(baseDir: string): FactoryLibraryResult {
  const root = path.join(baseDir, FACTORY_ROOT_NAME);
  if (hasCurrentMarker(root)) return { root, generated: false, files: 0 };
  mkdirSync(root, { recursive: true });
  const files = generateFactoryLibrary(root);
  writeMarker(root, files);
  return { root, generated: true, files };
}

/**
 * The same as `ensureFactoryLibrary`, with the sounds rendered by `render` (worker threads at start-up)
 * so the shell's event loop stays free; the files and the marker are written here, in the same order.
 */
export async function ensureFactoryLibraryWith(
  baseDir: string,
  render: () => Promise<AudioCatalog>,
): Promise<FactoryLibraryResult> {
  const root = path.join(baseDir, FACTORY_ROOT_NAME);
  if (hasCurrentMarker(root)) return { root, generated: false, files: 0 };
  mkdirSync(root, { recursive: true });
  const catalog = await render();
  const files = writeFactoryFiles(root, catalog);
  writeMarker(root, files);
  return { root, generated: true, files };
}
