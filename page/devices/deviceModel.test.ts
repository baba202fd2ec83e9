/*
 * Covers the decisions a device window makes from plain data: whether a failed read closes it,
 * whose name it shows as owner, and the title and caption over its graph. The headings are
 * computed from the real built-in processor specs, so changing a default there can change an
 * expected caption here.
 */
import { BUILTIN_PROCESSOR_SPECS, processorSpecFor } from '@vantrel-studio/common/processors/builtinProcessors';
import { describe, expect, it } from 'vitest';
import { deviceOwner } from './deviceOwner.js';
import { readFailureClosesWindow } from './deviceReads.js';
import { completeValues } from './deviceValues.js';
import { displayHeading } from './graphs/displayCaptions.js';

/**
 * Wraps the message as Electron does for a rejected remote call, so the error code has to be found
 * in the middle of the text, not at its start.
 */
const channelError = (message: string) => new Error(`Error invoking remote method 'engine:call': Error: ${message}`);

describe('a failed state read', () => {
  it.each([
    ['the insert is gone', '[VTL-SESSION-INSERT-NOT-FOUND] Insert not found: ins-1', true],
    ['the track is gone', '[VTL-SESSION-TRACK-NOT-FOUND] Track not found: track-1', true],
    ['the engine timed out', '[VTL-ENGINE-TIMEOUT] The engine did not answer session.getInsertState within 5000 ms.', false],
    ['the engine stopped', '[VTL-ENGINE-STOPPED] The engine is not running.', false],
    ['an uncoded failure', 'The connection to the desktop shell was lost.', false],
  ])('closes the window only when %s', (_case, message, closes) => {
    expect(readFailureClosesWindow(channelError(message))).toBe(closes);
  });
});

describe('the owner of a device', () => {
  const tracks = [
    { id: 'track-1', name: 'Vox', engineInserts: [{ id: 'ins-1', type: 'eq', bypassed: true }] },
    { id: 'bus-1', name: 'Verb Bus', engineInserts: [{ id: 'ins-2', type: 'reverb', bypassed: false }] },
  ];
  // The master chain is passed apart from the tracks and is searched only after them; its name
  // comes from a constant.
  const master = [{ id: 'ins-3', bypassed: false }];
  it.each([
    ['an insert on a track', 'ins-1', { name: 'Vox', bypassed: true }],
    ['an insert on a bus', 'ins-2', { name: 'Verb Bus', bypassed: false }],
    ['an insert on the master', 'ins-3', { name: 'Master', bypassed: false }],
    ['an instrument', 'instrument:track-1', { name: 'Vox' }],
    ['an insert nobody holds', 'ins-9', null],
    ['the instrument of a missing track', 'instrument:track-9', null],
  ])('is found for %s', (_case, key, owner) => {
    expect(deviceOwner(key, tracks, master)).toEqual(owner);
  });
});

const spec = (type: string) => {
  const found = processorSpecFor(type);
  // Fails with the type's name, so a mistyped row is easy to trace.
  if (!found) throw new Error(type);
  return found;
};
/**
 * Fills in the defaults first, so a row states only the parameters it changes.
 */
const heading = (type: string, values: Record<string, number> = {}) =>
  displayHeading(spec(type), completeValues(spec(type).params, values));

describe('display headings', () => {
  // Halves round upwards, also below zero: -42.5 reads -42, -2.25 reads -2.2 and a downsample of
  // 2.5 reads ÷3. Filter mode 7 expects the low pass title, and both pluck rows expect the same
  // 4.21 s.
  it.each([
    ['eq', {}, 'Frequency response', '± 24 dB'],
    ['filter', { mode: 1, resonance: 2.345 }, 'high pass response', 'Q 2.35'],
    ['filter', { mode: 7 }, 'low pass response', 'Q 0.70'],
    ['compressor', {}, 'Transfer', '4.0:1 over -18 dB'],
    ['gate', { thresholdDb: -42.5 }, 'Transfer', 'opens at -42 dB'],
    ['limiter', {}, 'Transfer', 'ceiling -0.3 dB'],
    ['saturator', {}, 'Waveshape', '6 dB drive · 100%'],
    ['bitcrusher', { bits: 7.3, downsample: 2.5 }, 'Waveshape', '7-bit · ÷3'],
    ['delay', {}, 'Repeats', '350 ms · 35% · 30% wet'],
    ['reverb', {}, 'Decay', 'size 50% · damp 40%'],
    ['tremolo', {}, 'Gain · 2 LFO cycles', '5.00 Hz'],
    ['chorus', {}, 'Delay time · 2 LFO cycles', '0.80 Hz'],
    ['phaser', {}, 'Notch response · mid sweep', '0.40 Hz · depth 70%'],
    ['widener', {}, 'Side level', '120%'],
    ['widener', { bassMonoHz: 149.6 }, 'Side level', '120% · mono < 150 Hz'],
    ['gain', {}, 'Output level', 'stereo'],
    ['utility', { mono: 1 }, 'Output level', 'mono'],
    ['synth', {}, 'Amp envelope', '0.60 s'],
    ['keys', {}, 'Amp envelope', '1.00 s'],
    ['bass', {}, 'Amp envelope', '0.60 s'],
    ['pluck', {}, 'Amp envelope', '4.21 s'],
    ['pluck', { damp: 0.999 }, 'Amp envelope', '4.21 s'],
    ['pad', {}, 'Amp envelope', '2.58 s'],
    ['drumkit', { tune: 3 }, 'Kit voices', 'tune +3.0 · decay 1.00'],
    ['drumkit', { tune: -2.25 }, 'Kit voices', 'tune -2.2 · decay 1.00'],
  ])('%s with %o reads "%s" and "%s"', (type, values, title, caption) => {
    expect(heading(type, values)).toEqual({ title, caption });
  });

  it('gives the loudness meter no graph, and every other processor one', () => {
    // The values are empty here, so whether a processor has a heading must not depend on any
    // parameter being present.
    expect(BUILTIN_PROCESSOR_SPECS.filter((s) => displayHeading(s, {}) === null).map((s) => s.type)).toEqual(['loudness_meter']);
  });
});
