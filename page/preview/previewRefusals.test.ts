import { describe, expect, it } from 'vitest';
import { createSessionStore } from '../session/sessionStore.js';
import { PREVIEW_REFUSALS, type RefusedCommand } from './previewRefusals.js';

const entries = Object.entries(PREVIEW_REFUSALS) as [RefusedCommand, string][];

// Store actions are named as in `DawContext`; the rest are the views' own commands.
const VIEW_COMMANDS = new Set(['freezeTrack', 'convertToAudio', 'openPluginEditor', 'crossfade', 'dropFiles', 'previewSample', 'importMidiFile', 'openLibrary']);

describe('the refusal texts of preview mode', () => {
  it.each(entries)('%s names what it needs', (_, text) => {
    expect(text).toMatch(/(needs? the engine|needs? the desktop shell|\(desktop app\)|needs the desktop app)$/);
  });

  it('keys every store refusal by an action the store really has', () => {
    const actions = createSessionStore({ bridge: null, storage: null }).getLatest() as unknown as Record<string, unknown>;
    const storeCommands = entries.map(([command]) => command).filter((c) => !VIEW_COMMANDS.has(c));
    expect(storeCommands.filter((c) => typeof actions[c] !== 'function')).toEqual([]);
    expect(storeCommands).toHaveLength(37);
  });
});
