import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { main, type Running } from '../../src/main/index';
import { SyncEngine } from '../../src/main/sync/index';
import { PACKAGED_ENV, USER_DATA_ENV } from '../../src/main/platform/app-info';
import { LOG_FILE } from '../../src/main/platform/log';
import { closedFeedSettings } from './feed-server';
import { hasChromium, tempDir, until } from '../host/helpers';

describe.skipIf(!hasChromium)('packaged start-up whose first sync throws', () => {
  let running: Running | null = null;
  afterAll(async () => {
    vi.restoreAllMocks();
    await running?.host.close();
  });

  it('still starts the background updater, since the engine exists', async () => {
    const userData = tempDir('depotrak-updater-start-');
    vi.spyOn(SyncEngine.prototype, 'flush').mockRejectedValueOnce(new Error('first sync failed'));
    running = await main({
      env: { ...process.env, [USER_DATA_ENV]: userData, DEPOTRAK_HEADLESS: '1', [PACKAGED_ENV]: '1', ...closedFeedSettings() },
      exit: () => undefined,
    });
    const r = running!;
    expect(r.engine).not.toBeNull();
    expect(String(r.serviceError)).toContain('first sync failed');
    // The background check runs (and fails here: the feed is a closed port).
    const lines = () => readFileSync(join(userData, LOG_FILE), 'utf8').split('\n');
    await until(() => lines().some((l) => /"update check failed"/.test(l)), 20_000);
  }, 60_000);
});
