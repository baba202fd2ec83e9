/*
 * Checks how shortcut texts are rewritten off macOS and how macOS is told from the navigator's
 * fields. Both are plain functions, so each table row is an input with its expected answer.
 */
import { describe, expect, it } from 'vitest';
import { keyLabel, onMac } from './keyLabels.js';

describe('shortcut texts on each platform', () => {
  it.each([
    ['⌘S', 'Ctrl+S'],
    ['⇧⌘S', 'Ctrl+Shift+S'],
    ['⇧⌘Z', 'Ctrl+Shift+Z'],
    ['⌥M', 'Alt+M'],
    ['⌘⌫', 'Ctrl+Backspace'],
    ['⌫', 'Backspace'],
    ['⌘1 / ⌘2 / ⌘3', 'Ctrl+1 / Ctrl+2 / Ctrl+3'],
    ['⌘+ / ⌘−', 'Ctrl++ / Ctrl+−'],
    ['⌥, / ⌥.', 'Alt+, / Alt+.'],
    ['⇧↑ / ⇧↓', 'Shift+↑ / Shift+↓'],
    ['⌘click / ⇧click', 'Ctrl+click / Shift+click'],
    ['⇧click marker', 'Shift+click marker'],
    ['⇧Enter', 'Shift+Enter'],
    ['⌘,', 'Ctrl+,'],
    ['Space', 'Space'],
    ['1–6', '1–6'],
  ])('%s reads %s on Linux and Windows, and stays as written on macOS', (mac, other) => {
    // For "⇧⌘S" the symbols become Shift and Ctrl, are sorted to Ctrl, Shift, and are joined with
    // the key as "Ctrl+Shift+S".
    expect(keyLabel(mac, false)).toBe(other);
    expect(keyLabel(mac, true)).toBe(mac);
  });

  it.each([
    [{ platform: 'MacIntel' }, true],
    [{ platform: 'Linux x86_64' }, false],
    [{ platform: 'Win32' }, false],
    [{ userAgentData: { platform: 'macOS' }, platform: '' }, true],
    [undefined, false],
  ])('tells macOS from the navigator %o', (nav, mac) => {
    // In the row with `userAgentData` its platform is read first, so the empty `platform` beside
    // it does not matter.
    expect(onMac(nav)).toBe(mac);
  });
});
