// Counts as the user's locale writes them. The formatter is built on first use after the window's first
// paint: a page's first Intl formatter costs about twenty milliseconds of set-up, which the first paint
// should not pay for a footer count. Until then a whole number below 1000 is written in plain digits
// wherever the locale would write exactly those.
import { hasPainted } from '../layout/firstPaint.js';
import { plainDigitsFor } from './localeDigits.js';

export { plainDigitsFor };

let formatter: Intl.NumberFormat | null = null;

const plainDigits = (): boolean => typeof navigator === 'undefined' || plainDigitsFor(navigator.language);

/** `n.toLocaleString()`, without building the formatter for the first paint where the text is the same. */
export function countText(n: number): string {
  if (formatter === null && !hasPainted() && Number.isInteger(n) && n >= 0 && n < 1000 && plainDigits()) return String(n);
  formatter ??= new Intl.NumberFormat();
  return formatter.format(n);
}
