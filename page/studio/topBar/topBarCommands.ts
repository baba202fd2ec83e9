// The top bar's own commands: its four text prompts, the freeze guards and the device choices.
// Everything else it offers is a store action.
import { z } from 'zod';
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import { cleanEngineError } from '@vantrel-studio/common/errors/engineErrors';
import { formatFrame, frameToSample, parseTimecode } from '@vantrel-studio/common/timing/timecode';
import { lazySchema } from '@vantrel-studio/common/lazySchema';
import { askText } from '../../session/askDialog.js';
import type { DawContext } from '../../session/dawContext.js';
import { playheadTimecode, sessionRateOf } from './counterFormats.js';
import {
  BEFORE_SESSION_START,
  bufferMock,
  bufferSet,
  FREEZE_GUARDS,
  locatedTo,
  NOT_A_TEMPO,
  PROMPTS,
  rateMock,
  rateSet,
} from './topBarTexts.js';

/** A text prompt: the answer, or null when cancelled. */
export type PromptFn = (message: string, defaultValue: string) => string | null | Promise<string | null>;

/** The page's one prompt seam, which tests can answer. */
export const platformPrompt: PromptFn = (message, defaultValue) => askText(message, defaultValue);

/** What the top bar knows of the audio device. */
export interface AudioSettings {
  sampleRate?: number;
  bufferSize?: number;
}

/**
 * Both fields are optional and further keys are let through, so `{}` is valid; a rate given as
 * text is not.
 */
const audioSettingsSchema = lazySchema(() => z.looseObject({ sampleRate: z.number().optional(), bufferSize: z.number().optional() }));

/** The device's rate and buffer from an `audio.*` answer; throws on an answer of the wrong shape. */
export function readAudioSettings(answer: unknown): AudioSettings {
  const { sampleRate, bufferSize } = audioSettingsSchema.parse(answer);
  // A field missing from the answer is left out, not set to undefined.
  return { ...(sampleRate !== undefined ? { sampleRate } : {}), ...(bufferSize !== undefined ? { bufferSize } : {}) };
}

/**
 * A sample count of 0 stands for "no meter reading yet"; the timecode then comes from `bars`.
 */
export interface Playhead {
  bars: number;
  samples: number;
}

type Daw = Pick<
  DawContext,
  | 'bpm'
  | 'signature'
  | 'sampleRate'
  | 'frameRate'
  | 'startTimecodeFrame'
  | 'engineMode'
  | 'tracks'
  | 'selectedTrackId'
  | 'notify'
  | 'locate'
  | 'setStartTimecode'
  | 'addTempoChangeAtPlayhead'
  | 'spotSelectedClipToTimecode'
  | 'toggleFreeze'
>;

/**
 * Cancelled and blank answers both become null, so callers have one case for "do nothing"; other
 * answers come back trimmed. The await takes prompts that answer at once as well as those that
 * return a promise.
 */
const asked = async (prompt: PromptFn, message: string, defaultValue: string): Promise<string | null> => {
  const answer = await prompt(message, defaultValue);
  return answer === null || answer.trim() === '' ? null : answer.trim();
};

/**
 * The store's field names match `TimecodeInputs`, so the two spreads together fill it.
 */
const timecodeAt = (daw: Daw, at: Playhead) => playheadTimecode({ ...at, ...daw });

export async function spotPrompt(daw: Daw, at: Playhead, prompt: PromptFn): Promise<void> {
  const answer = await asked(prompt, PROMPTS.spot, timecodeAt(daw, at));
  if (answer !== null) daw.spotSelectedClipToTimecode(answer);
}

export async function tempoPrompt(daw: Daw, prompt: PromptFn): Promise<void> {
  const answer = await asked(prompt, PROMPTS.tempo, String(daw.bpm));
  if (answer === null) return;
  // Takes a leading number and ignores the rest: "12 bpm" gives 12, "fast" gives NaN. The range is
  // not checked here; any finite number goes to the action.
  const bpm = Number.parseFloat(answer);
  if (!Number.isFinite(bpm)) return daw.notify(NOT_A_TEMPO, 'warn');
  daw.addTempoChangeAtPlayhead(bpm);
}

export async function startTimecodePrompt(daw: Daw, prompt: PromptFn): Promise<void> {
  // Read once before asking, so the answer is parsed at the same rate that the prompt named.
  const rate = sessionRateOf(daw.frameRate);
  const answer = await asked(prompt, PROMPTS.startTimecode(rate.label), formatFrame(Math.max(0, daw.startTimecodeFrame), rate));
  if (answer === null) return;
  try {
    daw.setStartTimecode(parseTimecode(answer, rate));
  } catch (err) {
    daw.notify(cleanEngineError(err), 'warn');
  }
}

export async function locatePrompt(daw: Daw, at: Playhead, prompt: PromptFn): Promise<void> {
  const rate = sessionRateOf(daw.frameRate);
  const answer = await asked(prompt, PROMPTS.locate(rate.label), timecodeAt(daw, at));
  if (answer === null) return;
  try {
    // The typed timecode counts from the session's start label, the locate position from timeline
    // zero. At 25 fps with start frame 90000, 01:00:10:00 is 90250 - 90000 = 250 frames.
    const frame = parseTimecode(answer, rate) - daw.startTimecodeFrame;
    // Thrown inside the try so that it reaches the user by the same route as a parse error.
    if (frame < 0) throw new Error(BEFORE_SESSION_START);
    // The 44100 fallback is the one `playheadTimecode` uses, so the offered default and the answer
    // are converted on the same scale.
    void daw.locate(frameToSample(frame, daw.sampleRate > 0 ? daw.sampleRate : 44100, rate));
    daw.notify(locatedTo(answer));
  } catch (err) {
    daw.notify(cleanEngineError(err), 'warn');
  }
}

/**
 * Null when nothing is selected and also when the selected id matches no track.
 */
const focusedTrack = (daw: Daw) => daw.tracks.find((t) => t.id === daw.selectedTrackId) ?? null;

/** Track → Freeze / Unfreeze Track. */
export function freezeEntry(daw: Daw): void {
  // The guards run from general to specific, and the first that fails gives the only notice. A
  // frozen track passes, since this entry also unfreezes.
  if (!daw.engineMode) return daw.notify(FREEZE_GUARDS.freezeNeedsEngine, 'warn');
  const track = focusedTrack(daw);
  if (!track) return daw.notify(FREEZE_GUARDS.selectTrack, 'warn');
  if (track.type === 'aux') return daw.notify(FREEZE_GUARDS.busNoFreeze, 'warn');
  daw.toggleFreeze(track.id);
}

/** Event → Convert to Audio (freeze). */
export function convertEntry(daw: Daw): void {
  if (!daw.engineMode) return daw.notify(FREEZE_GUARDS.convertNeedsEngine, 'warn');
  const track = focusedTrack(daw);
  // A missing track and one of another type get the same message.
  if (!track || track.type !== 'midi') return daw.notify(FREEZE_GUARDS.selectMidiTrack, 'warn');
  // `toggleFreeze` also serves unfreezing, so a frozen track must stop here or converting would
  // ask to undo its freeze.
  if (track.frozen) return daw.notify(FREEZE_GUARDS.alreadyFrozen, 'info');
  daw.toggleFreeze(track.id);
}

/**
 * A null `bridge` means there is no device: the choices then only show a notice and leave the
 * settings alone.
 */
export interface DeviceChoiceDeps {
  bridge: VantrelEngineApi | null;
  notify: DawContext['notify'];
  setAudio(settings: AudioSettings): void;
}

export async function chooseBufferSize(deps: DeviceChoiceDeps, n: number): Promise<void> {
  if (!deps.bridge) return deps.notify(bufferMock(n));
  try {
    // A failed call and an answer of the wrong shape both land in the catch, before `setAudio`, so
    // the known settings stay.
    const settings = readAudioSettings(await deps.bridge.audio.configure({ bufferSize: n }));
    deps.setAudio(settings);
    // The notice names the size the device reports, which may differ from the one asked for; `n`
    // is used only if the answer has none.
    deps.notify(bufferSet(settings.bufferSize ?? n), 'success');
  } catch (err) {
    deps.notify(cleanEngineError(err), 'warn');
  }
}

export async function chooseSampleRate(deps: DeviceChoiceDeps, n: number): Promise<void> {
  const { bridge } = deps;
  if (!bridge) return deps.notify(rateMock(n));
  try {
    // The session's rate first; the store sees it with its next revision poll.
    await bridge.call('session.setSampleRate', { rate: n });
    // Reached only when the session accepted the rate; a refusal above skips the device and goes
    // to the catch.
    const settings = readAudioSettings(await bridge.audio.configure({ sampleRate: n }));
    deps.setAudio(settings);
    deps.notify(rateSet(settings.sampleRate ?? n), 'success');
  } catch (err) {
    deps.notify(cleanEngineError(err), 'warn');
  }
}
