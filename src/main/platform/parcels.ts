import { randomBytes } from 'node:crypto';
import type { Frame, Request, Route } from 'playwright-core';
import { PARCEL_PATH } from '../../shared/transport';
import { originOf } from './app-info';

/** How long a parcel waits for its fetch before it is dropped. */
export const PARCEL_TTL_MS = 60_000;

interface Parcel {
  frame: Frame;
  origin: string;
  body: Buffer;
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
 * the call; the page fetches it from its own origin and the request
 * interception answers from memory. A parcel is given out once, only to a
 * fetch of that same frame on that frame's own origin, and dropped unfetched
 * after PARCEL_TTL_MS.
 */
export class ParcelDesk {
  private readonly held = new Map<string, Parcel>();

  /** Holds `body` (the envelope's JSON) for `frame`; answers the token the page fetches it by. */
  put(frame: Frame, body: Buffer): string {
    const token = randomBytes(16).toString('hex');
    const timer = setTimeout(() => this.held.delete(token), PARCEL_TTL_MS);
    timer.unref();
    this.held.set(token, { frame, origin: originOf(frame.url()), body, timer });
    return token;
  }

  /** Parcels held now (tests, diagnosis). */
  get size(): number {
    return this.held.size;
  }

  /** Answers a request under the parcel path: the parcel to its own frame, else not found. */
  async answer(route: Route, request: Request): Promise<void> {
    const parcel = this.take(request);
    if (!parcel) {
      await route.fulfill({ status: 404, body: 'not found', headers: { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' } });
      return;
    }
    await route.fulfill({
      status: 200,
      body: parcel.body,
      headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' },
    });
  }

  private take(request: Request): Parcel | null {
    let url: URL;
    let frame: Frame;
    try {
      url = new URL(request.url());
      frame = request.frame();
    } catch {
      return null;
    }
    if (request.isNavigationRequest() || request.method() !== 'GET') return null;
    const token = url.pathname.slice(PARCEL_PATH.length);
    const parcel = this.held.get(token);
    if (!parcel) return null;
    // Only the calling frame, on the origin it had when it called, gets it.
    if (parcel.frame !== frame || parcel.origin === '' || originOf(request.url()) !== parcel.origin || originOf(frame.url()) !== parcel.origin) return null;
    this.held.delete(token);
    clearTimeout(parcel.timer);
    return parcel;
  }
}
