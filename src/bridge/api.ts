import { channels, envelopeSchema, type AnswerOf, type ChannelName, type HandledChannelName, type PayloadIn } from '../shared/contract';
import type { z } from 'zod';
import type { PageTransport } from '../shared/transport';
import { builtMembers, eventMembers, type OwnMemberName } from './members';
import { abortable, defaultYielder, readSliced } from './sliced';

/** The payload a member passes on as given. */
type In<C extends HandledChannelName> = PayloadIn<C>;
/** One field of a channel's payload, as a member argument. */
type Arg<C extends HandledChannelName, K extends keyof In<C>> = In<C>[K];

/**
 * Builds the page's bridge object over a page-side transport. The request
 * members are built from the channel table (`builtMembers`), but for the few
 * whose arguments are not the payload's keys, written below. Every request
 * member sends one request on its channel and reads the reply with the
 * envelope schema, then its value with the channel's answer schema: the page
 * gets the reading (unknown keys dropped, defaults filled) or an error whose
 * message is the failure code. A reply or value that breaks its schema fails
 * with the schema facility's own error. Payloads are never checked here; the
 * main process does that.
 */
export function createApi(transport: PageTransport) {
  async function call<C extends ChannelName>(channel: C, payload?: unknown, signal?: AbortSignal): Promise<AnswerOf<C>> {
    const reply = await transport.invoke(channel, payload === undefined ? {} : payload, signal);
    const env = envelopeSchema.parse(reply);
    if (!env.ok) throw new Error(env.error || 'error');
    // A long answer is read in slices, so the page keeps drawing meanwhile; the reading is the schema's own.
    return (await readSliced(channels[channel].answer as z.ZodType, env.value, abortable(defaultYielder(), signal))) as AnswerOf<C>;
  }

  /** `fixed` after the keys of `extra`'s record, the fixed keys keeping their own values. */
  function merge<T extends object>(fixed: T, extra: object | undefined): T {
    return Object.assign({ ...fixed }, extra ?? {}, fixed);
  }

  function subscribe(channel: string, deliver: (payload: unknown) => void): () => void {
    let off: (() => void) | null = transport.on(channel, deliver);
    return () => {
      // Ending a subscription twice does nothing.
      off?.();
      off = null;
    };
  }

  // Members whose arguments are not the payload's keys, each written here.
  const own = {
    // Takes a signal besides the query: a whole list is tens of megabytes to read, and the signal stops the reading once the caller no longer wants it.
    catalog: (input: In<'catalog:list'>, signal?: AbortSignal) => call('catalog:list', input, signal),
    // The keys of `patch` follow the id, which keeps its own value.
    updateLocation: (id: string, patch: Omit<In<'locations:update'>, 'id'>) => call('locations:update', merge({ id }, patch)),
    // The keys of `patch` follow the ids, which keep their own value.
    bulkAssign: (ids: string[], patch: Omit<In<'catalog:bulk-assign'>, 'ids'>) => call('catalog:bulk-assign', merge({ ids }, patch)),
    // No kind given is a barcode.
    addBarcode: (id: string, barcode: string, kind: NonNullable<Arg<'catalog:barcode', 'kind'>> = 'barcode') => call('catalog:barcode', { id, barcode, kind }),
    // The keys of `meta` follow the three fixed keys.
    scan: (barcode: string, mode: Arg<'scan:submit', 'mode'>, quantity: number, meta?: Pick<In<'scan:submit'>, 'reason' | 'note' | 'unitCostMinor'>) =>
      call('scan:submit', merge({ barcode, mode, quantity }, meta)),
    setDocumentLine: (documentId: string, itemId: string, quantity: number, unitCostMinor?: Arg<'documents:line', 'unitCostMinor'>) =>
      // No cost given: no key at all, so the line keeps what it has; null is sent as null.
      call('documents:line', unitCostMinor === undefined ? { documentId, itemId, quantity } : { documentId, itemId, quantity, unitCostMinor }),
    // The range is sent as its two ends, or not at all.
    analytics: (period: Arg<'home:analytics', 'period'>, metric: Arg<'home:analytics', 'metric'>, range?: { from: string; to: string }) =>
      call('home:analytics', range ? { period, metric, from: range.from, to: range.to } : { period, metric }),
  } satisfies Record<OwnMemberName, (...args: never[]) => Promise<unknown>>;

  const api = { ...builtMembers(call), ...own, ...eventMembers(subscribe) };
  return Object.freeze(api);
}

/** The bridge object the page reaches the main process through. */
export type DepotrakApi = ReturnType<typeof createApi>;
