import type { Frame } from 'playwright-core';
import type { ChannelAnswer, ChannelRequest, MainTransport } from '../../shared/transport';
import { isEncodedJson } from '../encoded-json';
import { browserOriginOf, toAppAddress } from './app-info';
import type { ParcelDesk } from './parcels';
import type { ChromiumWindow } from './window';

/** Encoded answers at least this large travel as parcels; smaller ones ride the binding. */
export const PARCEL_MIN_BYTES = 64 * 1024;

const ENVELOPE_HEAD = Buffer.from('{"ok":true,"value":');
const ENVELOPE_TAIL = Buffer.from('}');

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
 *
 * Large answers: a handler may answer an `EncodedJson` value (JSON text made
 * off the main thread). Such an answer of PARCEL_MIN_BYTES or more is held in
 * the `parcels` desk and the binding carries only `{ parcel: token }`; the
 * page's bridge (src/bridge/parcel.ts) fetches the envelope from its own
 * origin under "/.depotrak-parcel/<token>/<part>", which the host answers
 * part by part, each once, to the calling frame only (see ParcelDesk). The bridge members and the
 * envelope the page reads stay the same either way.
 */
export class BindingTransport implements MainTransport {
  private readonly listeners = new Map<string, Listener>();
  private readonly windows: () => ChromiumWindow[];
  /** Where large answers wait for their fetch; without one every answer rides the binding. */
  readonly parcels: ParcelDesk | null;

  constructor(windows: () => ChromiumWindow[], parcels: ParcelDesk | null = null) {
    this.windows = windows;
    this.parcels = parcels;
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
      if (main === frame || (browserOriginOf(frameUrl) !== '' && browserOriginOf(frameUrl) === browserOriginOf(main.url()))) pageUrl = main.url();
    } catch {
      pageUrl = undefined;
    }
    const request: ChannelRequest = {
      frameUrl: toAppAddress(frameUrl),
      pageUrl: toAppAddress(pageUrl),
      window: win.isDestroyed() ? undefined : win,
      payload,
    };
    return this.deliver(frame, await listener(request));
  };

  /**
   * An answer whose value is encoded JSON goes out as it is: as a parcel the
   * page fetches when it is large (the binding would walk every value of it),
   * else decoded into the envelope.
   */
  private deliver(frame: Frame, answer: unknown): unknown {
    if (!answer || typeof answer !== 'object') return answer;
    const value = (answer as { value?: unknown }).value;
    if (!isEncodedJson(value)) return answer;
    if (this.parcels && value.size >= PARCEL_MIN_BYTES) {
      const body = Buffer.concat([ENVELOPE_HEAD, value.bytes, ENVELOPE_TAIL]);
      return { parcel: this.parcels.put(frame, body) };
    }
    return { ...answer, value: value.decode() };
  }
}
