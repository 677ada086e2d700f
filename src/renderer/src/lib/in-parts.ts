/**
 * Sends `items` in parts of at most `size`, one part after another: a
 * channel takes a bounded list, and a selection can be larger. A refused
 * part stops the rest; the parts before it stay sent.
 */
export async function inParts<T>(items: readonly T[], size: number, send: (part: T[]) => Promise<unknown>): Promise<void> {
  for (let at = 0; at < items.length; at += size) await send(items.slice(at, at + size));
}
