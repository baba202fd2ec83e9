// Whether a locale writes small counts as plain digits. Free of the page's other modules: the document's
// start-up script asks it too, before any module has loaded.

// Languages with locales whose own digits are not 0-9 (CLDR's default numbering systems).
const OTHER_DIGITS = new Set(['ar', 'ars', 'as', 'bgc', 'bho', 'bn', 'ccp', 'ckb', 'dz', 'fa', 'ks', 'lrc', 'mni', 'mr', 'my', 'mzn', 'ne', 'nqo', 'pa', 'ps', 'raj', 'sa', 'sat', 'sd', 'ur', 'uz']);

/** True where the page's locale writes a whole number below 1000 as its plain digits. */
export function plainDigitsFor(languageTag: string): boolean {
  const tag = languageTag.toLowerCase();
  return !tag.includes('-u-') && !OTHER_DIGITS.has(tag.split('-')[0] ?? '');
}
