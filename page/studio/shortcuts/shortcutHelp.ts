// The rows of the "Keyboard shortcuts" overlay, in the order shown.

export interface ShortcutHelpRow {
  /**
   * Written with Mac symbols and passed through keyLabel before it is shown. The raw string is
   * also the React key of its row, so no two rows may share it.
   */
  keys: string;
  action: string;
}

/**
 * Serves as both the visible heading and the accessible name of the dialog, so a screen reader and
 * the page give the same title.
 */
export const SHORTCUT_HELP_TITLE = 'Keyboard shortcuts';

/**
 * Display text only: adding or changing a row binds no key, and a new rule in runShortcut does not
 * show up here by itself. Several rows describe keys or mouse gestures that runShortcut has no
 * rule for, such as "1–6", "F1–F4", "Right-click" and "⌘S / ⌘O / ⌘N". One row may cover several
 * presses, as "⌘T / ⇧⌘T" does for two track types. The freeze covers the list itself, not the row
 * objects in it. A test fixes the number of rows and expects "?" to be the last, so both need
 * attention when a row is added.
 */
export const SHORTCUT_HELP: readonly ShortcutHelpRow[] = Object.freeze([
  { keys: 'Space', action: 'Play / Stop' },
  { keys: '⇧Space', action: 'Record / Stop record' },
  { keys: 'Return', action: 'Return to zero' },
  { keys: 'L', action: 'Loop on/off' },
  { keys: '⌘1 / ⌘2 / ⌘3', action: 'Edit · Mix · Arrange window' },
  { keys: '⌘=', action: 'Mix window ↔ last window' },
  { keys: 'B', action: 'Toggle browser' },
  { keys: '⇧A', action: 'Toggle AI panel' },
  { keys: '⌥M', action: 'Collapse / expand mixer' },
  { keys: '⌥P', action: 'Collapse / expand piano roll' },
  { keys: '⇧⌘N', action: 'New Tracks dialog (several at once)' },
  { keys: '⇧⌘I', action: 'Import audio onto the selected audio track' },
  { keys: '⌘T / ⇧⌘T', action: 'New audio track / New MIDI track' },
  { keys: '⇧⌘B', action: 'New bus' },
  { keys: 'M / S / A', action: 'Mute / Solo / Arm selected track(s)' },
  { keys: '↑ / ↓', action: 'Select previous / next track' },
  { keys: '⇧↑ / ⇧↓', action: 'Extend track selection' },
  { keys: '⌘click / ⇧click', action: 'Add track to selection / select range' },
  { keys: '⌘A', action: 'Select all tracks' },
  { keys: '⇧⌘D', action: 'Duplicate selected track(s)' },
  { keys: '⌘⌫', action: 'Delete selected track(s)' },
  { keys: '⌘E', action: 'Split selected clip at playhead' },
  { keys: '⌘X / ⌘C / ⌘V', action: 'Cut / Copy / Paste selected clip — or track(s) when no clip is selected' },
  { keys: 'Right-click', action: 'Track / clip menu (cut, copy, paste, duplicate, delete…)' },
  { keys: '⌘D', action: 'Duplicate selected clip' },
  { keys: '⌘Z / ⇧⌘Z', action: 'Undo / Redo' },
  { keys: '⌘U', action: 'Quantize selected clip (1/16)' },
  { keys: '⌘J', action: 'Consolidate selected clip' },
  { keys: 'K', action: 'Metronome on/off' },
  { keys: '1–6', action: 'Tools: Grab · Range · Trim · Split · Fade · Erase' },
  { keys: 'F1–F4', action: 'Edit mode: Shuffle · Slip · Spot · Grid' },
  { keys: '⌘+ / ⌘−', action: 'Zoom in / out (pinch works too)' },
  { keys: ', / .', action: 'Nudge selected clip by grid' },
  { keys: '⌥, / ⌥.', action: 'Nudge selected clip by ±1 video frame' },
  { keys: 'Tab', action: 'Playhead to next transient of selected clip' },
  { keys: '⇧Enter', action: 'Add marker at playhead' },
  { keys: '⇧click marker', action: 'Store zoom on marker (memory location)' },
  { keys: 'Delete', action: 'Delete range selection / note / selected clip' },
  {
    keys: '⌘F',
    action: 'Fade or crossfade the selection — across two clips’ join it crossfades (closing a gap with their handles), at a lone clip edge it fades',
  },
  { keys: '⌘S / ⌘O / ⌘N', action: 'Save / Open / New session' },
  { keys: '⇧⌘E', action: 'Export Mix (bounce)' },
  { keys: '?', action: 'This help' },
]);
