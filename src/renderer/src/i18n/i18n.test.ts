/*
 * Checks the Turkish and English dictionaries against each other and against the list of failure
 * codes, then checks how the configured i18n instance resolves texts. The dictionary cases flatten
 * both languages into "namespace:key" strings and compare key sets, placeholders and wording. The
 * translation cases share one global instance, so the language is put back to Turkish after each
 * of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ERROR_CODES } from '../../../shared/error-codes';
import { errorMessage } from '../components/ui/helpers';
import { changeLanguage, en, i18n, namespaces, tr } from './index';

/**
 * Flattens a dictionary into full keys: { common: { logout: '…' } } gives ['common:logout'].
 */
function keysOf(dict: Record<string, Record<string, string>>): string[] {
  return Object.entries(dict).flatMap(([ns, texts]) => Object.keys(texts).map((k) => `${ns}:${k}`));
}

// Placeholders that carry a number of things.
const COUNTS = new Set(['count', 'sale', 'receipt', 'return', 'pending', 'shown', 'total', 'matched', 'over', 'short', 'counted', 'expected']);

/**
 * Names are sorted because the two languages may order them differently. Repeats are kept, so a
 * name used twice in one language must appear twice in the other.
 */
function placeholders(text: string): string[] {
  return [...text.matchAll(/{{\s*(\w+)\s*}}/g)].map((m) => m[1]).sort();
}

describe('dictionaries', () => {
  it('hold every namespace and the same keys in both languages', () => {
    // Compares arrays, so the order of the namespaces counts as well as their names.
    expect(Object.keys(tr)).toEqual([...namespaces]);
    expect(Object.keys(en)).toEqual([...namespaces]);
    const trKeys = keysOf(tr);
    const enKeys = keysOf(en);
    // Screens may add keys of their own, always to both languages.
    expect(trKeys.length).toBeGreaterThanOrEqual(704);
    // Run in both directions, so a failure lists the very keys that one language lacks.
    expect(trKeys.filter((k) => !enKeys.includes(k))).toEqual([]);
    expect(enKeys.filter((k) => !trKeys.includes(k))).toEqual([]);
  });

  it('word English counts so that one and many both read right', () => {
    const enDict = en as Record<string, Record<string, string>>;
    const wrong: string[] = [];
    for (const key of keysOf(enDict)) {
      const [ns, k] = key.split(':');
      const text = enDict[ns][k];
      // A text without placeholders has no number to agree with.
      if (placeholders(text).length === 0) continue;
      // Every count at 1: no plural noun may follow it.
      const one = text.replace(/{{\s*(\w+)\s*}}/g, (_m, name: string) => (COUNTS.has(name) ? '1' : 'X'));
      // Catches a word ending in "s" right after the 1: "{{count}} items" becomes "1 items" and
      // fails, while "Movements rejected: 1" and "1 pc(s)" pass.
      if (/\b1 [a-z]+s\b/i.test(one)) wrong.push(`${key}: ${one}`);
    }
    expect(wrong).toEqual([]);
    // Units follow a number on the list and in the dialogs.
    expect(['unit_adet', 'unit_cift', 'unit_takim', 'unit_paket', 'variants'].map((k) => en.items[k as 'unit_adet'])).toEqual([
      'pc(s)',
      'pair(s)',
      'set(s)',
      'pack(s)',
      'variant(s)',
    ]);
  });

  it('hold a text for every code of the one list of failure codes, and no text for a code outside it', () => {
    for (const [language, dict] of [
      ['tr', tr],
      ['en', en],
    ] as const) {
      // Widened to plain string keys, so a code without a text reads as undefined and is listed
      // below instead of failing to compile.
      const errors = dict.errors as Record<string, string>;
      expect(
        ERROR_CODES.filter((code) => !(errors[code] ?? '').trim()),
        `codes without a ${language} text`,
      ).toEqual([]);
      expect(
        Object.keys(errors).filter((key) => !(ERROR_CODES as readonly string[]).includes(key)),
        `${language} texts of no listed code`,
      ).toEqual([]);
    }
  });

  it('blame the network only for network failures: the generic text does not', () => {
    // Word stems, matched in any case, so inflected Turkish forms are caught too.
    expect(tr.errors.error).not.toMatch(/internet|senkron|bağlant/i);
    expect(en.errors.error).not.toMatch(/internet|network|sync|connection/i);
  });

  it('give no text that is empty, and the same placeholders in both languages', () => {
    const trDict = tr as Record<string, Record<string, string>>;
    const enDict = en as Record<string, Record<string, string>>;
    for (const key of keysOf(enDict)) {
      const [ns, k] = key.split(':');
      expect(trDict[ns][k].trim(), key).not.toBe('');
      expect(enDict[ns][k].trim(), key).not.toBe('');
      // A placeholder present in one language only would lose its value, or show unfilled, in the
      // other.
      expect(placeholders(enDict[ns][k]), key).toEqual(placeholders(trDict[ns][k]));
    }
  });
});

describe('translation', () => {
  afterEach(async () => {
    // The instance is shared by the cases, so a language left at English would break the ones that
    // expect Turkish.
    await changeLanguage('tr');
  });

  it('starts in Turkish and reads bare keys from common', () => {
    expect(i18n.language).toBe('tr');
    // The bare key must resolve through the default namespace; the literal on the next line shows
    // that a text was found and not just the key echoed twice.
    expect(i18n.t('logout')).toBe(i18n.t('common:logout'));
    expect(i18n.t('logout')).toBe('Çıkış');
  });

  it.each([
    ['tr', 'items:tabGeneral', 'Genel'],
    ['en', 'items:tabGeneral', 'General'],
    ['en', 'items:tabVariants', 'Variants'],
    ['en', 'items:addVariantToProduct', 'Add a variant to this product'],
    ['tr', 'scan:receipt', 'Mal Kabul'],
    ['en', 'scan:receipt', 'Goods In'],
    ['en', 'logout', 'Sign Out'],
  ])('in %s, %s reads %s', async (language, key, text) => {
    await changeLanguage(language);
    expect(i18n.t(key)).toBe(text);
  });

  it('falls back to the default text, else to the key without its namespace', () => {
    expect(i18n.t('items:noSuchKey')).toBe('noSuchKey');
    expect(i18n.t('items:noSuchKey', { defaultValue: 'yedek' })).toBe('yedek');
  });

  it('fills placeholders as given: no grouping, no plural, no escaping', async () => {
    // A number goes in without a thousands separator; a caller that wants "1.234" passes it
    // already formatted, as the next line does.
    expect(i18n.t('alerts:rejected', { count: 1234 })).toBe('1234 hareket reddedildi');
    expect(i18n.t('alerts:rejected', { count: '1.234' })).toBe('1.234 hareket reddedildi');
    // With escaping on, the ampersand and angle brackets would come out as HTML entities.
    expect(i18n.t('locations:archivedItem', { name: 'A&B <x>' })).toBe('Arşivli ürün: A&B <x>');
    await changeLanguage('en');
    expect(i18n.t('alerts:rejected', { count: 1 })).toBe('Movements rejected: 1');
  });

  it('shows the text of a code, the generic text only for a code outside the list, and a bare refusal status as such', async () => {
    // Bound so that t keeps its instance when passed around, and cast because errorMessage builds
    // keys at run time.
    const t = i18n.t.bind(i18n) as (key: string, options?: Record<string, unknown>) => string;
    expect(errorMessage(t, 'network')).toBe('Sunucuya ulaşılamadı.');
    expect(errorMessage(t, 'revoked')).toBe(tr.errors.revoked);
    expect(errorMessage(t, new Error('empty_file'))).toBe(tr.errors.empty_file);
    expect(errorMessage(t, new Error('some_server_code'))).toBe(tr.errors.error);
    // The third argument replaces the generic text for a code that is not listed.
    expect(errorMessage(t, 'nope', 'errors:update_failed')).toBe(tr.errors.update_failed);
    expect(errorMessage(t, '409')).toBe('Sunucu bu kaydı reddetti (durum 409). Kaydı kontrol edin; düzeltip yeniden deneyin ya da kaldırın.');
    await changeLanguage('en');
    expect(errorMessage(t, 'unknown_item')).toBe(en.errors.unknown_item);
    expect(errorMessage(t, '201')).toContain('(status 201)');
  });

  it('switches only to "en"; any other language reads as Turkish', async () => {
    // English comes first, so that "de" has to switch back and cannot pass by leaving Turkish in
    // place.
    await changeLanguage('en');
    expect(i18n.language).toBe('en');
    await changeLanguage('de');
    expect(i18n.language).toBe('tr');
  });
});
