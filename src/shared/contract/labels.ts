// Label documents sent to print.
import { z } from 'zod';
import { text } from './common';

export const printLabelsSchema = z.object({
  html: text(0, 1_500_000),
});

/** Answer of "labels:print". */
export const printLabelsResultSchema = z.object({
  opened: z.boolean(),
});

export type PrintLabelsInput = z.output<typeof printLabelsSchema>;
export type PrintLabelsResult = z.output<typeof printLabelsResultSchema>;
