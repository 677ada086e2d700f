// The interface settings the host's own windows (the file chooser, the label
// print window) follow: read when such a window is drawn, so a change made in
// the settings applies to the next one.

export type UiLanguage = 'tr' | 'en';
export type UiLook = 'light' | 'dark' | 'system';

let readLanguage: () => string = () => 'tr';
// Until the settings are known, the dark look the windows start in.
let readLook: () => string = () => 'dark';

/** Where the host's windows read the interface language. */
export function setUiLanguage(language: () => string): void {
  readLanguage = language;
}

/** The interface language now: "en" when chosen, else Turkish. */
export function uiLanguage(): UiLanguage {
  return readLanguage() === 'en' ? 'en' : 'tr';
}

/** Where the host's windows read the program's look (the theme setting). */
export function setUiLook(look: () => string): void {
  readLook = look;
}

/** The look now: "light" or "dark" as chosen, anything else follows the system. */
export function uiLook(): UiLook {
  const look = readLook();
  return look === 'light' || look === 'dark' ? look : 'system';
}
