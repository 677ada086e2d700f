/**
 * Text keys for comparing codes, names and queries.
 *
 * The ledger stores the results (code keys, name keys, search texts), so a
 * look-up must build exactly the key the writer built: every rule here is a
 * fixed character transformation and never consults the machine's locale.
 */

/**
 * Lower case by the Turkish rules: "I" becomes dotless "ı" and "İ" becomes
 * "i"; every other character takes its ordinary Unicode lower case.
 * (`toLowerCase` itself is locale-independent; only the two i's differ.)
 */
export function turkishLower(text: string): string {
  // "I" followed by a combining dot above is the decomposed "İ": it lower-cases to "i".
  return text.replace(/I\u0307|[Iİ]/g, (c) => (c === 'I' ? 'ı' : 'i')).toLowerCase();
}

/** Upper case by the Turkish rules: "i" becomes "İ" and "ı" becomes "I". */
export function turkishUpper(text: string): string {
  return text.replace(/[iı]/g, (c) => (c === 'i' ? 'İ' : 'I')).toUpperCase();
}

const FOLD: Record<string, string> = { ı: 'i', ş: 's', ğ: 'g', ü: 'u', ö: 'o', ç: 'c' };

/** The search fold: Turkish lower case, then the six Turkish letters to ASCII. Nothing is trimmed. */
export function normalizeSearch(text: string): string {
  return turkishLower(text).replace(/[ışğüöç]/g, (c) => FOLD[c]);
}

// `\s` is every Unicode space, the line terminators and the byte-order mark;
// it leaves out the next-line character U+0085, which is white space too.
const SEPARATORS = /[\s\u0085\-_./\\]+/g;
const EDGE_WHITE = /^[\s\u0085]+|[\s\u0085]+$/g;

/** Trims white space of any kind at both ends (`trim` keeps U+0085). */
export function trimWhite(text: string): string {
  return text.replace(EDGE_WHITE, '');
}

/** Removes every run of white space, "-", "_", ".", "/" and "\". Case is kept. */
export function stripSeparators(text: string): string {
  return text.replace(SEPARATORS, '');
}

/** The separator-free key a code is stored and looked up under. */
export function codeKey(text: string): string {
  return stripSeparators(normalizeSearch(text));
}

export type LegacyAxis = 'Renk' | 'Beden';

const LEGACY_AXES: Record<string, LegacyAxis> = {
  renk: 'Renk',
  color: 'Renk',
  colour: 'Renk',
  renkler: 'Renk',
  beden: 'Beden',
  size: 'Beden',
  bedenler: 'Beden',
  olcu: 'Beden',
};

/** Recognises the old colour and size axes by their folded name (whole text, untrimmed). */
export function legacyAxisKey(name: string): LegacyAxis | null {
  const folded = normalizeSearch(name);
  return Object.prototype.hasOwnProperty.call(LEGACY_AXES, folded) ? LEGACY_AXES[folded] : null;
}

// Everything below U+0020: tab, CR, LF, the group separator some scanners send.
// eslint-disable-next-line no-control-regex -- these are the characters to take out
const CONTROL = /[\u0000-\u001f]/g;

/**
 * Look-up candidates for a scanned or typed barcode, cleaned text first (always
 * present, even when empty), then its UPC-A / EAN-13 twin when it has one.
 */
export function barcodeCandidates(raw: string): string[] {
  const cleaned = trimWhite(raw.replace(CONTROL, ''));
  const out = [cleaned];
  let twin: string | null = null;
  if (/^[0-9]{12}$/.test(cleaned)) twin = '0' + cleaned;
  else if (/^0[0-9]{12}$/.test(cleaned)) twin = cleaned.slice(1);
  if (twin !== null && twin !== cleaned) out.push(twin);
  return out;
}
