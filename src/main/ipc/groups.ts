import type { ApiClient } from '../api';
import type { SyncEngine } from '../sync';
import type { Store } from '../db/store/index';
import type { LedgerReads } from '../db/reader/reads';
import { registerAppChannels } from './app';
import { registerCatalogChannels } from './handlers/catalog';
import { registerDeskChannels } from './handlers/desk';
import { registerSessionChannels } from './handlers/session';
import { registerStockChannels } from './handlers/stock';
import { registerSettingsChannels } from './handlers/settings';
import { registerFileChannels } from './handlers/files';
import { registerBackupChannels } from './handlers/backup';
import { registerKorvelChannels } from './handlers/korvel';
import { registerUpdateChannels } from './handlers/update';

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

/**
 * Every handler group, in registration order. A new area adds its group here;
 * start-up registers whatever the list holds.
 */
export const handlerGroups: HandlerGroup[] = [
  registerAppChannels,
  registerSessionChannels,
  registerCatalogChannels,
  registerDeskChannels,
  registerStockChannels,
  registerSettingsChannels,
  registerFileChannels,
  registerBackupChannels,
  registerKorvelChannels,
  registerUpdateChannels,
];
