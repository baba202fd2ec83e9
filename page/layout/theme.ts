// The theme is chosen once, before the first render: the address's "theme" wins over the stored one.

export const THEME_STORAGE_KEY = 'vantrel.theme';
export const THEME_QUERY_PARAMETER = 'theme';
export const DARK_THEME_CLASS = 'dark';

/** Only the exact value "light" gives the light theme; no value means dark. */
export function prefersDarkTheme(search: string, stored: string | null): boolean {
  const fromAddress = new URLSearchParams(search).get(THEME_QUERY_PARAMETER);
  const value = fromAddress ?? stored;
  return value !== 'light';
}

function storedTheme(): string | null {
  try {
    return window.localStorage.getItem(THEME_STORAGE_KEY);
  } catch {
    // Storage can be unavailable (disabled, sandboxed); the address alone decides then.
    return null;
  }
}

export function applyStartupTheme(): void {
  const dark = prefersDarkTheme(window.location.search, storedTheme());
  document.documentElement.classList.toggle(DARK_THEME_CLASS, dark);
}
