// The page's real bridge object over an in-memory transport, for component
// tests: the test writes a handler per channel, every request is recorded,
// events can be pushed to the page, and answers pass the bridge's own schemas.
import { createApi, type DepotrakApi } from '../../../bridge/api';
import type { PageTransport } from '../../../shared/transport';

/** Thrown by a handler to answer `ok: false` with its message as the code. */
export class Refusal extends Error {}

export type Payload = Record<string, unknown>;
export type Handler = (payload: Payload) => unknown;

export class FakeBridge implements PageTransport {
  readonly sent: Array<{ channel: string; payload: Payload }> = [];
  private readonly handlers = new Map<string, Handler>();
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();
  readonly api: DepotrakApi = createApi(this);

  /** Answers `channel` with `handler`, replacing any earlier one. */
  handle(channel: string, handler: Handler): this {
    this.handlers.set(channel, handler);
    return this;
  }

  /** The payloads sent on a channel, in order. */
  calls(channel: string): Payload[] {
    return this.sent.filter((s) => s.channel === channel).map((s) => s.payload);
  }

  async invoke(channel: string, payload?: unknown): Promise<unknown> {
    const p = (payload ?? {}) as Payload;
    this.sent.push({ channel, payload: p });
    const handler = this.handlers.get(channel);
    if (!handler) return { ok: false, error: 'error' };
    try {
      // A copy, as across the real process boundary: a handler that keeps and
      // mutates its state never hands the page the same object twice.
      return { ok: true, value: structuredClone(await handler(p)) };
    } catch (e) {
      return { ok: false, error: e instanceof Refusal ? e.message : 'error' };
    }
  }

  on(channel: string, listener: (payload: unknown) => void): () => void {
    const set = this.listeners.get(channel) ?? new Set();
    set.add(listener);
    this.listeners.set(channel, set);
    return () => set.delete(listener);
  }

  /** Pushes an event to every listener of `channel`. */
  emit(channel: string, payload: unknown): void {
    for (const listener of this.listeners.get(channel) ?? []) listener(payload);
  }

  /** Installs this bridge as `window.api`. */
  install(): this {
    Object.defineProperty(window, 'api', { value: this.api, configurable: true });
    return this;
  }
}
