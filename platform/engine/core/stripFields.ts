/*
 * Applies a strip update in place on a track or bus, and derives from an update's fields the key
 * and the step label that describe it. In all three functions an undefined field counts as absent.
 */
import type { EngineBus, EngineTrack } from '@vantrel-studio/common/session/snapshot';
import type { SessionDoc } from './kernel.js';
import { checkedOutput } from './routing.js';

// The fader-strip fields that tracks and buses share, applied from a checked update.

export interface StripUpdate {
  name?: string;
  gain?: number;
  pan?: number;
  panL?: number;
  panR?: number;
  mute?: boolean;
  output?: string;
  channels?: 1 | 2;
}

export const STRIP_FIELDS = ['name', 'gain', 'pan', 'panL', 'panR', 'mute', 'output', 'channels'] as const;

export function applyStripUpdate(doc: SessionDoc, strip: EngineTrack | EngineBus, update: StripUpdate): void {
  // The output goes first, so if checkedOutput throws, no other field has been changed yet.
  if (update.output !== undefined) strip.output = checkedOutput(doc, strip, update.output);
  if (update.name !== undefined) strip.name = update.name;
  // The test is against undefined, so a gain of 0 is applied, as are a mute of false and an empty
  // name.
  if (update.gain !== undefined) strip.gain = update.gain;
  if (update.pan !== undefined) strip.pan = update.pan;
  if (update.panL !== undefined) strip.panL = update.panL;
  if (update.panR !== undefined) strip.panR = update.panR;
  if (update.mute !== undefined) strip.mute = update.mute;
  if (update.channels !== undefined) strip.channels = update.channels;
}

/** The names of the given fields, sorted: what a transient gesture is recognised by. */
export function fieldKey(params: Record<string, unknown>, fields: readonly string[]): string {
  // filter makes a new array, so sorting leaves the caller's list alone. Params with pan and gain
  // give "gain,pan" in either order.
  return fields.filter((f) => params[f] !== undefined).sort().join(',');
}

/** The engine's name for a strip update's step. */
export function stripLabel(update: StripUpdate & { solo?: boolean; group?: string }, kind: 'track' | 'bus'): string {
  // The first match wins: a name together with a gain is still a rename.
  if (update.name !== undefined) return kind === 'bus' ? 'Rename bus' : 'Rename track';
  if (update.output !== undefined) return 'Route output';
  if (update.channels !== undefined) return kind === 'bus' ? 'Set bus format' : 'Set track format';
  if (update.group !== undefined) return 'Fader group';
  const set = Object.keys(update).filter((k) => (update as Record<string, unknown>)[k] !== undefined);
  // Mute together with a gain falls through to "Mixer move".
  if (set.length === 1 && set[0] === 'mute') return 'Toggle mute';
  if (set.length === 1 && set[0] === 'solo') return 'Toggle solo';
  return 'Mixer move';
}
