// Whether the catalogue step must reconcile orphan models. The check reads
// every live item without a model, so it runs on the heavy read lane, whose
// worker ends once idle; asked after every pull (every 10 s) it would never
// end. Its answer depends only on the items and their models, so an answer
// of "nothing to do" stands while the catalogue's version stands. A pull
// re-sends the items changed in its last seconds, and writing them moves the
// version although nothing changed: a pulled item that leaves what the check
// reads as it was carries the standing answer over its write.
import type { Store } from '../db/store/index';
import { listVersion } from '../db/store/catalog-list-parts';
import { stmt } from '../db/store/handle';
import type { SyncLogger } from './context';

/** What the check reads of one item: its own fields and its model's name. */
const INPUTS_SQL = `SELECT i.archived_at, i.model_id, i.name, i.sku, i.attributes, i.size, i.color, m.name AS model_name
  FROM items i LEFT JOIN item_models m ON m.id = i.model_id WHERE i.id = ?`;

export class OrphanCheck {
  /** The catalogue's version when the check last found nothing to do; null: ask. */
  private cleanAt: string | null = null;

  constructor(
    private readonly store: Store,
    /** The check, asked off the main thread; null: always reconcile. */
    private readonly pending: (() => Promise<boolean>) | null,
    private readonly log: SyncLogger,
  ) {}

  private version(): string {
    return listVersion(this.store.db, false);
  }

  private inputs(itemId: string): string {
    return JSON.stringify(stmt(this.store.db, INPUTS_SQL).get(itemId) ?? null);
  }

  /** True unless the check says (now or at the same version before) that the orphan models need nothing; a failed check counts as "they may". */
  async needWork(): Promise<boolean> {
    if (!this.pending) return true;
    // Read before the check: a write while it runs changes it, so the next call asks again.
    const version = this.version();
    if (version === this.cleanAt) return false;
    try {
      const pending = await this.pending();
      this.cleanAt = pending ? null : version;
      return pending;
    } catch (e) {
      this.cleanAt = null;
      this.log.warn('orphan model check failed', e);
      return true;
    }
  }

  /** Runs `write` (synchronous: nothing else writes meanwhile) on `itemId`; keeps the standing answer when it left the check's inputs as they were. */
  around(itemId: string, write: () => void): void {
    if (this.cleanAt === null || this.cleanAt !== this.version()) return write();
    const before = this.inputs(itemId);
    write();
    if (this.inputs(itemId) === before) this.cleanAt = this.version();
  }
}
