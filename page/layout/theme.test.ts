import { afterEach, describe, expect, it } from 'vitest';
import { applyStartupTheme, prefersDarkTheme, THEME_STORAGE_KEY } from './theme.js';

describe('choosing the theme at load', () => {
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
    expect(prefersDarkTheme(search, stored)).toBe(dark);
  });
});

describe('applyStartupTheme', () => {
  afterEach(() => {
    localStorage.removeItem(THEME_STORAGE_KEY);
    document.documentElement.classList.remove('dark');
  });

  it('sets the "dark" class on the root element unless the stored theme is light', () => {
    applyStartupTheme();
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    localStorage.setItem(THEME_STORAGE_KEY, 'light');
    applyStartupTheme();
    expect(document.documentElement.classList.contains('dark')).toBe(false);
  });
});
