import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';
import { en } from './en';
import { tr } from './tr';

/** The dictionaries' namespaces, in the order they are registered. */
export const namespaces = [
  'common',
  'scan',
  'items',
  'movements',
  'count',
  'settings',
  'status',
  'errors',
  'transfer',
  'docs',
  'home',
  'reports',
  'alerts',
  'locations',
] as const;

export type Language = 'tr' | 'en';

/**
 * The page's one translation instance, configured when the script loads and
 * before anything renders. Texts are inline; nothing is fetched, and the
 * system's language is never consulted: the page starts in Turkish and follows
 * the session's language from then on.
 */
export const i18n = i18next.createInstance();

void i18n.use(initReactI18next).init({
  lng: 'tr',
  fallbackLng: 'en',
  ns: [...namespaces],
  defaultNS: 'common',
  resources: { tr, en },
  // Ready before the first render.
  initAsync: false,
  // React escapes what it renders; escaping here as well would show "&amp;"
  // for a product called "A&B".
  interpolation: { escapeValue: false },
});

// The document says which language it is in: the browser's spell checking,
// hyphenation and screen readers follow it.
i18n.on('languageChanged', (language: string) => {
  if (typeof document !== 'undefined') document.documentElement.lang = language;
});

/** Switches every mounted component to `language` (anything but "en" is Turkish). */
export function changeLanguage(language: string): Promise<unknown> {
  return i18n.changeLanguage(language === 'en' ? 'en' : 'tr');
}

export { en, tr };
