// The View menu's theme switch: flips the root's "dark" class and remembers the choice.
import { DARK_THEME_CLASS, THEME_STORAGE_KEY } from '../../layout/theme.js';

/** True when the document root lacks the class "dark". */
export const isLightTheme = (): boolean => !document.documentElement.classList.contains(DARK_THEME_CLASS);

/** Applies and stores the theme; answers the new light flag. */
export function applyTheme(light: boolean): boolean {
  document.documentElement.classList.toggle(DARK_THEME_CLASS, !light);
  try {
    window.localStorage.setItem(THEME_STORAGE_KEY, light ? 'light' : 'dark');
  } catch {
    // Without storage the theme holds for this run only.
  }
  return light;
}
