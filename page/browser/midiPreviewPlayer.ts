// Plays a MIDI file in the page on a small synthesis graph, without the engine: at most 1000 notes and 30 seconds.
import { parseMidiFile } from '@vantrel-studio/common/midi/parseMidiFile';
import { createNoiseBuffer, scheduleDrumNote, scheduleToneNote, type PreviewVoiceTarget } from './previewVoices.js';

export const PREVIEW_MAX_NOTES = 1000;
export const PREVIEW_MAX_SECONDS = 30;
export const PREVIEW_GAIN = 0.9;
export const PREVIEW_FADE_SECONDS = 0.06;
export const AUDIO_BLOCKED_TEXT = 'Audio output is blocked — click in the window and try again';

const LEAD_SECONDS = 0.05;
const END_GRACE_SECONDS = 0.3;
const RELEASE_SECONDS = 0.05;
const DRUM_SECONDS = 0.4;
const DRUM_CHANNEL = 9;
const DEFAULT_MICROSECONDS_PER_QUARTER = 500000;

export interface MidiPreviewHandle {
  /** From tick 0 to the end of the latest-ending scheduled note, a drum note counting 0.4 s. */
  readonly durationSeconds: number;
  stop(): void;
}

export interface MidiPreviewPlayer {
  /** The page's one context, with its noise buffer, made on first use. */
  previewAudioContext(): AudioContext;
  /** Parse failures reach the caller before anything sounds; a refused resume fails with the blocked text. */
  playMidiPreview(bytes: Uint8Array, onEnd: () => void): Promise<MidiPreviewHandle>;
}

interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

const pageTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>),
};

/** Keeps the master gain's present value from now on and drops later points, where the platform allows holding. */
function holdAt(param: AudioParam, now: number): void {
  if (typeof param.cancelAndHoldAtTime === 'function') {
    param.cancelAndHoldAtTime(now);
    return;
  }
  const present = param.value;
  param.cancelScheduledValues(now);
  param.setValueAtTime(present, now);
}

export function createMidiPreviewPlayer(makeContext: () => AudioContext, timers: Timers = pageTimers): MidiPreviewPlayer {
  let shared: { context: AudioContext; noise: AudioBuffer } | null = null;
  const take = () => {
    if (!shared) {
      const context = makeContext();
      shared = { context, noise: createNoiseBuffer(context) };
    }
    return shared;
  };

  async function playMidiPreview(bytes: Uint8Array, onEnd: () => void): Promise<MidiPreviewHandle> {
    const parsed = parseMidiFile(bytes);
    const { context, noise } = take();
    try {
      await context.resume();
    } catch {
      // A refused resume would otherwise schedule a preview nobody hears.
      throw new Error(AUDIO_BLOCKED_TEXT);
    }
    if (context.state !== 'running') throw new Error(AUDIO_BLOCKED_TEXT);
    const secondsPerTick = (parsed.microsecondsPerQuarter ?? DEFAULT_MICROSECONDS_PER_QUARTER) / 1_000_000 / parsed.ticksPerQuarter;

    const master = context.createGain();
    master.gain.setValueAtTime(PREVIEW_GAIN, context.currentTime);
    master.connect(context.destination);
    const target: PreviewVoiceTarget = { context, master, noise, sources: [] };

    const t0 = context.currentTime + LEAD_SECONDS;
    let end = 0;
    for (const note of parsed.notes.slice(0, PREVIEW_MAX_NOTES)) {
      const start = note.startTick * secondsPerTick;
      // The notes are sorted by start, so every later one starts later still.
      if (start > PREVIEW_MAX_SECONDS) break;
      const length = Math.min(note.lengthTick * secondsPerTick, PREVIEW_MAX_SECONDS - start);
      if (note.channel === DRUM_CHANNEL) {
        scheduleDrumNote(target, t0 + start, note.pitch, note.velocity);
        end = Math.max(end, start + DRUM_SECONDS);
      } else {
        scheduleToneNote(target, t0 + start, Math.max(0.05, length), note.pitch, note.velocity);
        end = Math.max(end, start + length);
      }
    }

    let endTimer: unknown = timers.setTimeout(() => {
      endTimer = null;
      onEnd();
    }, (end + END_GRACE_SECONDS) * 1000);
    let stopped = false;

    return {
      durationSeconds: end,
      stop() {
        if (stopped) return;
        stopped = true;
        if (endTimer !== null) timers.clearTimeout(endTimer);
        endTimer = null;
        const now = context.currentTime;
        holdAt(master.gain, now);
        master.gain.linearRampToValueAtTime(0, now + PREVIEW_FADE_SECONDS);
        timers.setTimeout(() => {
          for (const source of target.sources) {
            try {
              source.stop();
            } catch {
              // Already stopped.
            }
          }
          master.disconnect();
        }, (PREVIEW_FADE_SECONDS + RELEASE_SECONDS) * 1000);
      },
    };
  }

  return { previewAudioContext: () => take().context, playMidiPreview };
}

const pagePlayer = createMidiPreviewPlayer(() => new AudioContext());

export const previewAudioContext = pagePlayer.previewAudioContext;
export const playMidiPreview = pagePlayer.playMidiPreview;
