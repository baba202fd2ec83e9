/*
 * Checks the pure helpers behind the strips' menus, badges and mode button, with plain values and
 * no rendering. Most cases sit on a boundary: the last valid hardware pair, the send slot cap, an
 * odd number of inputs, the third insert badge. The expected strings are the exact texts a user
 * reads, so a change of wording has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import type { EngineInsert } from '@vantrel-studio/common/session/snapshot';
import { EMPTY_INSERT_SLOTS } from '../session/uiModel.js';
import {
  dragSendLevel,
  freeSendBuses,
  namedEntry,
  nextAutomationMode,
  parseHardwareOutput,
  recordInputChoices,
  sendSlotCount,
} from './routing.js';
import { extraInsertCount, inputBadge, insertBadgeTooltip, insertBadges } from './stripBadges.js';

describe('the output routing value', () => {
  // Only the leading digits count, so "hw:4x" is 4, while "hw:-2" and "hw:" have none. A base must
  // be even and below 16, that is 8 pairs of 2, which makes 14 the last valid one.
  it.each([
    ['hw:0', 0],
    ['hw:4', 4],
    ['hw:14', 14],
    ['hw:4x', 4],
    ['hw:3', -1],
    ['hw:16', -1],
    ['hw:-2', -1],
    ['hwx', -1],
    ['hw:', -1],
    ['', -1],
    ['bus-1', -1],
  ])('%j is base %i', (output, base) => expect(parseHardwareOutput(output)).toBe(base));
});

describe('send slots', () => {
  // Revealed slots are added after the minimum of five and before the cap: two sends and two
  // revealed give max(5, 3) + 2 = 7, and 15 sends with 5 revealed give 21, cut to 16.
  it.each([
    ['no sends: A to E', 0, 0, 5],
    ['four sends: E stays empty', 4, 0, 5],
    ['five sends: a sixth slot', 5, 0, 6],
    ['sixteen sends: no empty slot', 16, 0, 16],
    ['two sends and two revealed', 2, 2, 7],
    ['revealing never passes sixteen', 15, 5, 16],
  ])('%s', (_, sends, extra, shown) => expect(sendSlotCount(sends, extra)).toBe(shown));

  const buses = [
    { id: 'bus-1', name: 'Verb' },
    { id: 'bus-2', name: 'Delay' },
  ];
  it('offers a bus once: only its own slot keeps it', () => {
    const sends = [{ busId: 'bus-1', gain: 0.5, preFader: true }];
    expect(freeSendBuses(buses, sends).map((b) => b.id)).toEqual(['bus-2']);
    // The third argument keeps the slot's own bus in the list although a send already uses it, in
    // the original bus order.
    expect(freeSendBuses(buses, sends, 'bus-1').map((b) => b.id)).toEqual(['bus-1', 'bus-2']);
  });

  // A drag of 60 px covers the whole range, so 15 px adds 0.25. From 0.7, 30 px would reach 1.2
  // and is clamped to 1.
  it.each([
    ['30 px right from 0.7 stops at 1', 0.7, 30, 1],
    ['60 px left from 0.7 ends at 0', 0.7, -60, 0],
    ['15 px right from 0.5', 0.5, 15, 0.75],
  ])('a level drag: %s', (_, from, dx, level) => expect(dragSendLevel(from, 100, 100 + dx)).toBeCloseTo(level));
});

describe('record inputs', () => {
  // A pair is offered only if both channels exist: with 3 inputs the pair starting at 2 would need
  // a fourth. A stereo count below 2 is raised to 2, so one pair is left to choose.
  it.each([
    ['stereo with 3 inputs', true, 3, ['In 1-2']],
    ['stereo with 4 inputs', true, 4, ['In 1-2', 'In 3-4']],
    ['stereo with 1 input still offers a pair', true, 1, ['In 1-2']],
    ['mono with 3 inputs', false, 3, ['In 1', 'In 2', 'In 3']],
  ])('%s', (_, stereo, count, names) => expect(recordInputChoices(stereo, count).map((c) => c.generic)).toEqual(names));

  it('names a renamed input with its generic name beside it', () => {
    expect(namedEntry('Vox', 'In 1-2', false)).toBe('Vox (In 1-2)');
    expect(namedEntry('In 1-2', 'In 1-2', true)).toBe('In 1-2 ✓');
  });
});

describe('strip badges', () => {
  // Stored channels count from 0 and badges from 1, so a mono track on inputChannel 1 reads "IN
  // 2". A missing inputChannel reads as the first input.
  it.each([
    ['a MIDI track', { type: 'midi' as const, channels: 2 }, 'MIDI'],
    ['a bus', { type: 'aux' as const, channels: 2 }, 'AUX'],
    ['a mono audio track', { type: 'audio' as const, channels: 1, inputChannel: 1 }, 'IN 2'],
    ['a stereo audio track on input 2', { type: 'audio' as const, channels: 2, inputChannel: 2 }, 'IN 3-4'],
    ['a preview row (no channel count) is stereo', { type: 'audio' as const }, 'IN 1-2'],
  ])('%s reads %s', (_, track, text) => expect(inputBadge(track)).toBe(text));

  // The extra fields come last, so a case can override the bypassed: false default; the cast lets
  // it leave out the other EngineInsert fields.
  const insert = (id: string, type: string, extra: Partial<EngineInsert> = {}): EngineInsert =>
    ({ id, type, bypassed: false, params: {}, ...extra }) as EngineInsert;

  it('shows the first three of five engine inserts and counts the rest on the third', () => {
    // Five inserts against three badges leave a rest of 2. Engine inserts take precedence here
    // over the empty preview slots beside them.
    const track = {
      inserts: EMPTY_INSERT_SLOTS,
      engineInserts: [
        insert('i1', 'eq'),
        insert('i2', 'compressor', { bypassed: true }),
        insert('i3', 'plugin:VST3-Shimmer-abc-def', { missing: true }),
        insert('i4', 'delay'),
        insert('i5', 'reverb'),
      ],
    };
    const badges = insertBadges(track);
    expect(badges.map((b) => b?.label)).toEqual(['EQ (3-band)', 'Compressor', 'Shimmer']);
    expect(extraInsertCount(track)).toBe(2);
    // The rest is passed as 2 here as well, but the second badge doesn't mention it; only the
    // tooltip at index 2 adds "+2 more".
    expect(insertBadgeTooltip(badges[1] ?? null, 'B', 2, 1)).toBe('Compressor (bypassed) — click to bypass');
    expect(insertBadgeTooltip(badges[2] ?? null, 'C', 2, 2)).toBe('Shimmer (plugin missing) — click to bypass · +2 more in the Mix window');
  });

  it('falls back to the preview slots and fills up to three', () => {
    // Without engineInserts the preview slots are read: five go in, three badges come out, and an
    // empty slot stays null so that positions are kept.
    const track = { inserts: [{ plugin: 'Vtl Limiter', bypassed: false }, null, null, null, null] };
    expect(insertBadges(track)).toEqual([{ label: 'Limiter', bypassed: false, missing: false }, null, null]);
    expect(insertBadgeTooltip(null, 'B', 0, 1)).toBe('Insert B (empty) — click to assign in the Mix window');
  });
});

describe('the automation mode button', () => {
  it('cycles read, touch, latch, write, off and back; an unknown mode goes to read', () => {
    const seen: string[] = [];
    // An undefined mode counts as "read", so the first step already gives "touch".
    let mode = nextAutomationMode(undefined);
    // Each mode is recorded before the next step is taken, so five passes cover the full cycle and
    // end on "read".
    for (let i = 0; i < 5; i++, mode = nextAutomationMode(mode)) seen.push(mode);
    expect(seen).toEqual(['touch', 'latch', 'write', 'off', 'read']);
    // The cast gets a value outside the type past the compiler; it isn't found in the cycle and
    // restarts it at "read".
    expect(nextAutomationMode('bogus' as never)).toBe('read');
  });
});
