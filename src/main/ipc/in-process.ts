import type { ChannelAnswer, ChannelRequest, HostWindow, MainTransport, PageTransport } from '../../shared/transport';
import { APP_SCHEME_ORIGIN } from '../platform/app-info';

/** Who a page connection speaks as: its frame and page addresses and its window. */
export interface PageSender {
  frameUrl?: string;
  pageUrl?: string;
  window?: HostWindow;
}

/** The app's own page, as the default sender of `page()`. */
export const APP_PAGE: PageSender = { frameUrl: `${APP_SCHEME_ORIGIN}/index.html`, pageUrl: `${APP_SCHEME_ORIGIN}/index.html` };

type Listener = (request: ChannelRequest) => ChannelAnswer;

/**
 * Values cross the real transport as plain data: undefined keys vanish, no
 * object is shared between the two sides. The in-process transport copies
 * through JSON so tests see what the page would see.
 */
function wire(value: unknown): unknown {
  return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
}

/**
 * A transport held entirely in this process: the main side registers channels
 * on it, and `page()` hands out page-side connections that invoke them. Used
 * by tests and by any tool that drives the channels without a window.
 */
export class InProcessTransport implements MainTransport {
  private readonly listeners = new Map<string, Listener>();
  private readonly subscribers = new Map<string, Set<{ listener: (payload: unknown) => void }>>();

  register(channel: string, listener: Listener): void {
    if (this.listeners.has(channel)) throw new Error(`a handler for "${channel}" is already registered`);
    this.listeners.set(channel, listener);
  }

  broadcast(channel: string, payload: unknown): void {
    const subs = this.subscribers.get(channel);
    if (!subs) return;
    // A copy of the set, so a listener that ends its subscription mid-event does not disturb the loop.
    for (const sub of [...subs]) sub.listener(wire(payload));
  }

  /** Channels that have a listener. */
  channels(): string[] {
    return [...this.listeners.keys()];
  }

  /** A page-side connection that sends as `sender` (by default the app's own page). */
  page(sender: PageSender = APP_PAGE): PageTransport {
    return {
      invoke: async (channel, payload) => {
        const listener = this.listeners.get(channel);
        if (!listener) throw new Error(`No handler registered for '${channel}'`);
        const answer = await listener({ ...sender, payload: wire(payload) });
        return wire(answer);
      },
      on: (channel, listener) => {
        let subs = this.subscribers.get(channel);
        if (!subs) {
          subs = new Set();
          this.subscribers.set(channel, subs);
        }
        const sub = { listener };
        subs.add(sub);
        return () => {
          subs.delete(sub);
        };
      },
    };
  }
}
