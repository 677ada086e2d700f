import type { DepotrakApi } from './api';

export { createApi } from './api';
export type { DepotrakApi } from './api';

declare global {
  interface Window {
    /** The bridge object, installed by the host before any page script runs. */
    readonly api: DepotrakApi;
  }
}
