// The top bar's own texts, as the user reads them.
import { APP_VERSION } from '../appVersion.js';

export const PRODUCT_WORD = 'VANTREL';

/** The product mark: a small waveform in a rounded square, as a self-contained picture. */
export const STUDIO_MARK_URL =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><rect width="24" height="24" rx="6" fill="#ff8a3d"/>' +
      '<path d="M5 12h2l2-5 3 10 3-8 2 3h2" fill="none" stroke="#111113" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  );

/**
 * Play and pause share one title, so it does not have to change with the transport. Freezing keeps
 * importers from altering the shared texts.
 */
export const TRANSPORT_TITLES = Object.freeze({
  rewind: 'Rewind',
  stop: 'Stop',
  play: 'Play/Pause',
  record: 'Record',
  loop: 'Loop',
});

export const MIN_SEC_TITLE = 'Click for SMPTE timecode';
/**
 * Takes the rate's display label, since the title names the rate in use; its min:sec counterpart
 * is a constant because it mentions no rate.
 */
export const timecodeTitle = (rateLabel: string) =>
  `SMPTE ${rateLabel} — click for min:sec, double-click to locate to a timecode`;

export const tempoMapTitle = (points: number) =>
  `Tempo map: ${points} points (Event → Insert Tempo Change). Showing the tempo at the playhead.`;
export const TIMECODE_RATE_TITLE = 'Session SMPTE timecode rate (undoable, saved with the project)';
export const METRONOME_TITLE = 'Metronome (K)';
export const METRONOME_MENU_TITLE = 'Metronome sound & level';
export const METRONOME_LEVEL_LABEL = 'Metronome level';
export const AUDITION_CLICK = 'Audition click';

export const recordButtonTitle = (recording: boolean) => (recording ? 'Stop Recording' : 'Quick Record');
export const SAVE_TITLE = 'Save';
export const SETTINGS_TITLE = 'Settings';

/**
 * The theme entry is built separately by themeEntry because its text depends on the current theme,
 * while these are fixed.
 */
export const SETTINGS_ENTRIES = Object.freeze({
  audio: 'Audio Settings',
  diagnostics: 'Engine Diagnostics',
  shortcuts: 'Keyboard Shortcuts',
  about: 'About Vantrel Studio',
});
/** The settings entry names the theme in use; choosing it switches to the other one. */
export const themeEntry = (light: boolean) => (light ? 'Theme · Light' : 'Theme · Dark');
/**
 * Put together once, when the module loads, from the imported version.
 */
export const ABOUT_TEXT = `Vantrel Studio · v${APP_VERSION}`;

export const PROMPTS = Object.freeze({
  spot: 'Spot clip start to timecode',
  tempo: 'Tempo (BPM) from the playhead onward',
  // The prompts that name a timecode rate are functions, so callers must call them with the label;
  // spot and tempo are plain strings.
  startTimecode: (rateLabel: string) => `Session start timecode (${rateLabel}) — shown at timeline zero`,
  locate: (rateLabel: string) => `Locate to timecode (${rateLabel})`,
});
export const NOT_A_TEMPO = 'Not a tempo';
export const BEFORE_SESSION_START = 'Timecode is before the session start.';
/**
 * The answer is inserted exactly as given, so any formatting has to happen before the call.
 */
export const locatedTo = (answer: string) => `Located to ${answer}`;

export const FREEZE_GUARDS = Object.freeze({
  freezeNeedsEngine: 'Freeze needs the engine',
  selectTrack: 'Select a track first',
  busNoFreeze: "Buses can't be frozen",
  convertNeedsEngine: 'Convert to Audio needs the engine',
  selectMidiTrack: 'Select a MIDI/instrument track first',
  alreadyFrozen: 'Track is already rendered to audio (frozen)',
});

/**
 * The mock texts drop the unit for buffers and add a "(mock)" suffix, which tells them apart from
 * bufferSet and rateSet.
 */
export const bufferMock = (n: number) => `Buffer · ${n} (mock)`;
export const bufferSet = (n: number) => `Buffer · ${n} samples`;
/**
 * Takes Hz and shows kHz: 44100 gives "44.1 kHz (mock)" and 48000 gives "48 kHz (mock)", without a
 * trailing ".0".
 */
export const rateMock = (n: number) => `${n / 1000} kHz (mock)`;
export const rateSet = (n: number) => `${n / 1000} kHz`;
