/**
 * SKU minting and reading, the EAN-13 check digit and the text helpers of the
 * label document.
 */

/** No I, O, 0 or 1: they read like each other on a label. 32 characters, so byte % 32 is uniform. */
export const SKU_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Longest SKU the client mints. */
export const MAX_SKU_LENGTH = 64;

/** Most labels in one label document. */
export const maxLabels = 300;

export type ByteSource = () => number;

/** One byte from the cryptographic random source, or from `Math.random` where there is none. */
export function randomByte(): number {
  const c = (globalThis as { crypto?: { getRandomValues?: <T extends Uint8Array>(a: T) => T } }).crypto;
  if (c && typeof c.getRandomValues === 'function') {
    return c.getRandomValues(new Uint8Array(1))[0];
  }
  return Math.floor(Math.random() * 256);
}

/** Eight characters of the SKU alphabet; a fixed byte source gives a fixed token. */
export function mintSkuToken(source: ByteSource = randomByte): string {
  let token = '';
  for (let i = 0; i < 8; i += 1) token += SKU_ALPHABET[source() & 31];
  return token;
}

/** A variant value as SKU suffix: marks dropped, upper case, A-Z and 0-9 only, at most 24; "DEFAULT" when nothing is left. */
export function skuSuffix(value: string): string {
  const plain = value
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase()
    .replace(/[^A-Z0-9]+/g, '');
  return plain === '' ? 'DEFAULT' : plain.slice(0, 24);
}

/** "PRD-" and a new token, with "-" and the suffix when one is given and not blank. */
export function mintProductSku(suffix?: string | null, source: ByteSource = randomByte): string {
  let sku = `PRD-${mintSkuToken(source)}`;
  if (suffix != null && suffix.trim() !== '') sku += `-${skuSuffix(suffix)}`;
  return sku.slice(0, MAX_SKU_LENGTH);
}

/** "PRD-", a new token and the suffixes of the values joined by "-" ("DEFAULT" for none), cut to 64. */
export function mintVariantSku(values: readonly string[], source: ByteSource = randomByte): string {
  const suffix = values.length === 0 ? 'DEFAULT' : values.map((v) => skuSuffix(v)).join('-');
  return `PRD-${mintSkuToken(source)}-${suffix}`.slice(0, MAX_SKU_LENGTH);
}

// "PRD" or "KV", "-", six or more letters/digits, "-", then the rest.
const FAMILY = /^((?:PRD|KV)-[A-Z0-9]{6,})-([\s\S]+)$/i;

function family(sku: string | null | undefined): { stem: string; suffix: string } | null {
  if (typeof sku !== 'string') return null;
  const m = FAMILY.exec(sku.trim());
  if (!m) return null;
  const suffix = m[2].trim();
  if (suffix === '') return null;
  return { stem: m[1].toUpperCase(), suffix };
}

/** The product part of a family SKU ('PRD-C2BB8KHM-XS' gives 'PRD-C2BB8KHM'), or null. */
export function skuFamilyStem(sku: string | null | undefined): string | null {
  return family(sku)?.stem ?? null;
}

/** The variant part of a family SKU, trimmed, in its own case ('PRD-AAAAAAZ2-SIYAH-L' gives 'SIYAH-L'), or null. */
export function skuVariantSuffix(sku: string | null | undefined): string | null {
  return family(sku)?.suffix ?? null;
}

/** 'SIYAH-L' as 'SIYAH / L'. */
export function formatSkuVariantLabel(suffix: string): string {
  return suffix
    .split('-')
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .join(' / ');
}

/** The EAN-13 check digit of 12 ASCII digits; throws Error("ean13") on anything else. */
export function ean13Check(body: string): string {
  if (typeof body !== 'string' || !/^[0-9]{12}$/.test(body)) throw new Error('ean13');
  let sum = 0;
  for (let i = 0; i < 12; i += 1) sum += (body.charCodeAt(i) - 48) * (i % 2 === 0 ? 1 : 3);
  return String((10 - (sum % 10)) % 10);
}

/** True for 13 ASCII digits with a correct check digit; never throws. */
export function isEan13(text: string): boolean {
  return typeof text === 'string' && /^[0-9]{13}$/.test(text) && ean13Check(text.slice(0, 12)) === text[12];
}

/** Escapes text for markup content and double-quoted attributes ("&" first). */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** One label text line as a div of the given class; a blank value gives no element at all. */
export function line(className: string, value: string | null | undefined): string {
  const text = (value ?? '').trim();
  if (text === '') return '';
  return `<div class="${className}">${escapeHtml(text)}</div>`;
}
