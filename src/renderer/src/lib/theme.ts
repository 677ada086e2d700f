// Theme choice of the page. The session holds the saved choice; the page keeps
// a copy in local storage only so that the next start paints the right colour
// before the session arrives (see public/theme-boot.js).

export type ThemeChoice = 'light' | 'dark' | 'system';
export type ResolvedTheme = 'light' | 'dark';

export const THEME_KEY = 'depotrak.theme';
const DARK_BACKGROUND = '#0b1220';
const LIGHT_BACKGROUND = '#f8fafc';
const DARK_QUERY = '(prefers-color-scheme: dark)';

function isChoice(value: unknown): value is ThemeChoice {
  return value === 'light' || value === 'dark' || value === 'system';
}

/** The stored choice; anything unreadable or foreign reads as "system". */
export function readStoredTheme(): ThemeChoice {
  try {
    const value = window.localStorage.getItem(THEME_KEY);
    return isChoice(value) ? value : 'system';
  } catch {
    return 'system';
  }
}

/** Stores the choice as it is. */
export function storeTheme(theme: ThemeChoice): void {
  try {
    window.localStorage.setItem(THEME_KEY, theme);
  } catch {
    // Storage out of reach: the next start paints from the media query.
  }
}

/** "system" follows the operating system's colour scheme at this moment. */
export function resolveTheme(theme: ThemeChoice): ResolvedTheme {
  if (theme === 'light' || theme === 'dark') return theme;
  try {
    return window.matchMedia?.(DARK_QUERY).matches ? 'dark' : 'light';
  } catch {
    return 'light';
  }
}

/**
 * Writes the look onto the document: data-theme keeps the choice itself (so
 * "system" stays "system"); the colour scheme, the "dark" class and the
 * background follow the resolved look. The stylesheet picks its palette from
 * the colour scheme and its plain colour names from the class, so both keep
 * the look resolved here until the theme is applied again.
 */
export function applyTheme(theme: ThemeChoice): ResolvedTheme {
  const resolved = resolveTheme(theme);
  const root = document.documentElement;
  const background = resolved === 'dark' ? DARK_BACKGROUND : LIGHT_BACKGROUND;
  root.setAttribute('data-theme', theme);
  root.style.colorScheme = resolved;
  root.classList.toggle('dark', resolved === 'dark');
  root.style.backgroundColor = background;
  if (document.body) document.body.style.backgroundColor = background;
  return resolved;
}
