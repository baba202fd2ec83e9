/** An accelerator as the page's key handler matches it: `key` is `KeyboardEvent.key` in lower case, or a code. */
export interface KeyChord {
  readonly ctrl: boolean;
  readonly alt: boolean;
  readonly shift: boolean;
  readonly meta: boolean;
  /** Lower-case `KeyboardEvent.key` ("s", "f11", "arrowup", "+"). */
  readonly key: string;
  /** `KeyboardEvent.code` for digits and letters, so Shift+1 still matches on any layout. */
  readonly code?: string;
}

const NAMED_KEYS: Record<string, string> = {
  plus: '+',
  space: ' ',
  tab: 'tab',
  backspace: 'backspace',
  delete: 'delete',
  insert: 'insert',
  return: 'enter',
  enter: 'enter',
  up: 'arrowup',
  down: 'arrowdown',
  left: 'arrowleft',
  right: 'arrowright',
  home: 'home',
  end: 'end',
  pageup: 'pageup',
  pagedown: 'pagedown',
  escape: 'escape',
  esc: 'escape',
};

/**
 * Parses "CmdOrCtrl+Shift+E" style accelerators. CmdOrCtrl is Control here (Command only on macOS,
 * which this shell does not run on). Throws on an unknown modifier or an empty key.
 */
export function parseAccelerator(accelerator: string): KeyChord {
  const parts = accelerator.split('+');
  // "CmdOrCtrl++" names the plus key: the last split part is empty.
  if (parts.length > 1 && parts[parts.length - 1] === '' && parts[parts.length - 2] === '') parts.splice(-2, 2, 'Plus');
  const keyPart = parts.pop() ?? '';
  let ctrl = false;
  let alt = false;
  let shift = false;
  let meta = false;
  for (const raw of parts) {
    switch (raw.toLowerCase()) {
      case 'cmdorctrl':
      case 'commandorcontrol':
      case 'ctrl':
      case 'control':
        ctrl = true;
        break;
      case 'alt':
      case 'option':
      case 'altgr':
        alt = true;
        break;
      case 'shift':
        shift = true;
        break;
      case 'cmd':
      case 'command':
      case 'super':
      case 'meta':
        meta = true;
        break;
      default:
        throw new Error(`Unknown modifier "${raw}" in accelerator "${accelerator}"`);
    }
  }
  const lower = keyPart.toLowerCase();
  if (!lower) throw new Error(`Accelerator "${accelerator}" names no key`);
  if (/^[a-z]$/.test(lower)) return { ctrl, alt, shift, meta, key: lower, code: `Key${lower.toUpperCase()}` };
  if (/^[0-9]$/.test(lower)) return { ctrl, alt, shift, meta, key: lower, code: `Digit${lower}` };
  if (/^f([1-9]|1[0-9]|2[0-4])$/.test(lower)) return { ctrl, alt, shift, meta, key: lower };
  return { ctrl, alt, shift, meta, key: NAMED_KEYS[lower] ?? lower };
}

/** How the menu bar shows an accelerator: "Ctrl+Shift+E". */
export function acceleratorLabel(accelerator: string): string {
  const chord = parseAccelerator(accelerator);
  const names: string[] = [];
  if (chord.ctrl) names.push('Ctrl');
  if (chord.alt) names.push('Alt');
  if (chord.shift) names.push('Shift');
  if (chord.meta) names.push('Super');
  const key = chord.key === ' ' ? 'Space' : chord.key === '+' ? 'Plus' : chord.key.length === 1 ? chord.key.toUpperCase() : chord.key.replace(/^arrow/, '').replace(/^./, (c) => c.toUpperCase());
  names.push(key);
  return names.join('+');
}

export interface KeyEventLike {
  readonly key: string;
  readonly code: string;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly shiftKey: boolean;
  readonly metaKey: boolean;
}

/** Whether a key event is the chord. Kept free of outside references: the menu bar layer embeds its source. */
export function chordMatches(chord: KeyChord, event: KeyEventLike): boolean {
  if (chord.ctrl !== event.ctrlKey || chord.alt !== event.altKey || chord.shift !== event.shiftKey || chord.meta !== event.metaKey) return false;
  if (chord.code && chord.code === event.code) return true;
  return chord.key === event.key.toLowerCase();
}
