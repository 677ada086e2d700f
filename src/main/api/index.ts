export { ApiClient, REQUEST_TIMEOUT_MS } from './client';
export type { ApiClientOptions, ApiStore, HttpMethod, SendOptions, TokenVault } from './client';
export * from './records';
export { authGateFromRefresh, failureCode, readRetryAfter, shouldForgetSession } from './rules';
export type { RefreshOutcome } from './rules';
export { segment } from './endpoints/paths';
