import { randomBytes } from 'node:crypto';
import type { Frame, Request, Route } from 'playwright-core';
import { PARCEL_PARTS_HEADER, PARCEL_PATH } from '../../shared/transport';
import { browserOriginOf } from './app-info';

/** How long a parcel waits for its fetch before it is dropped. */
export const PARCEL_TTL_MS = 60_000;

/**
 * A parcel goes out in parts of at most this many bytes, each a response of
 * its own: a body of tens of megabytes taken in at once is one long task of
 * the page.
 */
export const PARCEL_PART_BYTES = 4 * 1024 * 1024;

interface Parcel {
  frame: Frame;
  origin: string;
  body: Buffer;
  /** Parts not given out yet. */
  left: Set<number>;
  parts: number;
  timer: NodeJS.Timeout;
}

/** True when `url` lies under the parcel path (on any origin). */
export function isParcelAddress(url: string): boolean {
  try {
    return new URL(url).pathname.startsWith(PARCEL_PATH);
  } catch {
    return false;
  }
}

/**
 * Large answers: the host side. A channel answer that the sender check has
 * already admitted is held here under a random token for the frame that made
 * the call; the page fetches it from its own origin, part by part, and the
 * request interception answers from memory. Each part is given out once, only
 * to a fetch of that same frame on that frame's own origin; the parcel is
 * dropped once every part is out, or unfetched after PARCEL_TTL_MS.
 */
export class ParcelDesk {
  private readonly held = new Map<string, Parcel>();

  constructor(private readonly partBytes = PARCEL_PART_BYTES) {}

  /** Holds `body` (the envelope's JSON) for `frame`; answers the token the page fetches it by. */
  put(frame: Frame, body: Buffer): string {
    const token = randomBytes(16).toString('hex');
    const timer = setTimeout(() => this.held.delete(token), PARCEL_TTL_MS);
    timer.unref();
    const parts = Math.max(1, Math.ceil(body.byteLength / this.partBytes));
    this.held.set(token, { frame, origin: browserOriginOf(frame.url()), body, left: new Set(Array.from({ length: parts }, (_, i) => i)), parts, timer });
    return token;
  }

  /** Parcels held now (tests, diagnosis). */
  get size(): number {
    return this.held.size;
  }

  /** Answers a request under the parcel path: a part of the parcel to its own frame, else not found. */
  async answer(route: Route, request: Request): Promise<void> {
    const taken = this.take(request);
    if (!taken) {
      await route.fulfill({ status: 404, body: 'not found', headers: { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' } });
      return;
    }
    await route.fulfill({
      status: 200,
      body: taken.bytes,
      headers: {
        // A part alone is no JSON text: bytes the page joins.
        'content-type': 'application/octet-stream',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        [PARCEL_PARTS_HEADER]: String(taken.parts),
      },
    });
  }

  private take(request: Request): { bytes: Buffer; parts: number } | null {
    let url: URL;
    let frame: Frame;
    try {
      url = new URL(request.url());
      frame = request.frame();
    } catch {
      return null;
    }
    if (request.isNavigationRequest() || request.method() !== 'GET') return null;
    const address = /^([0-9a-f]{32})\/(0|[1-9][0-9]{0,5})$/.exec(url.pathname.slice(PARCEL_PATH.length));
    if (!address) return null;
    const token = address[1];
    const part = Number(address[2]);
    const parcel = this.held.get(token);
    if (!parcel || !parcel.left.has(part)) return null;
    // Only the calling frame, on the origin it had when it called, gets it.
    if (parcel.frame !== frame || parcel.origin === '' || browserOriginOf(request.url()) !== parcel.origin || browserOriginOf(frame.url()) !== parcel.origin)
      return null;
    parcel.left.delete(part);
    if (parcel.left.size === 0) {
      this.held.delete(token);
      clearTimeout(parcel.timer);
    }
    return { bytes: parcel.body.subarray(part * this.partBytes, (part + 1) * this.partBytes), parts: parcel.parts };
  }
}
