// Labels of code values in the sheets the program writes, in the interface
// language (Turkish unless English is chosen). Unknown codes are written as
// they are.

export type SheetLanguage = 'tr' | 'en';

/** The sheets' language from the stored interface language. */
export function sheetLanguage(stored: string): SheetLanguage {
  return stored === 'en' ? 'en' : 'tr';
}

type Labels = Readonly<Record<SheetLanguage, Readonly<Record<string, string>>>>;

const TYPE_LABELS: Labels = {
  tr: { sale: 'Satış', receipt: 'Mal kabul', return: 'İade', count: 'Sayım', transfer: 'Transfer', adjustment: 'Düzeltme' },
  en: { sale: 'Sale', receipt: 'Goods in', return: 'Return', count: 'Count', transfer: 'Transfer', adjustment: 'Adjustment' },
};

const SOURCE_LABELS: Labels = {
  tr: {
    desktop: 'Mağaza',
    korvel_web: 'Web siparişi',
    korvel_cod: 'Kapıda ödeme',
    korvel_admin: 'Yönetim',
    trendyol: 'Trendyol',
    hepsiburada: 'Hepsiburada',
    count: 'Sayım',
    import: 'İçe aktarma',
    manual: 'Elle',
  },
  en: {
    desktop: 'Shop',
    korvel_web: 'Web order',
    korvel_cod: 'Cash on delivery',
    korvel_admin: 'Admin',
    trendyol: 'Trendyol',
    hepsiburada: 'Hepsiburada',
    count: 'Count',
    import: 'Import',
    manual: 'Manual',
  },
};

const DOCUMENT_STATUS_LABELS: Labels = {
  tr: { done: 'Bitti', draft: 'Taslak' },
  en: { done: 'Done', draft: 'Draft' },
};

const own = (map: Readonly<Record<string, string>>, key: string): string | undefined => (Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined);

/** Label of a movement type (also a goods receipt's type in the receipts sheet). */
export function movementLabel(type: string, language: SheetLanguage = 'tr'): string {
  return own(TYPE_LABELS[language], type) ?? type;
}

/** Label of a derived movement source. */
export function sourceLabel(source: string, language: SheetLanguage = 'tr'): string {
  return own(SOURCE_LABELS[language], source) ?? source;
}

/** Label of a document's status: done, else draft. */
export function documentStatusLabel(status: string, language: SheetLanguage = 'tr'): string {
  return DOCUMENT_STATUS_LABELS[language][status === 'done' ? 'done' : 'draft'];
}
