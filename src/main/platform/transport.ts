import type { Frame } from 'playwright-core';
import type { ChannelAnswer, ChannelRequest, MainTransport } from '../../shared/transport';
import { originOf, toAppAddress } from './app-info';
import type { ChromiumWindow } from './window';

type Listener = (request: ChannelRequest) => ChannelAnswer;

/** One bridge call as the page script sends it through the binding. */
interface CallMessage {
  channel: string;
  payload?: unknown;
}

function readMessage(message: unknown): CallMessage {
  if (!message || typeof message !== 'object') throw new Error('malformed bridge call');
  const { channel, payload } = message as { channel?: unknown; payload?: unknown };
  if (typeof channel !== 'string' || channel === '') throw new Error('malformed bridge call');
  return { channel, payload };
}

/**
 * The main side of the channels: requests arrive through the page binding of
 * the window that sent them, events go out to every window with a bridge.
 * The sender's addresses are handed on as the rest of the program speaks of
 * them (the page's own origin as "app://depotrak/"); the frame decides.
 */
export class BindingTransport implements MainTransport {
  private readonly listeners = new Map<string, Listener>();
  private readonly windows: () => ChromiumWindow[];

  constructor(windows: () => ChromiumWindow[]) {
    this.windows = windows;
  }

  register(channel: string, listener: Listener): void {
    if (this.listeners.has(channel)) throw new Error(`channel already registered: ${channel}`);
    this.listeners.set(channel, listener);
  }

  /** Names of the registered channels, in registration order. */
  channels(): string[] {
    return [...this.listeners.keys()];
  }

  broadcast(channel: string, payload: unknown): void {
    for (const win of this.windows()) if (win.bridged) void win.send(channel, payload);
  }

  /** Handles one call of the page binding; a channel without listener fails the call. */
  readonly receive = async (win: ChromiumWindow, frame: Frame, message: unknown): Promise<unknown> => {
    const { channel, payload } = readMessage(message);
    const listener = this.listeners.get(channel);
    if (!listener) throw new Error(`no handler registered for '${channel}'`);
    const frameUrl = frame.url();
    let pageUrl: string | undefined;
    try {
      const main = frame.page().mainFrame();
      // A child frame only speaks for its page when it is of the page's own origin.
      if (main === frame || (originOf(frameUrl) !== '' && originOf(frameUrl) === originOf(main.url()))) pageUrl = main.url();
    } catch {
      pageUrl = undefined;
    }
    const request: ChannelRequest = {
      frameUrl: toAppAddress(frameUrl),
      pageUrl: toAppAddress(pageUrl),
      window: win.isDestroyed() ? undefined : win,
      payload,
    };
    return await listener(request);
  };
}
