import { emptyScope, type CountPartial, type CountScope } from '../../../shared/stock';

/** The most item ids an "items" scope keeps. */
export const MAX_SCOPE_ITEMS = 500;

const PARTIALS: ReadonlySet<string> = new Set(['category', 'brand', 'shelf', 'items', 'scanned']);

/** A scope as a caller may hand it in: every field may be missing or of the wrong kind. */
export interface ScopeInput {
  kind?: unknown;
  partial?: unknown;
  category?: unknown;
  brand?: unknown;
  shelf?: unknown;
  itemIds?: unknown;
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The scope in its stored form: a known kind and part, trimmed texts, at most
 * 500 non-blank item ids (kept untrimmed, since ids are compared exactly).
 * Keys come in the stored order.
 */
export function normalizeScope(scope: ScopeInput): CountScope {
  const partial = typeof scope.partial === 'string' && PARTIALS.has(scope.partial) ? scope.partial : 'scanned';
  const ids = Array.isArray(scope.itemIds) ? scope.itemIds : [];
  const itemIds: string[] = [];
  for (const id of ids) {
    if (itemIds.length >= MAX_SCOPE_ITEMS) break;
    if (typeof id === 'string' && id.trim() !== '') itemIds.push(id);
  }
  return {
    kind: scope.kind === 'full' ? 'full' : 'partial',
    partial: partial as CountPartial,
    category: textOf(scope.category).trim(),
    brand: textOf(scope.brand).trim(),
    shelf: textOf(scope.shelf).trim(),
    itemIds,
  };
}

/** Reads a stored scope; an unreadable text falls back to the empty scope of the stored kind. */
export function parseScope(json: string | null | undefined, storedKind: string | null | undefined): CountScope {
  const full = storedKind === 'full';
  let parsed: unknown;
  try {
    parsed = JSON.parse(json ?? '');
  } catch {
    return emptyScope(full ? 'full' : 'partial');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return emptyScope(full ? 'full' : 'partial');
  }
  const p = parsed as ScopeInput;
  return normalizeScope({
    kind: p.kind === 'full' || full ? 'full' : 'partial',
    partial: p.partial ?? 'scanned',
    category: p.category,
    brand: p.brand,
    shelf: p.shelf,
    itemIds: Array.isArray(p.itemIds) ? p.itemIds.filter((id) => typeof id === 'string') : [],
  });
}

/** True for a partial scope that needs a value it does not have. */
export function scopeLacksValue(scope: CountScope): boolean {
  if (scope.kind === 'full') return false;
  switch (scope.partial) {
    case 'category':
      return scope.category === '';
    case 'brand':
      return scope.brand === '';
    case 'shelf':
      return scope.shelf === '';
    case 'items':
      return scope.itemIds.length === 0;
    default:
      return false;
  }
}
