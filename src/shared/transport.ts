/**
 * What the request frame needs of the host: register a channel and answer the
 * requests that arrive on it. The host layer plugs in the real transport (a
 * page binding of the window); tests use an in-process one.
 */

/** Handle of a window, as the host knows it; window channels act on it. */
export interface HostWindow {
  minimize(): void | Promise<void>;
  toggleMaximize(): void | Promise<void>;
  close(): void | Promise<void>;
  isMaximized(): boolean | Promise<boolean>;
}

/** One request as it reaches the main process. */
export interface ChannelRequest {
  /** Address of the frame that sent the request (may be missing). */
  frameUrl?: string;
  /** Address of the page holding that frame (may be missing). */
  pageUrl?: string;
  /** The window that holds the sending page, when there is one. */
  window?: HostWindow;
  /** The payload as sent (anything: the frame reads it with a schema). */
  payload?: unknown;
}

export type ChannelAnswer = Promise<unknown> | unknown;

export interface MainTransport {
  /** Registers the one listener of `channel`; throws when it already has one. */
  register(channel: string, listener: (request: ChannelRequest) => ChannelAnswer): void;
  /** Sends an event to every live page (no answer). */
  broadcast(channel: string, payload: unknown): void;
}

/** The page side: what the bridge object needs. */
export interface PageTransport {
  /** Once `signal` is aborted, the reading of a large answer stops and the call fails with its reason. */
  invoke(channel: string, payload?: unknown, signal?: AbortSignal): Promise<unknown>;
  /** Subscribes to an event channel; returns the unsubscribe function. */
  on(channel: string, listener: (payload: unknown) => void): () => void;
}

/** Path prefix, on the page's own origin, under which large answers (parcels) are fetched: "<token>/<part>". */
export const PARCEL_PATH = '/.depotrak-parcel/';

/** Response header of a parcel's part: how many parts the parcel has. */
export const PARCEL_PARTS_HEADER = 'x-depotrak-parcel-parts';
