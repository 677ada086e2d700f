// The bridge object's module, chosen when the bridge script is bundled.
declare module 'depotrak:bridge' {
  import type { PageTransport } from '../../../shared/transport';
  export function createApi(transport: PageTransport): object;
}
