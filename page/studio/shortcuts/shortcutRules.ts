// The studio's global keys as data: the first matching rule runs, against the newest store value.
// Editing keys of the timeline and the piano roll belong to those editors; the file commands to
// the native menu, which leaves the keys it shares with these rules (undo, redo, import audio, the
// clipboard keys) unregistered so that one press acts once, here.
import type { UiView } from '@vantrel-studio/common/bridge/uiTypes';
import type { DawContext } from '../../session/dawContext.js';

/** The physical keys of the three views. */
export const VIEW_KEYS: Readonly<Record<string, UiView>> = Object.freeze({ Digit1: 'edit', Digit2: 'mix', Digit3: 'arrange' });

export interface KeyPress {
  key: string;
  code: string;
  shiftKey: boolean;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
}

/** The view to go back to from the Mix view; only the view keys and ⌘= change it. */
export interface ShortcutMemory {
  lastWindow: UiView;
}

export type ShortcutState = Pick<
  DawContext,
  | 'playing'
  | 'view'
  | 'selectedClipId'
  | 'selectedTrackId'
  | 'trackClipboard'
  | 'tracks'
  | 'samplesPerBar'
  | 'play'
  | 'stop'
  | 'toggleRecord'
  | 'rewind'
  | 'toggleLoop'
  | 'toggleMetronome'
  | 'toggleMute'
  | 'toggleSolo'
  | 'toggleArm'
  | 'addTrack'
  | 'selectAll'
  | 'selectTrack'
  | 'duplicateTracks'
  | 'deleteTracks'
  | 'cutTracks'
  | 'copyTracks'
  | 'pasteTracks'
  | 'importAudio'
  | 'undo'
  | 'redo'
  | 'setView'
  | 'toggleBrowser'
  | 'toggleAgent'
  | 'toggleMixerCollapsed'
  | 'togglePianoRollCollapsed'
  | 'openNewTracks'
  | 'splitClip'
  | 'quantizeSelectedClip'
  | 'consolidateClip'
  | 'cutClip'
  | 'copyClip'
  | 'pasteClip'
>;

export interface ShortcutOutcome {
  /** A rule of the list ran. */
  handled: boolean;
  /** The key's own default action is to be cancelled. */
  preventDefault: boolean;
}

const NONE: ShortcutOutcome = { handled: false, preventDefault: false };
const ran = (preventDefault: boolean): ShortcutOutcome => ({ handled: true, preventDefault });

/** Runs the first rule that matches the key press; the track arrows and the overlay keys are apart. */
export function runShortcut(press: KeyPress, daw: ShortcutState, memory: ShortcutMemory): ShortcutOutcome {
  const cmd = press.metaKey || press.ctrlKey;
  const { shiftKey: shift, altKey: alt } = press;
  const key = press.key.length === 1 ? press.key.toLowerCase() : press.key;
  const fire = (action: () => unknown, preventDefault: boolean) => {
    void action();
    return ran(preventDefault);
  };

  if (press.key === ' ') return fire(() => (shift ? daw.toggleRecord() : daw.playing ? daw.stop() : daw.play()), true);
  if (press.key === 'Enter' && !shift && !cmd) return fire(daw.rewind, false);
  if (key === 'l' && !cmd) return fire(daw.toggleLoop, false);
  if (key === 'k' && !cmd) return fire(daw.toggleMetronome, false);
  if (press.key === '=' && cmd && !shift) {
    return fire(() => {
      if (daw.view === 'mix') return daw.setView(memory.lastWindow);
      memory.lastWindow = daw.view;
      daw.setView('mix');
    }, false);
  }
  const view = VIEW_KEYS[press.code];
  if (view && cmd && !shift && !alt) {
    return fire(() => {
      if (view !== 'mix') memory.lastWindow = view;
      daw.setView(view);
    }, true);
  }
  if (key === 'b' && !cmd && !shift) return fire(daw.toggleBrowser, false);
  if (key === 'a' && shift && !cmd) return fire(daw.toggleAgent, false);
  if (press.code === 'KeyM' && alt && !cmd) return fire(daw.toggleMixerCollapsed, true);
  if (press.code === 'KeyP' && alt && !cmd) return fire(daw.togglePianoRollCollapsed, true);
  if (key === 'n' && cmd && shift) return fire(daw.openNewTracks, true);
  if (key === 'i' && cmd && shift) return fire(daw.importAudio, true);
  if (key === 't' && cmd) return fire(() => daw.addTrack(shift ? 'midi' : 'audio'), true);
  if (key === 'b' && cmd && shift) return fire(() => daw.addTrack('aux'), true);
  if (key === 'e' && cmd && !shift) return fire(daw.splitClip, true);
  if (key === 'u' && cmd && !shift) return fire(() => daw.quantizeSelectedClip(daw.samplesPerBar / 16), true);
  if (key === 'j' && cmd && !shift) return fire(daw.consolidateClip, true);
  if (key === 'a' && cmd && !shift) return fire(daw.selectAll, true);
  if (key === 'd' && cmd && shift) return fire(() => daw.duplicateTracks(), true);
  if ((press.key === 'Backspace' || press.key === 'Delete') && cmd) return fire(() => daw.deleteTracks(), true);
  if (key === 'z' && cmd) return fire(shift ? daw.redo : daw.undo, true);
  if (key === 'x' && cmd) return fire(() => (daw.selectedClipId !== null ? daw.cutClip() : daw.cutTracks()), false);
  if (key === 'c' && cmd) return fire(() => (daw.selectedClipId !== null ? daw.copyClip() : daw.copyTracks()), false);
  if (key === 'v' && cmd) return fire(() => ((daw.trackClipboard?.length ?? 0) > 0 ? daw.pasteTracks() : daw.pasteClip()), false);
  if (!cmd && daw.selectedTrackId !== null) {
    const focused = daw.tracks.find((t) => t.id === daw.selectedTrackId);
    if (focused && focused.type !== 'aux') {
      const id = focused.id;
      // The exact produced character: "M" (with Shift) does nothing.
      if (press.key === 'm') return fire(() => daw.toggleMute(id), false);
      if (press.key === 's') return fire(() => daw.toggleSolo(id), false);
      if (press.key === 'a') return fire(() => daw.toggleArm(id), false);
    }
  }
  return NONE;
}

/** ↑ and ↓ move the focus through tracks then buses, clamped; with Shift they extend the range. */
export function runTrackArrows(press: KeyPress, daw: ShortcutState): boolean {
  if (press.key !== 'ArrowUp' && press.key !== 'ArrowDown') return false;
  if (press.metaKey || press.ctrlKey || press.altKey || daw.tracks.length === 0) return false;
  const at = daw.tracks.findIndex((t) => t.id === daw.selectedTrackId);
  const next = at < 0 ? 0 : Math.min(daw.tracks.length - 1, Math.max(0, at + (press.key === 'ArrowUp' ? -1 : 1)));
  const target = daw.tracks[next];
  if (!target) return false;
  daw.selectTrack(target.id, { range: press.shiftKey });
  return true;
}

/** Whether a key press comes from a place where the user types. */
export function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  const tag = target.tagName;
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag !== 'INPUT') return false;
  const type = (target as HTMLInputElement).type;
  return !['checkbox', 'radio', 'range', 'button', 'submit', 'reset', 'color', 'file', 'image'].includes(type);
}
