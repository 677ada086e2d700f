/*
 * Checks the labels of stock movements against a real i18next instance with a small dictionary, so
 * that a missing key takes the library's own path to the default text. The tables cover the choice
 * of a key, the order in which the title rules win, and what is shown for codes without a text.
 */
import i18next from 'i18next';
import { beforeAll, describe, expect, it } from 'vitest';
import { movementExtra, movementOrigin, movementRef, movementStatus, movementTitle, movementType, type Translate } from './movement-labels';

// A small dictionary in the page's key layout: enough to tell a key's own text
// from each fallback.
const resources = {
  tr: {
    movements: {
      type_sale: 'Satış',
      type_return: 'İade',
      type_adjustment: 'Düzeltme',
      type_receipt: 'Mal Kabul',
      type_unknown: 'Hareket',
      origin_desktop: 'Mağaza',
      origin_korvel_web: 'Web Siparişi',
      origin_trendyol: 'Trendyol',
      origin_unknown: 'Kaynak',
      status_pending: 'Bekliyor',
      status_done: 'Gönderildi',
      status_unknown: 'Bilinmiyor',
      reversed: 'Geri Alındı',
      title_korvel_web_sale: 'Web Satışı',
      title_korvel_web_return: 'Web İadesi',
      refOrder: 'Sipariş {{id}}',
      refCount: 'Sayım {{id}}',
      refMarketplace: '{{id}}',
      refGeneric: '{{id}}',
    },
    scan: { exit: 'Çıkış' },
    docs: { reason_waste: 'Fire / Zayiat', reason_normal: 'Normal' },
  },
};

let t: Translate;

beforeAll(async () => {
  // An instance of its own leaves the shared i18next untouched. It has no English texts, so a key
  // missing in Turkish ends at the caller's default; escaping is off, or the `&` in a reference
  // would come out as an HTML entity.
  const i18n = i18next.createInstance();
  await i18n.init({
    lng: 'tr',
    fallbackLng: 'en',
    ns: ['common', 'movements', 'scan', 'docs'],
    defaultNS: 'common',
    resources,
    interpolation: { escapeValue: false },
  });
  t = i18n.t;
});

describe('code labels fall back to their unknown texts', () => {
  // Rows hold functions because the table is built before `beforeAll` has set `t`; a direct call
  // here would find it undefined.
  it.each([
    ['type', () => movementType(t, 'sale'), 'Satış'],
    ['type unknown', () => movementType(t, 'restock'), 'Hareket'],
    ['type empty', () => movementType(t, ''), 'Hareket'],
    ['origin', () => movementOrigin(t, 'desktop'), 'Mağaza'],
    ['origin empty', () => movementOrigin(t, ''), 'Kaynak'],
    ['origin null', () => movementOrigin(t, null), 'Kaynak'],
    ['origin unknown', () => movementOrigin(t, 'pos'), 'Kaynak'],
    ['status', () => movementStatus(t, 'pending'), 'Bekliyor'],
    ['status sent has no text', () => movementStatus(t, 'sent'), 'Bilinmiyor'],
  ])('%s', (_name, run, want) => {
    expect(run()).toBe(want);
  });
});

describe('movementTitle', () => {
  // A channel restock is looked up as `title_korvel_web_return`. `trendyol` has no
  // `title_trendyol_sale`, so its title is joined from the origin and type labels. A receipt is
  // not among the types with channel titles, and a restock from the desktop has no type text, so
  // it ends at the unknown one.
  it.each([
    ['a reversal wins over everything', { type: 'adjustment', reversal: true, reason: 'waste' }, 'Geri Alındı'],
    ['an adjustment with a reason is an exit', { type: 'adjustment', reason: 'waste' }, 'Çıkış'],
    ['an adjustment without a reason', { type: 'adjustment', reason: null }, 'Düzeltme'],
    ['a blank reason is no reason', { type: 'adjustment', reason: '  ' }, 'Düzeltme'],
    ['a channel sale', { type: 'sale', source: 'korvel_web', origin: 'desktop' }, 'Web Satışı'],
    ['a channel restock is its return', { type: 'restock', source: 'korvel_web' }, 'Web İadesi'],
    ['origin stands in for an empty source', { type: 'return', source: '', origin: 'korvel_web' }, 'Web İadesi'],
    ['a channel without its own title', { type: 'sale', source: 'trendyol' }, 'Trendyol · Satış'],
    ['a channel receipt is a plain receipt', { type: 'receipt', source: 'korvel_web' }, 'Mal Kabul'],
    ['a shop sale', { type: 'sale', source: 'desktop' }, 'Satış'],
    ['a restock outside channels', { type: 'restock', source: 'desktop' }, 'Hareket'],
    ['a desk row without source', { type: 'return' }, 'İade'],
  ])('%s', (_name, row, want) => {
    expect(movementTitle(t, row)).toBe(want);
  });
});

describe('movementRef', () => {
  // `order:` and `count:` are cut off because their texts name the kind themselves; `mkt:` and
  // unlisted prefixes stay, as the whole reference is passed on.
  it.each([
    [null, ''],
    ['', ''],
    ['order:1042', 'Sipariş 1042'],
    ['count:ab-12', 'Sayım ab-12'],
    ['mkt:TY-77', 'mkt:TY-77'],
    ['undo:15', 'undo:15'],
    ['doc:9f2/a&b', 'doc:9f2/a&b'],
  ])('%s -> %s', (ref, want) => {
    expect(movementRef(t, ref)).toBe(want);
  });
});

describe('movementExtra', () => {
  // A reason without a text is dropped before joining, so the note stands alone with no leading
  // separator.
  it.each([
    [{ reason: 'waste', note: 'kırık' }, 'Fire / Zayiat · kırık'],
    [{ reason: 'waste', note: null }, 'Fire / Zayiat'],
    [{ reason: 'mystery', note: 'elle' }, 'elle'],
    [{ reason: 'mystery', note: '' }, ''],
    [{ reason: null, note: null }, ''],
  ])('%j -> %s', (row, want) => {
    expect(movementExtra(t, row)).toBe(want);
  });
});
