// The full SyncEngine: the core with the push and pull steps loaded, each
// adding its methods to SyncEngine.prototype. Import from here, never from ./core.
import './push';
import './pull';

export {
  IDLE_AFTER_MS,
  SYNC_INTERVAL_MS,
  SyncEngine,
  systemClock,
  UPDATE_GATE_VERSION_KEY,
} from './core';
export type { PassAnswer, SyncClock, SyncEngineOptions, SyncLogger } from './core';
export { ackSchema, BLOCKING, documentBatchOutcome } from './push';
export type { Ack, BatchOutcome, RowResult } from './push';
export {
  CATALOG_MARGIN_MS,
  CATALOG_PASS_KEY,
  FEED_PAGE,
  FEED_QUIET_MS,
  KORVEL_BATCH,
  MAX_PAGES,
  SNAPSHOT_AGE_MS,
} from './pull';
