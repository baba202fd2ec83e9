/*
 * Checks that counts read the same as `toLocaleString` while the costly formatter is put off until
 * it is needed. A mocked `hasPainted` lets a case choose the time before or after the first paint.
 * The formatter is kept at module level, so cases that count constructions import a new copy of
 * the module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted together with the mock below, whose factory needs it before ordinary declarations have
 * run.
 */
const painted = vi.hoisted(() => ({ value: false }));
vi.mock('../layout/firstPaint.js', () => ({ hasPainted: () => painted.value }));

const { countText, plainDigitsFor } = await import('./countText.js');
// A module of its own, whose formatter no other case has built.
const RealNumberFormat = Intl.NumberFormat;
/**
 * Counts constructions while still returning real formatters. It must use the saved constructor,
 * since `Intl.NumberFormat` is the spy by then, and a plain `function`, since an arrow cannot be
 * called with `new`.
 */
const watchFormatters = () =>
  vi.spyOn(Intl, 'NumberFormat').mockImplementation(function (...args: ConstructorParameters<typeof Intl.NumberFormat>) {
    return new RealNumberFormat(...args);
  } as typeof Intl.NumberFormat);
const freshCountText = async () => {
  vi.resetModules();
  return (await import('./countText.js')).countText;
};

afterEach(() => {
  painted.value = false;
  vi.restoreAllMocks();
});

describe('counts in the user’s locale', () => {
  // Languages and regions that write other digits, and some that write 0-9.
  const LOCALES = ['en-US', 'en-GB', 'de-DE', 'fr-FR', 'es-ES', 'pt-BR', 'it', 'nl', 'sv', 'pl', 'ru', 'uk', 'tr', 'ja', 'zh-CN', 'ko', 'he', 'th', 'hi-IN', 'ta', 'ar', 'ar-EG', 'ar-SA', 'ar-MA', 'fa-IR', 'ps', 'ur-PK', 'ur-IN', 'pa-PK', 'pa-IN', 'uz-AF', 'uz', 'bn-BD', 'as', 'mr', 'ne-NP', 'my', 'dz', 'sat', 'en-US-u-nu-arab'];

  it.each(LOCALES)('plain digits for %s only where its formatter writes exactly those', (tag) => {
    // Checks one direction only: a locale refused plain digits passes at once, as the formatter
    // then writes its text. The next case guards against refusing too many.
    if (!plainDigitsFor(tag)) return;
    const format = new Intl.NumberFormat(tag);
    for (const n of [0, 7, 42, 117, 999]) expect(format.format(n)).toBe(String(n));
  });

  it('is not so cautious that common languages miss out', () => {
    expect(['en-US', 'de-DE', 'fr-FR', 'ja', 'zh-CN'].every(plainDigitsFor)).toBe(true);
    expect(['ar-EG', 'fa-IR', 'bn-BD', 'en-US-u-nu-arab'].some(plainDigitsFor)).toBe(false);
  });

  it.each([
    ['before the first paint', false],
    ['after it', true],
  ])('reads as toLocaleString %s', (_when, afterPaint) => {
    painted.value = afterPaint;
    // 1000 is the first value here that plain digits cannot serve, so the smaller ones come before
    // a formatter has to exist.
    for (const n of [0, 117, 999, 1000, 25_000, 1.5]) expect(countText(n)).toBe(n.toLocaleString());
  });

  it('builds no formatter for a small count before the first paint, and one for a large count', async () => {
    const fresh = await freshCountText();
    const built = watchFormatters();
    expect(fresh(117)).toBe('117');
    expect(built).not.toHaveBeenCalled();
    expect(fresh(1234)).toBe((1234).toLocaleString());
    expect(built).toHaveBeenCalledTimes(1);
  });

  it('writes the locale’s own digits before the first paint where they are not 0-9', async () => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('ar-EG');
    const built = watchFormatters();
    // The mocked language only decides whether plain digits are allowed. Both sides format in the
    // runtime's default locale, so the proof is the one formatter built for a count as small as
    // 117.
    expect((await freshCountText())(117)).toBe((117).toLocaleString());
    expect(built).toHaveBeenCalledTimes(1);
  });
});
