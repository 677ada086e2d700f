// What the handler groups work on. Kept apart from the list of groups, which
// imports every handler module, so the handlers can name these types without
// importing the list that imports them.
import type { ApiClient } from '../api';
import type { SyncEngine } from '../sync';
import type { Store } from '../db/store/index';
import type { LedgerReads } from '../db/reader/reads';

/** Stored settings as the start-up steps of the frame read and write them. */
export type MetaAccess = Pick<Store, 'meta' | 'setMeta'>;

/** The ledger as handlers see it: the one `Store`. */
export type IpcStore = Store;

/** The server client and the sync engine; none when start-up failed before creating them. */
export type IpcApi = ApiClient | null;
export type IpcEngine = SyncEngine | null;

/** What every handler group works on. */
export interface IpcServices {
  store: IpcStore;
  api: IpcApi;
  engine: IpcEngine;
  /** The heavy reads, off the main thread where the program runs a read worker. */
  reads: LedgerReads;
}

/**
 * A handler group registers the channels of one area, each through `handle`
 * (see ./frame), exactly once.
 */
export type HandlerGroup = (services: IpcServices) => void;
