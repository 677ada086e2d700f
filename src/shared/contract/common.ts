import { z } from 'zod';

/**
 * Reading rules shared by every schema of the channel contract:
 * - keys a schema does not name are dropped (zod's default object mode; never
 *   `.strict()` / `.passthrough()`), in nested records too;
 * - nothing is trimmed, case-folded or coerced;
 * - bounds are inclusive and text lengths count UTF-16 units (`text`), since
 *   zod's own string `min` / `max` count code points;
 * - null is accepted only where a field says so (`.nullable()` must be there,
 *   `.optional()` may be missing, `.nullish()` both).
 */

/** Text whose UTF-16 length lies within `min..max` (inclusive). */
export function text(min = 0, max = Number.POSITIVE_INFINITY) {
  return z.string().refine((s) => s.length >= min && s.length <= max, {
    message: max === Number.POSITIVE_INFINITY ? `at least ${min} characters` : `${min} to ${max} characters`,
  });
}

/** A whole number within `min..max` (inclusive). */
export function int(min?: number, max?: number) {
  let s = z.int();
  if (min !== undefined) s = s.min(min);
  if (max !== undefined) s = s.max(max);
  return s;
}

/** A record of any text keys, each value a text. */
export const textMapSchema = z.record(z.string(), z.string());

/** A text map whose absence reads as the empty map (a fresh object each time). */
export const textMapOrEmpty = () => textMapSchema.default(() => ({}));

// How a variant tells itself from its siblings wherever a line shows an item
// (a desk scan, a document line, a variant row).
export const variantFace = {
  size: z.string().nullable(),
  color: z.string().nullable(),
  attributes: textMapOrEmpty(),
};

// Answers to a scanned code that no live item carries, at the desk, on a
// document and in a count.
export const unknownCodeSchema = z.object({ kind: z.literal('unknown'), barcode: z.string() });
export const archivedCodeSchema = z.object({ kind: z.literal('archived'), name: z.string() });

/** The answer "the value true". */
export const trueSchema = z.literal(true);

/** A store price: digits, optionally a point and one or two digits ("12", "12.5", "12.50"). */
export const storePriceSchema = z.string().regex(/^[0-9]+(\.[0-9]{1,2})?$/, { message: 'store price' });

/** Payload of every channel that takes none: any record, read as the empty record. */
export const emptySchema = z.object({});

export const idSchema = z.object({
  id: text(1),
});

export const seqSchema = z.object({
  localSeq: int(1),
});

export const savedFileSchema = z.object({
  saved: z.boolean(),
  path: z.string().optional(),
});

export const readySchema = z.object({
  ready: z.literal(true),
});

export type Empty = z.output<typeof emptySchema>;
export type IdInput = z.output<typeof idSchema>;
export type SeqInput = z.output<typeof seqSchema>;
export type SavedFile = z.output<typeof savedFileSchema>;
export type Ready = z.output<typeof readySchema>;
export type TextMap = z.output<typeof textMapSchema>;
