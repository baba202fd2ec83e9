// Counts as the user's locale writes them. The formatter is built on first use after the window's first
// paint: a page's first Intl formatter costs about twenty milliseconds of set-up, which the first paint
// should not pay for a footer count. Until then a whole number below 1000 is written in plain digits
// wherever the locale would write exactly those.
import { hasPainted } from '../layout/firstPaint.js';

let formatter: Intl.NumberFormat | null = null;

// Languages with locales whose own digits are not 0-9 (CLDR's default numbering systems).
const OTHER_DIGITS = new Set(['ar', 'ars', 'as', 'bgc', 'bho', 'bn', 'ccp', 'ckb', 'dz', 'fa', 'ks', 'lrc', 'mni', 'mr', 'my', 'mzn', 'ne', 'nqo', 'pa', 'ps', 'raj', 'sa', 'sat', 'sd', 'ur', 'uz']);

/** True where the page's locale writes a whole number below 1000 as its plain digits. */
export function plainDigitsFor(languageTag: string): boolean {
  const tag = languageTag.toLowerCase();
  return !tag.includes('-u-') && !OTHER_DIGITS.has(tag.split('-')[0] ?? '');
}

const plainDigits = (): boolean => typeof navigator === 'undefined' || plainDigitsFor(navigator.language);

/** `n.toLocaleString()`, without building the formatter for the first paint where the text is the same. */
export function countText(n: number): string {
  if (formatter === null && !hasPainted() && Number.isInteger(n) && n >= 0 && n < 1000 && plainDigits()) return String(n);
  formatter ??= new Intl.NumberFormat();
  return formatter.format(n);
}
