// Runs in the page (bundled into the bridge script): no Node built-ins here.
import type { PageTransport } from '../../shared/transport';

/** Sends a request; `signal` lets the reading of a large answer stop once its caller gave up. */
export type Send = (message: { channel: string; payload?: unknown }, signal?: AbortSignal) => Promise<unknown>;

export interface PageSide extends PageTransport {
  /** Delivers an event that the main process sent. */
  emit(channel: string, payload: unknown): void;
}

/** The page side of the channels over the captured binding. */
export function createPageTransport(send: Send): PageSide {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  return {
    invoke(channel, payload, signal) {
      return send({ channel, payload }, signal);
    },
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      // Each subscription is its own entry, so one listener may subscribe twice.
      const entry = (payload: unknown) => listener(payload);
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
    emit(channel, payload) {
      for (const entry of [...(listeners.get(channel) ?? [])]) {
        try {
          entry(payload);
        } catch (e) {
          console.error(e);
        }
      }
    },
  };
}
