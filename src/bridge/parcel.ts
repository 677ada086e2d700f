// Large answers: the page side. Runs in the page (no Node built-ins here).
//
// A channel answer too large for the protocol binding (which walks every
// value of it) comes back as a parcel note `{ parcel: "<token>" }` instead of
// the envelope. The page then fetches the envelope's JSON from its own origin
// under PARCEL_PATH; the host answers that request from memory, once, and only
// to the frame whose call the answer belongs to. The bridge object does not
// see the difference: `send` resolves with the envelope either way.

import { PARCEL_PATH } from '../shared/transport';
import { defaultYielder, parseJsonSliced, SLICE_LIMITS, SliceClock } from './sliced';

export { PARCEL_PATH };

/** Tokens are 32 lower-case hex digits. */
const TOKEN = /^[0-9a-f]{32}$/;

/** The token of a parcel note, or null when `reply` is an ordinary answer. */
export function parcelToken(reply: unknown): string | null {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return null;
  const keys = Object.keys(reply);
  if (keys.length !== 1 || keys[0] !== 'parcel') return null;
  const token = (reply as { parcel: unknown }).parcel;
  return typeof token === 'string' && TOKEN.test(token) ? token : null;
}

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** Bytes decoded at a time. */
const DECODE_BYTES = 1 << 20;

/**
 * The body as text, decoded piece by piece as it arrives: decoding tens of
 * megabytes at once would hold the page's thread as long.
 */
async function bodyText(response: Response): Promise<string> {
  const body = response.body;
  if (!body || typeof TextDecoder !== 'function') return response.text();
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  // The body may come in one piece, and pieces already received come back
  // without a pause between them: the decoding goes a megabyte at a time, and
  // the clock makes the pauses.
  const clock = new SliceClock(defaultYielder(), SLICE_LIMITS.sliceMs);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    for (let at = 0; at < value.byteLength; at += DECODE_BYTES) {
      parts.push(decoder.decode(value.subarray(at, at + DECODE_BYTES), { stream: true }));
      await clock.tick();
    }
  }
  parts.push(decoder.decode());
  return parts.join('');
}

/**
 * Fetches and reads the envelope a parcel note stands for; a failed fetch is
 * "error". Parcels are large by nature, so the text is decoded and read in slices.
 */
export async function fetchParcel(token: string, fetcher: Fetch): Promise<unknown> {
  const response = await fetcher(PARCEL_PATH + token, { cache: 'no-store', credentials: 'same-origin' });
  if (!response.ok) throw new Error('error');
  return await parseJsonSliced(await bodyText(response));
}

/**
 * Wraps the raw binding call so parcel notes resolve into their envelopes.
 * `fetcher` is captured by the caller before any page script runs.
 */
export function receiveParcels<M>(send: (message: M) => Promise<unknown>, fetcher: Fetch): (message: M) => Promise<unknown> {
  return async (message) => {
    const reply = await send(message);
    const token = parcelToken(reply);
    return token === null ? reply : fetchParcel(token, fetcher);
  };
}
