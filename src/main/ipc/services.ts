// What the handler groups work on. Kept apart from the list of groups, which
// imports every handler module, so the handlers can name these types without
// importing the list that imports them.
import type { ApiClient } from '../api';
import type { SyncEngine } from '../sync';
import type { Store } from '../db/store/index';
import type { LedgerReads } from '../db/reader/reads';
import type { FileFilter } from '../platform/dialogs';

/** Stored settings as the start-up steps of the frame read and write them. */
export type MetaAccess = Pick<Store, 'meta' | 'setMeta'>;

/** The ledger as handlers see it: the one `Store`. */
export type IpcStore = Store;

/** The server client and the sync engine; none when start-up failed before creating them. */
export type IpcApi = ApiClient | null;
export type IpcEngine = SyncEngine | null;

export interface SaveDialogRequest {
  /** The proposed file name. */
  defaultPath: string;
  filters: FileFilter[];
}

/** Asks where to save; null when the user cancelled. */
export type SaveDialog = (request: SaveDialogRequest) => Promise<string | null>;

/** Switches the desktop's start-at-login item. */
export type LoginItemSwitch = (open: boolean) => Promise<void>;

/** What every handler group works on. */
export interface IpcServices {
  store: IpcStore;
  api: IpcApi;
  engine: IpcEngine;
  /** The heavy reads, off the main thread where the program runs a read worker. */
  reads: LedgerReads;
  /** Where a file is saved: the host's dialog, unless start-up or a test gives another. */
  saveDialog: SaveDialog;
  /** The start-at-login switch: the running app's, or a test's. */
  loginItem: LoginItemSwitch;
}

/**
 * A handler group registers the channels of one area, each through `handle`
 * (see ./frame), exactly once.
 */
export type HandlerGroup = (services: IpcServices) => void;
