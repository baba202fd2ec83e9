import path from 'node:path';
import type { FileFilter } from '@vantrel-studio/desktop/types';
import { projectBaseName } from '../project/projectFiles.js';

export const EXPORT_LOG = 'desktop.export';
export const NOT_READY = 'Not ready.';

export type ExportFormat = 'wav' | 'aiff' | 'mp3';

export const MIX_FILTERS: FileFilter[] = [
  { name: 'WAV (24-bit)', extensions: ['wav'] },
  { name: 'AIFF (24-bit)', extensions: ['aiff'] },
  { name: 'MP3 (320 kbps, needs LAME)', extensions: ['mp3'] },
];
export const MIDI_FILTERS: FileFilter[] = [{ name: 'Standard MIDI File', extensions: ['mid', 'midi'] }];

/** Offered in the import dialog; wider than what the engine decodes everywhere, which refuses the rest itself. */
export const AUDIO_IMPORT_EXTENSIONS = [
  'wav',
  'wave',
  'bwf',
  'aif',
  'aiff',
  'aifc',
  'flac',
  'mp3',
  'm4a',
  'aac',
  'caf',
  'ogg',
  'oga',
  'w64',
  'rf64',
] as const;
export const IMPORT_FILTERS: FileFilter[] = [
  { name: 'Audio', extensions: [...AUDIO_IMPORT_EXTENSIONS] },
  { name: 'All Files', extensions: ['*'] },
];

export const MIX_DEFAULT_NAME = 'Mix.wav';
export const BOUNCE_DEFAULT_NAME = 'Bounce.wav';
export const STEMS_DIALOG_TITLE = 'Export Stems — choose a folder';

const KNOWN_SUFFIXES: ReadonlyArray<readonly [string, ExportFormat]> = [
  ['.mp3', 'mp3'],
  ['.aiff', 'aiff'],
  ['.aif', 'aiff'],
  ['.wav', 'wav'],
  ['.wave', 'wav'],
];

export interface ExportTarget {
  outPath: string;
  format: ExportFormat;
}

/**
 * The file an export writes and the format it holds, from the chosen path in lower case. A path without a
 * known audio extension gets ".wav", so the file's name never claims a format it does not hold.
 */
export function exportTargetFor(chosen: string): ExportTarget {
  const lower = chosen.toLowerCase();
  const known = KNOWN_SUFFIXES.find(([suffix]) => lower.endsWith(suffix));
  return known ? { outPath: chosen, format: known[1] } : { outPath: `${chosen}.wav`, format: 'wav' };
}

/** The MIDI export's proposed file: the open project's name, else "Session", in the music folder. */
export function midiDefaultPath(musicDir: string, projectPath: string | null): string {
  return path.join(musicDir, `${projectPath ? projectBaseName(projectPath) : 'Session'}.mid`);
}
