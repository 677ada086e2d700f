// What the push and pull steps work with: the ledger, the server, time and the
// few bits of the engine's state they read or set. The engine is one; the
// steps take it as this record and call each other directly.
import type { PushDecisionKind } from '../../shared/stock';
import type { ApiClient } from '../api';
import type { Store } from '../db/store/index';

export interface SyncLogger {
  error(message: string, extra?: unknown): void;
  warn(message: string, extra?: unknown): void;
}

/** Answer of a push step: go on with the next row, or end the pass for this cycle. */
export type PassAnswer = 'ok' | 'stop';

export interface SyncContext {
  readonly store: Store;
  readonly api: ApiClient;
  /** Random source of the push back-off. */
  readonly random: () => number;
  readonly log: SyncLogger;
  /** When the last scan was applied (ms); 0 while none since start. */
  readonly lastScan: number;
  /** When the feed was last followed (ms); 0 forces the next follow. */
  lastFeed: number;
  now(): number;
  nowIso(): string;
  /** Turns a fatal push answer into lasting state; always answers "stop". */
  stopFor(kind: PushDecisionKind): 'stop';
  /** True unless the check says the orphan models need nothing. */
  orphanModelsNeedWork(): Promise<boolean>;
  /** Writes a pulled item (`write`), telling the orphan check whether it changed what the check reads. */
  pulledItem(itemId: string, write: () => void): void;
}
