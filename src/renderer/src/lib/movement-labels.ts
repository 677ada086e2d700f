// Display labels of stock movements, shared by the journal, the desk's order
// list and the shell's web-negative banner. Each takes the translate function
// first so that it follows the page's current language.

/** The translate function of the page's dictionaries, as these helpers use it. */
export type Translate = (key: string, options?: Record<string, unknown>) => string;

/** Every movement source the source filter offers, in its order. */
export const movementOrigins = ['desktop', 'korvel_web', 'korvel_cod', 'korvel_admin', 'trendyol', 'hepsiburada', 'count', 'import', 'manual'] as const;

/** Sources whose sales and returns come from an outside sales channel. */
export const channelOrigins = ['korvel_web', 'korvel_cod', 'korvel_admin', 'trendyol', 'hepsiburada'] as const;

const channelSet: ReadonlySet<string> = new Set(channelOrigins);

/** What the title of a movement depends on; desk rows carry no source or origin. */
export interface TitledMovement {
  type: string;
  reversal?: boolean | null;
  reason?: string | null;
  source?: string | null;
  origin?: string | null;
}

export interface ExtraMovement {
  reason?: string | null;
  note?: string | null;
}

function filled(value: string | null | undefined): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

export function movementType(t: Translate, type: string | null | undefined): string {
  return t(`movements:type_${type ?? ''}`, { defaultValue: t('movements:type_unknown') });
}

export function movementOrigin(t: Translate, source: string | null | undefined): string {
  const fallback = t('movements:origin_unknown');
  if (!filled(source)) return fallback;
  return t(`movements:origin_${source}`, { defaultValue: fallback });
}

export function movementStatus(t: Translate, status: string | null | undefined): string {
  return t(`movements:status_${status ?? ''}`, { defaultValue: t('movements:status_unknown') });
}

export function movementTitle(t: Translate, row: TitledMovement): string {
  if (row.reversal === true) return t('movements:reversed');
  if (row.type === 'adjustment' && filled(row.reason)) return t('scan:exit');
  const source = filled(row.source) ? row.source : filled(row.origin) ? row.origin : '';
  if (channelSet.has(source) && (row.type === 'sale' || row.type === 'return' || row.type === 'restock')) {
    // A web-store restock is the channel's return.
    const kind = row.type === 'restock' ? 'return' : row.type;
    return t(`movements:title_${source}_${kind}`, {
      defaultValue: `${movementOrigin(t, source)} · ${movementType(t, kind)}`,
    });
  }
  return movementType(t, row.type);
}

export function movementRef(t: Translate, ref: string | null | undefined): string {
  if (ref == null || ref === '') return '';
  if (ref.startsWith('order:')) return t('movements:refOrder', { id: ref.slice('order:'.length) });
  if (ref.startsWith('count:')) return t('movements:refCount', { id: ref.slice('count:'.length) });
  if (ref.startsWith('mkt:')) return t('movements:refMarketplace', { id: ref });
  return t('movements:refGeneric', { id: ref });
}

export function movementExtra(t: Translate, row: ExtraMovement): string {
  const parts: string[] = [];
  // An unknown reason code has no text and is left out.
  if (filled(row.reason)) {
    const reason = t(`docs:reason_${row.reason}`, { defaultValue: '' });
    if (reason !== '') parts.push(reason);
  }
  if (filled(row.note)) parts.push(row.note);
  return parts.join(' · ');
}
