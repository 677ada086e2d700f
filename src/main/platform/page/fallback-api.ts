// Stand-in bridge object used only while src/bridge has no `createApi` yet:
// just the members the placeholder page needs. The real bridge replaces it
// without any change here (see ../bridge-script.ts).
import type { PageTransport } from '../../../shared/transport';

async function call(transport: PageTransport, channel: string, payload: unknown = {}): Promise<unknown> {
  const reply = (await transport.invoke(channel, payload)) as { ok?: unknown; value?: unknown; error?: unknown } | null;
  if (!reply || typeof reply !== 'object' || typeof reply.ok !== 'boolean') throw new Error('validation');
  if (!reply.ok) throw new Error(typeof reply.error === 'string' ? reply.error : 'error');
  return reply.value;
}

export function createApi(transport: PageTransport) {
  return {
    ready: () => call(transport, 'app:ready'),
    windowMinimize: () => call(transport, 'window:minimize'),
    windowMaximize: () => call(transport, 'window:maximize'),
    windowClose: () => call(transport, 'window:close'),
    windowIsMaximized: () => call(transport, 'window:is-maximized'),
    onWindowMaximized(listener: (flag: boolean) => void): () => void {
      let on = true;
      const off = transport.on('window:maximized', (p) => {
        if (typeof p === 'boolean') listener(p);
      });
      return () => {
        if (on) off();
        on = false;
      };
    },
  };
}
