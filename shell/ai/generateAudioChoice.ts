import type { AudioModelInfo } from '@vantrel-studio/common/agent/modelTypes';
import { fileSlug } from './fileSlug.js';

// The choices of a cloud generation that are pure: which audio model answers, the chord text that fits
// the request, and the saved file's name.

export const CHORDS_MAX_CHARS = 200;
const CHORD_SEPARATOR = ' – ';

export type ModelResolution = { model: AudioModelInfo; modelSwitched?: string } | { error: string };

export interface ModelAsk {
  /** The call's `model` argument. */
  requested?: string;
  /** The model picked in the panel. */
  panelModel?: string;
  /** An explicit reference range was asked for. */
  wantsReference: boolean;
}

export function resolveAudioModel(models: readonly AudioModelInfo[], ask: ModelAsk): ModelResolution {
  if (models.length === 0) return { error: 'Audio generation is not available on this server.' };
  const byId = (id: string | undefined) => (id === undefined ? undefined : models.find((m) => m.id === id));
  if (ask.requested !== undefined && !byId(ask.requested)) {
    return { error: `Unknown audio model "${ask.requested}". Available: ${models.map((m) => `${m.id} — ${m.description}`).join('; ')}` };
  }
  // A stale panel pick falls back quietly.
  const chosen = byId(ask.requested) ?? byId(ask.panelModel) ?? models.find((m) => m.recommended === true) ?? models[0]!;
  if (!ask.wantsReference || chosen.capabilities.referenceAudio) return { model: chosen };
  const hearing = models.find((m) => m.capabilities.referenceAudio);
  if (!hearing) {
    return { error: 'No available audio model accepts reference audio. Generate without referenceFromSample/referenceToSample (pass bpm and key instead).' };
  }
  return { model: hearing, modelSwitched: chosen.id };
}

/** At most 200 characters, cut at a chord boundary where one is near the end, marked with "…". */
export function fitChords(progression: string): string {
  if (progression.length <= CHORDS_MAX_CHARS) return progression;
  const cut = progression.lastIndexOf(CHORD_SEPARATOR, CHORDS_MAX_CHARS - 2);
  return `${progression.slice(0, cut > 0 ? cut : CHORDS_MAX_CHARS - 1)}…`;
}

/** "<slug>-<YYYY-MM-DDTHH-MM-SS>" of the prompt and the UTC time, and the extension the MIME type gives. */
export function generatedAudioFileName(prompt: string, mimeType: string, time: Date): { stem: string; ext: string; fileName: string } {
  const stamp = time.toISOString().replace(/[:.]/g, '-').slice(0, 19);
  const stem = `${fileSlug(prompt, 'generated')}-${stamp}`;
  const ext = /wav/i.test(mimeType) ? '.wav' : '.mp3';
  return { stem, ext, fileName: `${stem}${ext}` };
}
