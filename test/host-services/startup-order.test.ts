import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { main, type Running } from '../../src/main/index';
import { openDatabase } from '../../src/main/db/connection';
import { migrate } from '../../src/main/db/migrations';
import { Store } from '../../src/main/db/store/index';
import { USER_DATA_ENV } from '../../src/main/platform/app-info';
import { hasChromium, tempDir, until } from '../host/helpers';

// What runs on the main thread around the first window: catalogue-wide work
// waits until the window is up, so a large catalogue never delays it.

const order = vi.hoisted(() => [] as string[]);

vi.mock('../../src/main/app/main-window', async (original) => {
  const real = await original<typeof import('../../src/main/app/main-window')>();
  return {
    ...real,
    createWindow: async (...args: Parameters<typeof real.createWindow>) => {
      const win = await real.createWindow(...args);
      order.push('window');
      return win;
    },
  };
});

const WATCHED = ['reconcileOrphanModels', 'alertCounts', 'summary', 'catalog', 'search'] as const;

describe.skipIf(!hasChromium)('start-up order', () => {
  let running: Running | null = null;
  afterAll(async () => {
    vi.restoreAllMocks();
    await running?.host.close();
  });

  it('opens the window before any catalogue-wide work, and reconciles orphan models after it', async () => {
    for (const name of WATCHED) {
      const real = Store.prototype[name] as (...a: unknown[]) => unknown;
      vi.spyOn(Store.prototype, name).mockImplementation(function (this: Store, ...a: unknown[]) {
        order.push(name);
        return real.apply(this, a);
      } as never);
    }
    // Two variants without their model: the upkeep has work to do.
    const userData = tempDir('depotrak-order-');
    const file = join(userData, 'depotrak.sqlite');
    const db = openDatabase(file);
    migrate(db, file, join(userData, 'backups'));
    const orphan = db.prepare(
      `INSERT INTO items (id, sku, name, search_text, updated_at, pending, attributes, created_at)
       VALUES (?, ?, ?, '', '2026-01-01T00:00:00.000Z', 0, '{}', '2026-01-01T00:00:00.000Z')`,
    );
    orphan.run('v1', 'KV-ABC123-SIYAH-M', 'Kazak / Siyah / M');
    orphan.run('v2', 'KV-ABC123-BEYAZ-L', 'Kazak / Beyaz / L');
    db.close();
    running = await main({
      env: { ...process.env, [USER_DATA_ENV]: userData, DEPOTRAK_HEADLESS: '1' },
      exit: () => undefined,
    });
    expect(running?.serviceError ?? null).toBeNull();
    await until(() => order.includes('reconcileOrphanModels'), 20_000);
    expect(order[0]).toBe('window');
    const models = running!.db!.prepare(`SELECT DISTINCT model_id FROM items`).all() as { model_id: string | null }[];
    expect(models).toEqual([{ model_id: expect.any(String) }]);
  }, 60_000);
});
