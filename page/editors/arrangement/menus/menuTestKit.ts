// Menus as lines of text for the tests, and a store value to build them over.
import { createActionTestStore } from '../../../session/actions/actionTestStore.js';
import type { DawContext } from '../../../session/dawContext.js';
import type { UiTakeLane, UiTrack } from '../../../session/uiModel.js';
import type { ContextMenuItem } from '../../../ui/menuTypes.js';

/** "label" with "✓" when checked, "(off)" when disabled, "!" for danger; headers in brackets. */
export function menuLines(items: readonly ContextMenuItem[]): string[] {
  return items.map((i) => {
    if (i.type === 'sep') return '---';
    if (i.type === 'header') return `[${i.label}]`;
    if (i.type === 'submenu') return `${i.label} ▸`;
    return [i.checked ? '✓' : '', i.label, i.disabled ? '(off)' : '', i.danger ? '!' : ''].filter(Boolean).join(' ');
  });
}

export function entry(items: readonly ContextMenuItem[], label: string): ContextMenuItem {
  const found = items.find((i) => i.label === label);
  if (!found) throw new Error(`no entry "${label}" in ${menuLines(items).join(' | ')}`);
  return found;
}

export function uiTrack(id: string, overrides: Partial<UiTrack> = {}): UiTrack {
  return { id, name: id, type: 'audio', color: '#ff5e5e', volume: 1, pan: 0, mute: false, solo: false, armed: false, inserts: [], clips: [], ...overrides };
}

export function takeLane(id: string, clips: number, active = false): UiTakeLane {
  return { id, name: id, active, clips: Array.from({ length: clips }, (_, i) => ({ id: `${id}-c${i}`, start: i, length: 1, name: 'x', pattern: 'wave' as const })) };
}

/** Every action of the store value records its name and arguments instead of running. */
export function recordingContext(overrides: Partial<DawContext> = {}): { context: DawContext; calls: [string, ...unknown[]][] } {
  const base = createActionTestStore({ bridge: false }).kernel.getLatest();
  const calls: [string, ...unknown[]][] = [];
  const recorded: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(base)) {
    if (typeof value === 'function') recorded[key] = (...args: unknown[]) => void calls.push([key, ...args]);
  }
  return { context: { ...(recorded as unknown as DawContext), engineMode: true, ...overrides }, calls };
}
