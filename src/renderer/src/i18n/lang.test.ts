/*
 * Checks that switching the interface language updates the document's lang attribute, which is
 * emptied first so that no earlier value can pass.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { changeLanguage } from './index';

describe("the document's language", () => {
  afterEach(() => changeLanguage('tr'));

  it.each([
    ['en', 'en'],
    ['tr', 'tr'],
    ['de', 'tr'],
  ])('follows the interface language %s as %s', async (language, lang) => {
    document.documentElement.lang = '';
    await changeLanguage(language);
    expect(document.documentElement.lang).toBe(lang);
  });
});
