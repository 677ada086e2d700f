import { afterAll, describe, expect, it, vi } from 'vitest';
import { main, type Running } from '../../src/main/index';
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
    running = await main({
      env: { ...process.env, [USER_DATA_ENV]: tempDir('depotrak-order-'), DEPOTRAK_HEADLESS: '1' },
      exit: () => undefined,
    });
    expect(running?.serviceError ?? null).toBeNull();
    await until(() => order.includes('reconcileOrphanModels'), 20_000);
    expect(order[0]).toBe('window');
  }, 60_000);
});
