/*
 * Checks the texts and row counts that the audio device panel derives from channel names, session
 * path names and the device state. The functions are called directly with small literal inputs, so
 * no engine or rendering is involved. Most cases concern precedence: a session name wins over a
 * device name, which wins over a plain numbered label.
 */
import { describe, expect, it } from 'vitest';
import { inputChannelLabel, listOutputPairs, outputLabelFor, pairNameFromChannelNames } from './ioNames.js';
import { inputRowCount, outputRowCount, cleanPathName, summaryLine } from './devicePanelModel.js';
import type { AudioDeviceState } from '@vantrel-studio/common/engine/deviceMethods';

describe('naming a pair from its two channel names', () => {
  // Equal stems are merged and their separator dropped, so "Out.3" and "Out.4" share "Out".
  // Differing stems are joined with a slash, while a blank side or two bare numbers give null and
  // leave the label to the caller.
  it.each([
    ['Analog 1', 'Analog 2', 'Analog 1-2'],
    ['Out.3', 'Out.4', 'Out 3-4'],
    ['ADAT #7', 'ADAT #8', 'ADAT 7-8'],
    ['Main L', 'Main R', 'Main L / Main R'],
    ['Phones', 'Phones', 'Phones'],
    [' Line ', 'Line', 'Line'],
    ['1', '2', null],
    ['Mic 1', '', null],
    ['Mic 1', 'Line 2', 'Mic 1 / Line 2'],
  ])('%j and %j give %j', (a, b, name) => {
    expect(pairNameFromChannelNames(a, b)).toBe(name);
  });

  it('falls back to the plain pair name', () => {
    expect(outputLabelFor(0, [], ['1', '2'])).toBe('Out 1-2');
    expect(outputLabelFor(2, [{ base: 2, name: 'Monitors' }], ['a', 'b', 'Analog 3', 'Analog 4'])).toBe('Monitors');
  });
});

describe('the output pairs', () => {
  // Bases 4, 6 and 8 are neither on the device nor named, so the list skips them.
  it('a session naming pair base 10 on a 4-channel device lists bases 0, 2 and 10', () => {
    const pairs = listOutputPairs(4, 2, [{ base: 10, name: 'Cue' }], []);
    expect(pairs.map((p) => [p.base, p.available, p.isMaster, p.label])).toEqual([
      [0, true, false, 'Out 1-2'],
      [2, true, true, 'Out 3-4'],
      [10, false, false, 'Cue'],
    ]);
    // The row count has no gaps: it runs up to base 10, which is the sixth pair.
    expect(outputRowCount(4, [{ base: 10, name: 'Cue' }])).toBe(6);
  });
});

describe('input labels', () => {
  // A bare number from the device counts as no name. Once either side has a session name, each
  // side is resolved alone and the two results are then paired.
  it.each([
    [0, false, [], ['Vocal Mic'], 'Vocal Mic'],
    [1, false, [], ['a', '2'], 'In 2'],
    [0, true, [], ['Analog 1', 'Analog 2'], 'Analog 1-2'],
    [0, true, [], ['1', '2'], 'In 1-2'],
    [0, true, [{ channel: 0, name: 'Vox' }], ['x', '2'], 'Vox / In 2'],
    [2, true, [{ channel: 2, name: 'Gtr 1' }, { channel: 3, name: 'Gtr 2' }], [], 'Gtr 1-2'],
  ] as const)('channel %s (stereo %s) with %j and device names %j reads %j', (channel, stereo, paths, names, label) => {
    expect(inputChannelLabel(channel, stereo, paths, names)).toBe(label);
  });

  it('rows reach the highest named channel', () => {
    expect(inputRowCount(2, [{ channel: 5, name: 'Far' }])).toBe(6);
    expect(inputRowCount(0, [])).toBe(0);
  });
});

it('a path name is trimmed and cut to 64 characters', () => {
  // Trimming has to come first: cutting first would keep the two leading blanks and leave only 62
  // characters.
  expect(cleanPathName(`  ${'x'.repeat(70)} `)).toHaveLength(64);
});

// The states hold just the fields summaryLine reads, hence the cast below.
it.each([
  [null, 'No device open'],
  [{ deviceOpen: true, deviceName: 'Loopback', sampleRate: 48000, bufferSize: 256, inputChannels: 2, totalOutputChannels: 8, outputChannel: 2, activeOutputPairs: [0, 4] }, 'Loopback · 48000 Hz · 256 smp · 2 in · out 3-4 · 2 pairs'],
  [{ deviceOpen: true, deviceName: 'Stereo', sampleRate: 44100, bufferSize: 128, inputChannels: 0, totalOutputChannels: 2, outputChannel: 0, activeOutputPairs: [] }, 'Stereo · 44100 Hz · 128 smp'],
])('the summary of %o reads %j', (state, text) => {
  expect(summaryLine(state as AudioDeviceState | null)).toBe(text);
});
