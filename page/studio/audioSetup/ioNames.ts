// Names of hardware output pairs and input channels: the session's names first, then the device's.
import type { InputPath, OutputPath } from '@vantrel-studio/common/session/snapshot';

/** Eight stereo output pairs: channels 1 to 16. */
export const MAX_OUTPUT_PAIRS = 8;

export interface OutputPair {
  base: number;
  label: string;
  available: boolean;
  isMaster: boolean;
}

const DIGITS_ONLY = /^\d+$/;
// The shortest non-blank stem, then only blanks, ".", "#" or "-", then the final digits.
const STEM_AND_DIGITS = /^(.*?\S)[\s.#-]*(\d+)$/;

/** One name for two channels' names, or null when they give none. */
export function pairNameFromChannelNames(a: string | undefined, b: string | undefined): string | null {
  const left = (a ?? '').trim();
  const right = (b ?? '').trim();
  if (left === '' || right === '' || (DIGITS_ONLY.test(left) && DIGITS_ONLY.test(right))) return null;
  const l = STEM_AND_DIGITS.exec(left);
  const r = STEM_AND_DIGITS.exec(right);
  if (l && r && l[1] === r[1]) return `${l[1]} ${l[2]}-${r[2]}`;
  return left === right ? left : `${left} / ${right}`;
}

const sessionOutputName = (base: number, outputPaths: readonly OutputPath[]) => {
  const name = outputPaths.find((p) => p.base === base)?.name.trim();
  return name ? name : null;
};

export const defaultPairLabel = (base: number) => `Out ${base + 1}-${base + 2}`;

export function outputLabelFor(base: number, outputPaths: readonly OutputPath[], outNames: readonly string[]): string {
  return sessionOutputName(base, outputPaths) ?? pairNameFromChannelNames(outNames[base], outNames[base + 1]) ?? defaultPairLabel(base);
}

export function listOutputPairs(
  totalOut: number,
  masterBase: number,
  outputPaths: readonly OutputPath[],
  outNames: readonly string[],
): OutputPair[] {
  const pairs: OutputPair[] = [];
  for (let base = 0; base < MAX_OUTPUT_PAIRS * 2; base += 2) {
    const available = base + 1 < totalOut;
    if (!available && !outputPaths.some((p) => p.base === base)) continue;
    pairs.push({ base, label: outputLabelFor(base, outputPaths, outNames), available, isMaster: base === masterBase });
  }
  return pairs;
}

/** A device channel name worth showing: trimmed, not empty and not digits only. */
export function deviceChannelName(name: string | undefined): string | null {
  const trimmed = (name ?? '').trim();
  return trimmed === '' || DIGITS_ONLY.test(trimmed) ? null : trimmed;
}

export function inputChannelLabel(channel: number, stereo: boolean, inputPaths: readonly InputPath[], inNames: readonly string[]): string {
  const sessionName = (c: number) => {
    const name = inputPaths.find((p) => p.channel === c)?.name.trim();
    return name ? name : null;
  };
  const side = (c: number) => sessionName(c) ?? deviceChannelName(inNames[c]) ?? `In ${c + 1}`;
  if (!stereo) return side(channel);
  if (sessionName(channel) === null && sessionName(channel + 1) === null) {
    return pairNameFromChannelNames(inNames[channel], inNames[channel + 1]) ?? `In ${channel + 1}-${channel + 2}`;
  }
  const left = side(channel);
  const right = side(channel + 1);
  return pairNameFromChannelNames(left, right) ?? `${left} / ${right}`;
}
