/**
 * Variant axes, attribute maps and item naming.
 *
 * Attribute maps are `Map<string, string>`: insertion order is the order the
 * axes were given, and setting an existing key keeps its place. A plain object
 * would move integer-like keys ("38", "0") to the front, so maps are read from
 * and written to JSON text with `jsonObjectEntries` / `attributesToJson`, never
 * through an intermediate object.
 */
import { legacyAxisKey, normalizeSearch, type LegacyAxis } from './search';
import { mintVariantSku, skuFamilyStem, skuVariantSuffix, formatSkuVariantLabel, type ByteSource } from './sku';

export type Attributes = Map<string, string>;

/** What the rules accept as attributes: a map, a list of pairs, or a plain object (whose order is already the engine's). */
export type AttributesInput = ReadonlyMap<string, string> | Iterable<readonly [string, string]> | Readonly<Record<string, string>> | null | undefined;

/** A fresh map of the text entries of `input`, in its order; a repeated key keeps its first place and takes the last value. */
export function toAttributes(input: AttributesInput): Attributes {
  const out: Attributes = new Map();
  if (input == null) return out;
  const entries: Iterable<readonly [unknown, unknown]> =
    input instanceof Map || Symbol.iterator in (input as object)
      ? (input as Iterable<readonly [unknown, unknown]>)
      : Object.entries(input as Record<string, unknown>);
  for (const entry of entries) {
    if (!Array.isArray(entry)) continue;
    const [k, v] = entry;
    if (typeof k === 'string' && typeof v === 'string') out.set(k, v);
  }
  return out;
}

/** JSON object text of the map, keys in map order. */
export function attributesToJson(attrs: AttributesInput): string {
  const parts: string[] = [];
  for (const [k, v] of toAttributes(attrs)) parts.push(`${JSON.stringify(k)}:${JSON.stringify(v)}`);
  return `{${parts.join(',')}}`;
}

const JSON_SPACE = new Set([' ', '\t', '\n', '\r']);

function skipSpace(text: string, i: number): number {
  while (i < text.length && JSON_SPACE.has(text[i])) i += 1;
  return i;
}

/** Index just past the string literal that opens at `i`. */
function skipString(text: string, i: number): number {
  i += 1;
  while (i < text.length) {
    const c = text[i];
    if (c === '\\') i += 2;
    else if (c === '"') return i + 1;
    else i += 1;
  }
  return i;
}

/** Index of the "," or "}" that ends the member value starting at `i`. */
function skipValue(text: string, i: number): number {
  let depth = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      i = skipString(text, i);
      continue;
    }
    if (c === '{' || c === '[') depth += 1;
    else if (c === '}' || c === ']') {
      if (depth === 0) return i;
      depth -= 1;
    } else if (c === ',' && depth === 0) return i;
    i += 1;
  }
  return i;
}

/**
 * The top-level entries of a JSON object text in the order they are written
 * (a list gives its positions "0", "1", ... as keys). A key written twice keeps
 * its first place and takes the last value, as an object would. Gives null for
 * JSON that is neither object nor list; throws SyntaxError on text that is not JSON.
 */
export function jsonObjectEntries(text: string): Array<[string, unknown]> | null {
  const parsed: unknown = JSON.parse(text);
  if (Array.isArray(parsed)) return parsed.map((v, i) => [String(i), v]);
  if (parsed === null || typeof parsed !== 'object') return null;
  const record = parsed as Record<string, unknown>;
  const out: Array<[string, unknown]> = [];
  const seen = new Set<string>();
  // The text is valid JSON from here on, so a plain scan of the top level is enough.
  let i = skipSpace(text, 0) + 1;
  for (;;) {
    i = skipSpace(text, i);
    if (i >= text.length || text[i] !== '"') break;
    const end = skipString(text, i);
    const key = JSON.parse(text.slice(i, end)) as string;
    if (!seen.has(key)) {
      seen.add(key);
      out.push([key, record[key]]);
    }
    i = skipSpace(text, end) + 1; // past ":"
    i = skipValue(text, skipSpace(text, i));
    if (text[i] !== ',') break;
    i += 1;
  }
  return out;
}

// ---------------------------------------------------------------------------
// Axes

export interface AxisInput {
  name: string;
  values: readonly string[];
}

/**
 * Axes with trimmed names and values, blank values and empty or nameless axes
 * dropped. The page and the ledger both apply it; the ledger also gets axes
 * from outside, so anything that is not text counts as blank.
 */
export function cleanAxes(axes: readonly AxisInput[]): Array<{ name: string; values: string[] }> {
  const out: Array<{ name: string; values: string[] }> = [];
  for (const axis of axes) {
    const name = typeof axis?.name === 'string' ? axis.name.trim() : '';
    const values = (Array.isArray(axis?.values) ? axis.values : [])
      .filter((v): v is string => typeof v === 'string')
      .map((v) => v.trim())
      .filter((v) => v !== '');
    if (name !== '' && values.length > 0) out.push({ name, values });
  }
  return out;
}

export interface ExpandAxesInput {
  /** Carried by the page's variant dialog; it does not affect the rows. */
  model?: unknown;
  axes: readonly AxisInput[];
}

export interface ExpandedVariant {
  sku: string;
  nameParts: string[];
  attributes: Attributes;
}

/**
 * Every combination of the axes' values, first axis slowest, each with a
 * freshly minted variant SKU. Blank values and nameless or empty axes drop out;
 * duplicate values stay.
 */
export function expandAxes(input: readonly AxisInput[] | ExpandAxesInput, source?: ByteSource): ExpandedVariant[] {
  const given = Array.isArray(input) ? (input as readonly AxisInput[]) : ((input as ExpandAxesInput).axes ?? []);
  const axes = cleanAxes(given);
  if (axes.length === 0) return [];

  let combos: string[][] = [[]];
  for (const axis of axes) {
    const next: string[][] = [];
    for (const combo of combos) for (const v of axis.values) next.push([...combo, v]);
    combos = next;
  }
  return combos.map((nameParts) => {
    const attributes: Attributes = new Map();
    nameParts.forEach((v, i) => attributes.set(axes[i].name, v));
    return { sku: mintVariantSku(nameParts, source), nameParts, attributes };
  });
}

/** 'L' gives Beden L; 'Siyah / Pamuk / M' gives Renk Siyah, Eksen 1 Pamuk, Beden M. */
export function inferAttributesFromLabel(label: string): Attributes {
  const parts = label
    .split(' / ')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  const out: Attributes = new Map();
  if (parts.length === 0) return out;
  if (parts.length === 1) {
    out.set('Beden', parts[0]);
    return out;
  }
  out.set('Renk', parts[0]);
  for (let i = 1; i < parts.length - 1; i += 1) out.set(`Eksen ${i}`, parts[i]);
  out.set('Beden', parts[parts.length - 1]);
  return out;
}

// ---------------------------------------------------------------------------
// Names

/** Splits a trimmed name at its first " / " into the base and the variant label. */
export function stripNameSlashSuffix(name: string): { base: string; label: string | null } {
  const text = (name ?? '').trim();
  const at = text.indexOf(' / ');
  if (at <= 0) return { base: text, label: null };
  const label = text.slice(at + 3).trim();
  return { base: text.slice(0, at).trimEnd(), label: label === '' ? null : label };
}

export interface NameOptions {
  attributes?: AttributesInput;
  color?: string | null;
  size?: string | null;
  sku?: string | null;
  stripSlashSuffix?: boolean;
}

function present(v: string | null | undefined): v is string {
  return typeof v === 'string' && v.trim() !== '';
}

/**
 * The model name of a possibly old-style name: trailing " / value" pieces
 * matching the item's own values are cut, pass after pass, in any order; with
 * `stripSlashSuffix` or a family SKU everything after the first " / " goes too.
 */
export function itemBaseName(name: string, options: NameOptions = {}): string {
  let text = (name ?? '').trim();
  const values = [...toAttributes(options.attributes).values(), options.color, options.size].filter(present);
  let changed = values.length > 0;
  while (changed) {
    changed = false;
    for (const v of values) {
      const tail = ` / ${v}`;
      if (text.endsWith(tail)) {
        text = text.slice(0, text.length - tail.length).trimEnd();
        changed = true;
      }
    }
  }
  if (options.stripSlashSuffix === true || skuFamilyStem(options.sku ?? '') !== null) {
    text = stripNameSlashSuffix(text).base;
  }
  return text;
}

export interface VariantItem {
  attributes?: AttributesInput;
  color?: string | null;
  size?: string | null;
  sku?: string | null;
  name?: string | null;
}

/** The text shown for a variant: its values, else legacy colour/size, else the SKU suffix, else the name's tail. */
export function itemVariantLabel(item: VariantItem): string {
  const values = [...toAttributes(item.attributes).values()].filter(present);
  if (values.length > 0) return values.join(' / ');
  const legacy = [item.color, item.size].filter(present);
  if (legacy.length > 0) return legacy.join(' / ');
  const suffix = item.sku != null ? skuVariantSuffix(item.sku) : null;
  if (suffix !== null) {
    const label = formatSkuVariantLabel(suffix);
    if (label !== '') return label;
  }
  return stripNameSlashSuffix(item.name ?? '').label ?? '';
}

/** True when some key names the role (by its legacy spelling too) and holds a non-blank value. */
export function hasAttributeRole(attributes: AttributesInput, role: LegacyAxis): boolean {
  for (const [k, v] of toAttributes(attributes)) {
    if (legacyAxisKey(k) === role && v.trim() !== '') return true;
  }
  return false;
}

export interface LegacyFields {
  attributes?: AttributesInput;
  color?: string | null;
  size?: string | null;
}

/** Moves legacy colour and size into the map unless an attribute already plays the role; the legacy fields come back empty. */
export function foldSizeColorIntoAttributes(fields: LegacyFields): { attributes: Attributes; size: null; color: null } {
  const attributes = toAttributes(fields.attributes);
  const color = typeof fields.color === 'string' ? fields.color.trim() : '';
  const size = typeof fields.size === 'string' ? fields.size.trim() : '';
  if (color !== '' && !hasAttributeRole(attributes, 'Renk')) attributes.set('Renk', color);
  if (size !== '' && !hasAttributeRole(attributes, 'Beden')) attributes.set('Beden', size);
  return { attributes, size: null, color: null };
}

export interface OrphanItem {
  name?: string | null;
  sku?: string | null;
  attributes?: AttributesInput;
  color?: string | null;
  size?: string | null;
}

/**
 * The key that joins variants which came without a model id: the folded model
 * name and "|" and either the SKU family stem or "name"; null when the item
 * shows no sign of being a variant.
 */
export function orphanModelGroupKey(item: OrphanItem): string | null {
  const { attributes } = foldSizeColorIntoAttributes(item);
  const name = item.name ?? '';
  const split = stripNameSlashSuffix(name);
  const base = itemBaseName(name, { attributes, sku: item.sku, stripSlashSuffix: split.label !== null });
  if (base === '') return null;
  const stem = skuFamilyStem(item.sku ?? '');
  if (stem !== null) return `${normalizeSearch(base)}|${stem}`;
  const variantSign = [...attributes.values()].some(present) || split.label !== null;
  return variantSign ? `${normalizeSearch(base)}|name` : null;
}

/** The model name and attributes an orphan variant takes when it joins its group. */
export function normalizeOrphanVariant(item: OrphanItem): { name: string; attributes: Attributes } {
  let { attributes } = foldSizeColorIntoAttributes(item);
  const name = item.name ?? '';
  if (![...attributes.values()].some(present)) {
    const label = itemVariantLabel({ name, sku: item.sku });
    if (label !== '') attributes = inferAttributesFromLabel(label);
  }
  const base = itemBaseName(name, { attributes, sku: item.sku, stripSlashSuffix: true });
  return { name: base !== '' ? base : name.trim(), attributes };
}
