import { failureCode } from '../desk-error';
import { isEncodedJson } from '../encoded-json';
import { APP_SCHEME_ORIGIN, senderOriginOf } from '../platform/app-info';
import type { ChannelRequest, HostWindow, MainTransport } from '../../shared/transport';
import {
  channels,
  isChannelName,
  type AnswerIn,
  type ChannelName,
  type EventChannelName,
  type EventPayloadOf,
  type HandledChannelName,
  type PayloadOf,
  type WindowChannelName,
} from '../../shared/contract';

export interface FrameOptions {
  /** The transport every channel is registered on. */
  transport?: MainTransport;
  /** The page's own origin (scheme and host). */
  appOrigin?: string;
  /** Address of the development page server; honoured only when `packaged` is false. */
  devServer?: string;
  /** True in the installed program; taken as true until start-up says otherwise. */
  packaged?: boolean;
}

interface FrameState {
  transport: MainTransport | null;
  appOrigin: string;
  devOrigin: string;
  packaged: boolean;
  registered: Set<string>;
}

const state: FrameState = { transport: null, appOrigin: APP_SCHEME_ORIGIN, devOrigin: '', packaged: true, registered: new Set() };

/**
 * Binds the frame to a transport and sets who may send. Binding a new
 * transport starts a fresh set of registered channels.
 */
export function configureFrame(options: FrameOptions): void {
  if (options.transport && options.transport !== state.transport) {
    state.transport = options.transport;
    state.registered = new Set();
  }
  if (options.appOrigin !== undefined) state.appOrigin = senderOriginOf(options.appOrigin);
  if (options.devServer !== undefined) state.devOrigin = senderOriginOf(options.devServer);
  if (options.packaged !== undefined) state.packaged = options.packaged;
}

/** The transport the frame is bound to; throws when there is none yet. */
export function frameTransport(): MainTransport {
  if (!state.transport) throw new Error('the request frame has no transport');
  return state.transport;
}

function addressPasses(address: string | undefined): boolean {
  const origin = senderOriginOf(address);
  if (!origin) return false;
  if (origin === state.appOrigin) return true;
  return !state.packaged && state.devOrigin !== '' && origin === state.devOrigin;
}

/**
 * The sender check: true when the request comes from the app's own page (or,
 * in development, from the development page server). Origins are compared
 * exactly, never by prefix. The sending frame's address decides; the page's
 * address stands in only when the frame's is missing, so a foreign frame
 * inside our page is not admitted on the strength of the page around it.
 */
export function allowed(request: ChannelRequest): boolean {
  if (request.frameUrl) return addressPasses(request.frameUrl);
  return addressPasses(request.pageUrl);
}

export type Envelope<T = unknown> = { ok: true; value: T } | { ok: false; error: string };

/** The answer record of every request channel. */
export function envelope<T>(ok: true, value: T): Envelope<T>;
export function envelope(ok: false, value?: unknown, error?: string): Envelope<never>;
export function envelope(ok: boolean, value?: unknown, error?: string): Envelope;
export function envelope(ok: boolean, value?: unknown, error?: string): Envelope {
  return ok ? { ok: true, value } : { ok: false, error: error || 'error' };
}

/** A `DeskError` keeps its code; a full disk is "disk_full"; every other failure is "error". */
export function errorCode(e: unknown): string {
  return failureCode(e);
}

function claim(channel: string): MainTransport {
  const transport = frameTransport();
  if (state.registered.has(channel)) throw new Error(`channel "${channel}" is already registered`);
  state.registered.add(channel);
  return transport;
}

/** Names of the channels registered on the current transport. */
export function registeredChannels(): string[] {
  return [...state.registered];
}

export type Handler<C extends HandledChannelName> = (input: PayloadOf<C>) => AnswerIn<C> | Promise<AnswerIn<C>>;

/**
 * Registers one handled channel: sender check, payload read with the schema
 * of the channel's row in the table (an absent or null payload reads as the
 * empty record), the handler, and the envelope. Channels whose handler reads
 * its own answer have it read here with the row's answer schema, so an answer
 * that breaks it is "error".
 */
export function handle<C extends HandledChannelName>(channel: C, run: Handler<C>): void {
  const row = isChannelName(channel) ? channels[channel as ChannelName] : null;
  const schema = row?.payload;
  if (!row || !schema) throw new Error(`"${channel}" is not a handled channel`);
  const transport = claim(channel);
  transport.register(channel, async (request) => {
    if (!allowed(request)) return envelope(false, undefined, 'forbidden');
    const read = schema.safeParse(request.payload ?? {});
    if (!read.success) return envelope(false, undefined, 'validation');
    try {
      let value: unknown = await run(read.data as PayloadOf<C>);
      if (!row.reads) return envelope(true, value);
      if (isEncodedJson(value)) value = value.decode();
      const own = row.answer.safeParse(value);
      return own.success ? envelope(true, own.data) : envelope(false, undefined, 'error');
    } catch (e) {
      return envelope(false, undefined, errorCode(e));
    }
  });
}

type WindowAction = (window: HostWindow | undefined) => Promise<boolean>;

const windowActions: Record<WindowChannelName, WindowAction> = {
  'window:minimize': async (w) => {
    if (w) await w.minimize();
    return true;
  },
  'window:maximize': async (w) => {
    if (w) await w.toggleMaximize();
    return true;
  },
  'window:close': async (w) => {
    if (w) await w.close();
    return true;
  },
  'window:is-maximized': async (w) => (w ? (await w.isMaximized()) === true : false),
};

/**
 * Registers the four window channels. They act on the window holding the
 * sending page (nothing when it is gone) and never read a payload.
 */
export function registerWindowChannels(): void {
  for (const channel of Object.keys(windowActions) as WindowChannelName[]) {
    const transport = claim(channel);
    const act = windowActions[channel];
    transport.register(channel, async (request) => {
      if (!allowed(request)) return envelope(false, undefined, 'forbidden');
      try {
        return envelope(true, await act(request.window));
      } catch (e) {
        return envelope(false, undefined, errorCode(e));
      }
    });
  }
}

/** Sends an event to every live page (no envelope, no answer). */
export function emit<E extends EventChannelName>(channel: E, payload: EventPayloadOf<E>): void {
  frameTransport().broadcast(channel, payload);
}
