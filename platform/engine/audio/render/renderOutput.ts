import type { AudioData } from '../audioData.js';
import type { EngineFileSystem } from '../../core/ports.js';
import type { RenderProgress } from './renderSession.js';

// What the render methods share: their progress events, the level facts of a render, file names made
// from outside text, and writing a render without leaving half a file behind.

/** The payload of one `renderProgress` event. */
export interface RenderProgressEvent {
  method: string;
  /** Reading the session's audio, rendering, or encoding the file. */
  phase: 'loading' | 'rendering' | 'encoding';
  fraction: number;
  renderedSamples: number;
  totalSamples: number;
  /** Stems: the stem being rendered (1-based) and how many there are. */
  stem?: number;
  stems?: number;
  trackId?: string;
}

export function progressFraction(p: RenderProgress): number {
  if (p.phase === 'loading') return 0;
  return p.totalFrames > 0 ? Math.min(1, p.renderedFrames / p.totalFrames) : 1;
}

export interface LevelFacts {
  /** Linear peak over every channel. */
  peak: number;
  /** Samples beyond full scale, counted over every channel. */
  clippedSamples: number;
  /** RMS over every channel in dB; absent for digital silence. */
  rmsDb?: number;
}

export function levelFacts(audio: AudioData): LevelFacts {
  let peak = 0;
  let clipped = 0;
  let sum = 0;
  let count = 0;
  for (const ch of audio.channels) {
    for (let i = 0; i < ch.length; i++) {
      const a = Math.abs(ch[i]!);
      if (a > peak) peak = a;
      if (a > 1) clipped++;
      sum += a * a;
    }
    count += ch.length;
  }
  const meanSquare = count > 0 ? sum / count : 0;
  return { peak, clippedSamples: clipped, ...(meanSquare > 1e-12 ? { rmsDb: 10 * Math.log10(meanSquare) } : {}) };
}

/** One file-name component from outside text (a track name): no separators, no dots in front, never empty. */
export function safeFileStem(text: string, fallback: string): string {
  const cleaned = text
    .normalize('NFC')
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]+/g, '_')
    .replace(/^[\s.]+|[\s.]+$/g, '')
    .slice(0, 80);
  return cleaned === '' ? fallback : cleaned;
}

/** `stem.ext`, or `stem (2).ext` and so on while the name is taken. */
export function uniqueName(stem: string, ext: string, taken: Set<string>): string {
  for (let n = 1; ; n++) {
    const name = n === 1 ? `${stem}.${ext}` : `${stem} (${n}).${ext}`;
    if (!taken.has(name.toLowerCase())) {
      taken.add(name.toLowerCase());
      return name;
    }
  }
}

/** The first `<folder>/<stem>-<n>.wav` not on disk yet. */
export async function freshPath(fs: EngineFileSystem, folder: string, stem: string, ext: string): Promise<string> {
  for (let n = 1; ; n++) {
    const path = `${folder}/${stem}-${n}.${ext}`;
    if (!(await fs.exists(path))) return path;
  }
}

export function joinPath(folder: string, name: string): string {
  return folder.endsWith('/') || folder.endsWith('\\') ? folder + name : `${folder}/${name}`;
}
