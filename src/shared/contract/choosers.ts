// Answers of the main side's file and folder choosers.
import { z } from 'zod';

/** Answer of "backup:pick-dir" and "support:export": null when the dialog was cancelled. */
export const chosenPathSchema = z.object({
  path: z.string().nullable(),
});

export type ChosenPath = z.output<typeof chosenPathSchema>;
