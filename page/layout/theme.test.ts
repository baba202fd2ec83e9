/*
 * Tests the inline script that picks the theme, taken as text out of the real HTML page and run
 * against the test's own document. Each load sets the address, runs the script and reads the dark
 * class off the root element. Address, storage and class outlive a test, so they are put back
 * after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import pageHtml from '../index.html?raw';
import { DARK_THEME_CLASS, THEME_STORAGE_KEY } from './theme.js';

// The page's document runs this before anything else, so it is tested as the document carries it.
const startupTheme = /<script id="startup-theme">([\s\S]*?)<\/script>/.exec(pageHtml)?.[1] ?? '';
/**
 * Read before a test changes the address, so that it can be restored.
 */
const address = window.location.href;

function loadPageAt(search: string): boolean {
  window.history.replaceState(null, '', `/${search}`);
  // Compiled anew on each call, so the script can run many times in one document.
  new Function(startupTheme)();
  return document.documentElement.classList.contains(DARK_THEME_CLASS);
}

describe('choosing the theme before the first frame', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.removeItem(THEME_STORAGE_KEY);
    document.documentElement.classList.remove(DARK_THEME_CLASS);
    window.history.replaceState(null, '', address);
  });

  it('runs in the document’s head, before the page’s own scripts', () => {
    // Checked first because indexOf gives -1 for a missing script, which would pass both
    // comparisons below.
    expect(startupTheme).not.toBe('');
    expect(pageHtml.indexOf('id="startup-theme"')).toBeLessThan(pageHtml.indexOf('</head>'));
    expect(pageHtml.indexOf('id="startup-theme"')).toBeLessThan(pageHtml.indexOf('type="module"'));
  });

  // A theme in the address outranks the stored one, and an unknown value in either place gives
  // dark: "?theme=" beats a stored "light", and "sepia" counts as no choice.
  it.each([
    { search: '?theme=light', stored: 'dark', dark: false },
    { search: '?theme=dark', stored: 'light', dark: true },
    { search: '?theme=Light', stored: null, dark: true },
    { search: '?theme=', stored: 'light', dark: true },
    { search: '', stored: 'light', dark: false },
    { search: '', stored: 'dark', dark: true },
    { search: '', stored: null, dark: true },
    { search: '?other=1', stored: 'sepia', dark: true },
  ])('address "$search" and stored $stored → dark $dark', ({ search, stored, dark }) => {
    if (stored !== null) localStorage.setItem(THEME_STORAGE_KEY, stored);
    // Set the other way first: the choice must both add and remove the class.
    document.documentElement.classList.toggle(DARK_THEME_CLASS, !dark);
    expect(loadPageAt(search)).toBe(dark);
  });

  it('is dark when storage cannot be read', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('storage disabled');
    });
    // With storage failing, dark is the default, yet the address still decides: the second load
    // has to remove the class the first one set.
    expect(loadPageAt('')).toBe(true);
    expect(loadPageAt('?theme=light')).toBe(false);
  });
});
