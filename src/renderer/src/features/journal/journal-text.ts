// The journal's texts: every card asks the same few labels again and again
// (its type, status, source, actor), so the screen hands its cards one
// translate function that keeps the answers it gave.
import { createContext, useContext } from 'react';
import { i18n } from '../../i18n';
import type { Translate } from '../../lib/movement-labels';

/** Kept answers before the store starts afresh (distinct ticket amounts would grow it without end). */
const KEPT_MAX = 4000;

/**
 * `t` answering each key and options it was asked before from what it kept.
 * Made again for each `t` a language change brings, so the kept texts are
 * always those of the current language.
 */
export function keptTranslate(t: Translate): Translate {
  const kept = new Map<string, string>();
  return (key, options) => {
    const id = options === undefined ? key : `${key}\u0000${JSON.stringify(options)}`;
    let text = kept.get(id);
    if (text === undefined) {
      text = t(key, options);
      if (kept.size >= KEPT_MAX) kept.clear();
      kept.set(id, text);
    }
    return text;
  };
}

/**
 * The screen's translate function for its cards. Reading it costs a card far
 * less than a translation hook of its own (which, at every card drawn, copies
 * the translation instance and subscribes to it); a new language gives a new
 * function, which draws the cards again. A card outside the screen falls
 * back to the page's translation instance.
 */
export const JournalTextContext = createContext<Translate | null>(null);

const pageTranslate: Translate = (key, options) => i18n.t(key, options);

export function useJournalText(): Translate {
  return useContext(JournalTextContext) ?? pageTranslate;
}
