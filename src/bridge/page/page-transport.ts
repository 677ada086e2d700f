// Runs in the page (bundled into the bridge script): no Node built-ins here.
import type { PageTransport } from '../../shared/transport';

export type Send = (message: { channel: string; payload?: unknown }) => Promise<unknown>;

export interface PageSide extends PageTransport {
  /** Delivers an event that the main process sent. */
  emit(channel: string, payload: unknown): void;
}

/** The page side of the channels over the captured binding. */
export function createPageTransport(send: Send): PageSide {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  return {
    invoke(channel, payload) {
      return send({ channel, payload });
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
