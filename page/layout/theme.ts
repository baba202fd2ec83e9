// The theme's names. The page's document chooses the theme itself (index.html), before its first frame
// and before any of the page's modules has loaded, so the window never flashes the other theme.

export const THEME_STORAGE_KEY = 'vantrel.theme';
export const DARK_THEME_CLASS = 'dark';
