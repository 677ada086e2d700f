export type UiLanguage = 'tr' | 'en';

let read: () => string = () => 'tr';

/** Where the host's own windows (the file chooser, the label print window) read the interface language. */
export function setUiLanguage(language: () => string): void {
  read = language;
}

/** The interface language now: "en" when chosen, else Turkish. */
export function uiLanguage(): UiLanguage {
  return read() === 'en' ? 'en' : 'tr';
}
