// The bridge script: runs in every document of a bridged window before any of
// the document's own scripts. It takes the raw binding away from the page, so
// the page reaches the main process only through `window.api`.
import './no-eval';
import { createApi } from '..';
import { receiveParcels, type Fetch } from '../parcel';
import { createPageTransport, type Send } from './page-transport';

declare const __BINDING__: string;
declare const __EVENT_HOOK__: string;

const g = globalThis as unknown as Record<string, unknown>;
const raw = g[__BINDING__] as ((message: unknown) => Promise<unknown>) | undefined;
delete g[__BINDING__];
// Taken before any page script runs, so large answers are fetched by the real fetch.
const pageFetch: Fetch | null = typeof g.fetch === 'function' ? (g.fetch as Fetch).bind(globalThis) : null;

// The driver's own plumbing: keep its result delivery working, but move the
// raw protocol binding out of the page's reach.
const controller = g.__playwright__binding__controller__ as { _global?: Record<string, unknown> } | undefined;
const protocolBinding = g.__playwright__binding__;
if (controller && controller._global === globalThis && typeof protocolBinding === 'function') {
  controller._global = { __playwright__binding__: protocolBinding };
  delete g.__playwright__binding__;
}

if (typeof raw === 'function') {
  const call = (message: Parameters<Send>[0]) => raw(message);
  const send: Send = pageFetch ? receiveParcels(call, pageFetch) : call;
  const transport = createPageTransport(send);
  Object.defineProperty(globalThis, __EVENT_HOOK__, { value: transport.emit, enumerable: false, writable: false, configurable: false });
  const api = createApi(transport);
  Object.defineProperty(globalThis, 'api', { value: Object.freeze(api), enumerable: true, writable: false, configurable: false });
}
// Popups are refused by the main side; say so at once instead of opening a blank window.
Object.defineProperty(globalThis, 'open', { value: () => null, writable: false, configurable: false });
