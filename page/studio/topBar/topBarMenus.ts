// The in-page menu bar's model, rebuilt from the current store value on every draw so that labels
// such as "Cut Clip" or "Unfreeze Track" always follow the selection.
import type { ContextMenuItem, MenuBarMenu } from '../../ui/menuTypes.js';
import { METRONOME_SOUNDS } from '../../session/actionTypes.js';
import type { DawContext } from '../../session/dawContext.js';
import type { AudioSettings } from './topBarCommands.js';

/**
 * Each size becomes one submenu entry. A device running at another size, say 1024, leaves the
 * submenu without a check mark.
 */
export const BUFFER_SIZES = [64, 128, 256, 512] as const;
/**
 * The rate in Hz is what gets compared and passed on; the label is display text, so the two must
 * be kept in agreement by hand.
 */
export const SAMPLE_RATES = [
  { rate: 44100, label: '44.1 kHz' },
  { rate: 48000, label: '48 kHz' },
  { rate: 96000, label: '96 kHz' },
] as const;
/** Checked in the Buffer Size submenu until the device has been read. */
const DEFAULT_BUFFER_SIZE = 128;

/** What the menus run that is not a store action. */
export interface TopBarMenuEnv {
  /**
   * Either field may be absent; the builder then falls back to the default buffer size or to the
   * session's sample rate.
   */
  audio: AudioSettings;
  lightTheme: boolean;
  toggleTheme(): void;
  openAudioSettings(): void;
  /**
   * This and several other members are handed to entries as bare function references, so they are
   * later called without the environment as "this" and must not depend on it.
   */
  spot(): void;
  insertTempo(): void;
  startTimecode(): void;
  /**
   * Runs for both "Freeze Track" and "Unfreeze Track" and is not told which label was shown, so it
   * has to work out the direction itself.
   */
  freeze(): void;
  convertToAudio(): void;
  /**
   * Called with the plain number from BUFFER_SIZES, such as 256, not with the label.
   */
  chooseBufferSize(n: number): void;
  chooseSampleRate(n: number): void;
}

/**
 * One object shared by every separator in the menus, so changing it in one place would change them
 * all.
 */
const sep: ContextMenuItem = { type: 'sep' };
const header = (label: string): ContextMenuItem => ({ type: 'header', label });
/**
 * The extras are spread last, so they add shortcut, checked, disabled or danger and would also
 * replace type, label or onClick if given.
 */
const item = (label: string, onClick: () => void, extra: Partial<ContextMenuItem> = {}): ContextMenuItem => ({
  type: 'item',
  label,
  onClick,
  ...extra,
});
const submenu = (label: string, items: ContextMenuItem[]): ContextMenuItem => ({ type: 'submenu', label, items });
/**
 * Adapts an action that may return a promise to an onClick returning nothing. The result is
 * discarded, so the menu cannot wait for it, and the action is called without arguments.
 */
const run = (action: () => unknown) => () => void action();

/**
 * Values such as check marks and labels are fixed at the time of the call, while the handlers keep
 * the daw and env they were built with. A changed store or environment therefore needs a new call,
 * or the entries show old state.
 */
export function buildTopBarMenus(daw: DawContext, env: TopBarMenuEnv): MenuBarMenu[] {
  const clipSelected = daw.selectedClipId !== null;
  // A null clipboard and an empty one count the same: nothing to paste.
  const tracksOnClipboard = (daw.trackClipboard?.length ?? 0) > 0;
  // Undefined when no track has the selected id; the Track menu then reads "Freeze Track".
  const focused = daw.tracks.find((t) => t.id === daw.selectedTrackId);
  // A sixteenth of a bar in samples, worked out at the click: 88200 samples per bar give 5512.5.
  // The Clip and Event menus share it, so both quantize entries use the same grid.
  const sixteenth = () => daw.quantizeSelectedClip(daw.samplesPerBar / 16);
  // Falls back on null or undefined, not on 0; a size of 0 would stay and match no entry.
  const bufferSize = env.audio.bufferSize ?? DEFAULT_BUFFER_SIZE;
  const sampleRate = env.audio.sampleRate ?? daw.sampleRate;

  // "Detach Video" is spread in from a list of one or none, so without a movie the entry is absent
  // rather than disabled.
  const file: ContextMenuItem[] = [
    header('Session'),
    item('New Session', daw.newProject, { shortcut: '⌘N' }),
    item('Open…', run(daw.openProject), { shortcut: '⌘O' }),
    item('Save', run(daw.saveProject), { shortcut: '⌘S' }),
    item('Save As…', run(daw.saveProjectAs), { shortcut: '⇧⌘S' }),
    sep,
    item('Import Audio…', run(daw.importAudio), { shortcut: '⇧⌘I' }),
    item('Import Video…', run(daw.importVideo)),
    ...(daw.videoPath ? [item('Detach Video', daw.detachVideo)] : []),
    submenu('Export', [
      item('Bounce Mix… (WAV/AIFF/MP3)', run(daw.exportMix), { shortcut: '⇧⌘E' }),
      item('Export Stems (selected tracks)', run(daw.exportStems)),
      item('Export MIDI…', run(daw.exportMidi)),
    ]),
    sep,
    item('Quit', daw.quitApp, { shortcut: '⌘Q', danger: true }),
  ];

  // Cut and Copy follow the clip selection, but Paste follows the track clipboard, and the two are
  // independent. With a clip selected and tracks copied, the menu shows "Cut Clip" beside "Paste
  // Track(s)". Both variants of an entry carry the same shortcut, so the keys shown do not move
  // when the label changes.
  const edit: ContextMenuItem[] = [
    item('Undo', run(daw.undo), { shortcut: '⌘Z' }),
    item('Redo', run(daw.redo), { shortcut: '⇧⌘Z' }),
    sep,
    clipSelected ? item('Cut Clip', daw.cutClip, { shortcut: '⌘X' }) : item('Cut Track(s)', () => daw.cutTracks(), { shortcut: '⌘X' }),
    clipSelected
      ? item('Copy Clip', daw.copyClip, { shortcut: '⌘C' })
      : item('Copy Track(s)', () => daw.copyTracks(), { shortcut: '⌘C' }),
    tracksOnClipboard
      ? item('Paste Track(s)', run(daw.pasteTracks), { shortcut: '⌘V' })
      : item('Paste', run(daw.pasteClip), { shortcut: '⌘V' }),
    item('Delete', daw.deleteClip, { shortcut: '⌫', danger: true }),
    sep,
    item('Select All', daw.selectAll, { shortcut: '⌘A' }),
    item('Split at Playhead', daw.splitClip, { shortcut: '⌘E' }),
    item('Consolidate', daw.consolidateClip, { shortcut: '⌘J' }),
  ];

  // The mono entries pass a channel count of 1, while the plain ones omit it and leave the choice
  // to addTrack. "Paste Tracks" stays listed and is disabled when there is nothing to paste,
  // unlike the Edit entry, which turns into a clip paste.
  const track: ContextMenuItem[] = [
    header('Add'),
    item('New Tracks…', daw.openNewTracks, { shortcut: '⇧⌘N' }),
    item('New Audio Track', run(() => daw.addTrack('audio')), { shortcut: '⌘T' }),
    item('New Mono Audio Track', run(() => daw.addTrack('audio', 1))),
    item('New MIDI Track', run(() => daw.addTrack('midi')), { shortcut: '⇧⌘T' }),
    item('New Aux/Bus', run(() => daw.addTrack('aux'))),
    item('New Mono Aux/Bus', run(() => daw.addTrack('aux', 1))),
    sep,
    item('Cut Selected', () => daw.cutTracks()),
    item('Copy Selected', () => daw.copyTracks()),
    item('Paste Tracks', run(daw.pasteTracks), { disabled: !tracksOnClipboard }),
    item('Duplicate Selected', run(() => daw.duplicateTracks()), { shortcut: '⇧⌘D' }),
    item('Delete Selected', () => daw.deleteTracks(), { shortcut: '⌘⌫', danger: true }),
    item('Export Selected as Stems', run(daw.exportStems)),
    sep,
    item('Group Tracks', daw.groupSelectedTracks),
    item(focused?.frozen ? 'Unfreeze Track' : 'Freeze Track', env.freeze),
  ];

  // Entries stay enabled whatever is selected, so their actions are called even when there is no
  // selected clip. The nudges pass a signed count of frames, +1 or -1, not samples.
  const clip: ContextMenuItem[] = [
    header('Spotting'),
    item('Spot to Timecode…', env.spot),
    item('Nudge +1 Frame', () => daw.nudgeSelectedClipFrames(1), { shortcut: '⌥.' }),
    item('Nudge −1 Frame', () => daw.nudgeSelectedClipFrames(-1), { shortcut: '⌥,' }),
    sep,
    item('Loop Clip', daw.loopSelectedClip),
    item('Reverse', daw.reverseSelectedClip),
    item('Quantize (1/16)', sixteenth, { shortcut: '⌘U' }),
    item('Warp to Tempo', daw.warpSelectedClipToTempo),
    sep,
    item('Crop to Loop Region', run(daw.cropSelectedClipToLoop)),
    item('Fade In', () => daw.fadeSelectedClip('in')),
    item('Fade Out', () => daw.fadeSelectedClip('out')),
  ];

  // Transposing passes semitones, 12 to the octave. The tempo insertion and the conversion to
  // audio go through the environment; the other entries call the store.
  const event: ContextMenuItem[] = [
    header('Tempo'),
    item('Insert Tempo Change at Playhead…', env.insertTempo),
    item('Remove Tempo Change at Playhead', daw.removeTempoChangeAtPlayhead),
    sep,
    header('MIDI'),
    item('Quantize Notes (1/16)', sixteenth),
    item('Transpose +1 oct', () => daw.transposeSelectedClip(12)),
    item('Transpose -1 oct', () => daw.transposeSelectedClip(-12)),
    item('Humanize', daw.humanizeSelectedClip),
    sep,
    item('Convert to Audio (freeze)', env.convertToAudio),
  ];

  // Check marks compare values, not labels: the metronome sound by its id, the buffer size and
  // sample rate by number. With no device rate read and a session at 48000, "48 kHz" is the one
  // checked.
  const options: ContextMenuItem[] = [
    item('Metronome', run(daw.toggleMetronome), { checked: daw.metronome }),
    submenu(
      'Metronome Sound',
      METRONOME_SOUNDS.map((s) => item(s.label, () => daw.setMetronomeSound(s.id), { checked: s.id === daw.metronomeSound })),
    ),
    item('Count-in', daw.toggleCountIn, { checked: daw.countIn }),
    item('Loop Playback', run(daw.toggleLoop), { checked: daw.looping }),
    sep,
    submenu(
      'Buffer Size',
      BUFFER_SIZES.map((n) => item(`${n} samples`, () => env.chooseBufferSize(n), { checked: bufferSize === n })),
    ),
    submenu(
      'Sample Rate',
      SAMPLE_RATES.map(({ rate, label }) => item(label, () => env.chooseSampleRate(rate), { checked: sampleRate === rate })),
    ),
    sep,
    item('Session Start Timecode…', env.startTimecode),
    sep,
    item('Preferences… (Audio Settings)', env.openAudioSettings, { shortcut: '⌘,' }),
  ];

  // The three window entries compare the same view value with different names, so at most one is
  // checked. "Show Video" also needs a movie path, so a showVideo flag left on without a movie
  // shows no check mark; Boolean keeps the path string itself out of checked.
  const view: ContextMenuItem[] = [
    item('Edit Window', () => daw.setView('edit'), { shortcut: '⌘1', checked: daw.view === 'edit' }),
    item('Mix Window', () => daw.setView('mix'), { shortcut: '⌘2', checked: daw.view === 'mix' }),
    item('Arrange Window', () => daw.setView('arrange'), { shortcut: '⌘3', checked: daw.view === 'arrange' }),
    sep,
    item('Show Browser', daw.toggleBrowser, { checked: daw.showBrowser }),
    item('Show Mixer', daw.toggleMixer, { checked: daw.showMixer }),
    item('Collapse Mixer', daw.toggleMixerCollapsed, { shortcut: '⌥M', checked: daw.mixerCollapsed }),
    item('Collapse Piano Roll', daw.togglePianoRollCollapsed, { shortcut: '⌥P', checked: daw.pianoRollCollapsed }),
    item('Show Agent', daw.toggleAgent, { checked: daw.showAgent }),
    item('Show Video', daw.toggleVideo, { checked: Boolean(daw.videoPath) && daw.showVideo }),
    sep,
    item('Light Theme', env.toggleTheme, { checked: env.lightTheme }),
  ];

  // The array order is the order of the menu bar, and the tests look menus up by these labels.
  return [
    { label: 'File', items: file },
    { label: 'Edit', items: edit },
    { label: 'Track', items: track },
    { label: 'Clip', items: clip },
    { label: 'Event', items: event },
    { label: 'Options', items: options },
    { label: 'View', items: view },
  ];
}
