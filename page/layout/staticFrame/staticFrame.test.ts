/*
 * Tests the decision whether the prebuilt first frame may be shown in a window. Each case builds
 * the frame inputs from a fake storage and a language, and compares them with those of an empty
 * profile in en-US. A missing bridge or one differing input is enough to refuse the frame.
 */
import { describe, expect, it } from 'vitest';
import { frameFits, frameInputs } from './staticFrame.js';

/**
 * Answers null for an absent key, as the browser's storage does.
 */
const storageOf = (values: Readonly<Record<string, string | undefined>>) => ({ getItem: (key: string) => values[key] ?? null });
/**
 * Serialized the way frameFits serializes its own side, since the two are compared as strings.
 */
const FRESH = JSON.stringify(frameInputs(null, 'en-US'));

describe('whether the static first frame fits a window', () => {
  it.each([
    { name: 'a fresh profile with the bridge', bridge: true, stored: {}, language: 'en-US', fits: true },
    { name: 'no bridge (the browser preview)', bridge: false, stored: {}, language: 'en-US', fits: false },
    { name: 'flags stored as they start', bridge: true, stored: { 'vantrel.mixerCollapsed': '0', 'vantrel.timeDisplay': 'min:sec', 'vantrel.metronomeGain': '1' }, language: 'en-GB', fits: true },
    { name: 'a collapsed mixer', bridge: true, stored: { 'vantrel.mixerCollapsed': '1' }, language: 'en-US', fits: false },
    { name: 'a collapsed piano roll', bridge: true, stored: { 'vantrel.pianoRollCollapsed': '1' }, language: 'en-US', fits: false },
    { name: 'the timecode display', bridge: true, stored: { 'vantrel.timeDisplay': 'timecode' }, language: 'en-US', fits: false },
    { name: 'another click level', bridge: true, stored: { 'vantrel.metronomeGain': '0.5' }, language: 'en-US', fits: false },
    { name: 'a locale with digits of its own', bridge: true, stored: {}, language: 'ar-EG', fits: false },
    { name: 'stored values the first frame does not read', bridge: true, stored: { 'vantrel.aiPanelWidth': '420', 'vantrel.theme': 'light' }, language: 'de-DE', fits: true },
  ])('$name: $fits', ({ bridge, stored, language, fits }) => {
    // What is compared is the values as read, not the raw storage: a stored '0' for the collapsed
    // mixer equals no entry at all.
    expect(frameFits(FRESH, bridge, storageOf(stored), language)).toBe(fits);
  });

  it('reads refused storage as none, as the store does', () => {
    const refusing = {
      getItem: () => {
        throw new Error('SecurityError');
      },
    };
    // Here the storage exists but each read throws; the throw must count as an absent value to
    // match FRESH, which was built without storage.
    expect(frameFits(FRESH, true, refusing, 'en-US')).toBe(true);
  });
});
