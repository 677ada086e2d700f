// Large answers: the page side. Runs in the page (no Node built-ins here).
//
// A channel answer too large for the protocol binding (which walks every
// value of it) comes back as a parcel note `{ parcel: "<token>" }` instead of
// the envelope. The page then fetches the envelope's JSON from its own origin
// under PARCEL_PATH, in parts; the host answers each part from memory, once,
// and only to the frame whose call the answer belongs to. The bridge object
// does not see the difference: `send` resolves with the envelope either way.

import { PARCEL_PARTS_HEADER, PARCEL_PATH } from '../shared/transport';
import { abortable, defaultYielder, parseJsonBytesSliced, SLICE_LIMITS, SliceClock } from './sliced';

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

/** Bytes copied between two looks at the clock. */
const COPY_BYTES = 4 << 20;

/** Fetches one part of a parcel: its bytes and the number of parts; a failed fetch is "error". */
async function fetchPart(token: string, part: number, fetcher: Fetch): Promise<{ bytes: Uint8Array; parts: number }> {
  const response = await fetcher(`${PARCEL_PATH}${token}/${part}`, { cache: 'no-store', credentials: 'same-origin' });
  if (!response.ok) throw new Error('error');
  const parts = Number(response.headers.get(PARCEL_PARTS_HEADER));
  if (!Number.isInteger(parts) || parts < 1) throw new Error('error');
  return { bytes: new Uint8Array(await response.arrayBuffer()), parts };
}

/**
 * Fetches and reads the envelope a parcel note stands for; a failed fetch is
 * "error". Parcels are large by nature: the host sends one in parts, each
 * taken in by a task of its own, and the text is read from the joined bytes
 * in slices (never decoded into one string, see ./sliced). Once `signal` is
 * aborted the reading stops at its next yield; every part is still fetched,
 * so the host lets the parcel go at once.
 */
export async function fetchParcel(token: string, fetcher: Fetch, signal?: AbortSignal): Promise<unknown> {
  const pause = abortable(defaultYielder(), signal);
  const first = await fetchPart(token, 0, fetcher);
  const pieces = [first.bytes];
  // The other parts asked for together: each still comes in a task of its own.
  const rest = await Promise.all(Array.from({ length: first.parts - 1 }, (_, i) => fetchPart(token, i + 1, fetcher)));
  for (const part of rest) pieces.push(part.bytes);
  let bytes = pieces[0];
  if (pieces.length > 1) {
    const clock = new SliceClock(pause, SLICE_LIMITS.sliceMs);
    bytes = new Uint8Array(pieces.reduce((n, p) => n + p.byteLength, 0));
    let at = 0;
    for (const piece of pieces) {
      for (let from = 0; from < piece.byteLength; from += COPY_BYTES) {
        const chunk = piece.subarray(from, from + COPY_BYTES);
        bytes.set(chunk, at);
        at += chunk.byteLength;
        await clock.tick();
      }
    }
  }
  // The reading starts in a task of its own, not in the one that took the last part in.
  await pause();
  return await parseJsonBytesSliced(bytes, pause);
}

/**
 * Wraps the raw binding call so parcel notes resolve into their envelopes.
 * `fetcher` is captured by the caller before any page script runs.
 */
export function receiveParcels<M>(send: (message: M) => Promise<unknown>, fetcher: Fetch): (message: M, signal?: AbortSignal) => Promise<unknown> {
  return async (message, signal) => {
    const reply = await send(message);
    const token = parcelToken(reply);
    return token === null ? reply : fetchParcel(token, fetcher, signal);
  };
}
