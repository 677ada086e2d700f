import { z } from 'zod';

/**
 * The reply of every request channel as the page reads it: `ok`, and `value`
 * when it is true or `error` (a code) when it is false. Other keys are dropped.
 */
export const envelopeSchema = z.object({
  ok: z.boolean(),
  value: z.unknown().optional(),
  error: z.string().optional(),
});

export type Envelope = z.output<typeof envelopeSchema>;
