// The full ApiClient: the core with every endpoint module loaded, each adding
// its methods to ApiClient.prototype. Import `ApiClient` from here or from
// ./index, never from ./core.
import './endpoints/account';
import './endpoints/stock';

export { ApiClient, REQUEST_TIMEOUT_MS } from './core';
export type { ApiClientOptions, ApiStore, HttpMethod, SendOptions, TokenVault } from './core';
