import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { main, type Running } from '../../src/main/index';
import { openDatabase } from '../../src/main/db/connection';
import { migrate } from '../../src/main/db/migrations';
import { PACKAGED_ENV, USER_DATA_ENV } from '../../src/main/platform/app-info';
import { LOG_FILE } from '../../src/main/platform/log';
import { readSeqMark } from '../../src/main/backup';
import { closedFeedSettings } from './feed-server';
import { hasChromium, tempDir } from '../host/helpers';

describe.skipIf(!hasChromium)('packaged start-up', () => {
  let running: Running | null = null;
  afterAll(async () => {
    await running?.host.close();
  });

  it('shows the gate, goes on when the check fails, and closes the gate once the main window exists', async () => {
    const userData = tempDir('depotrak-gate-start-');
    // A ledger whose server address is a closed loopback port: nothing leaves this machine.
    const file = join(userData, 'depotrak.sqlite');
    const db = openDatabase(file);
    migrate(db, file, join(userData, 'backups'));
    db.prepare("INSERT INTO meta (key, value) VALUES ('api_base', 'http://127.0.0.1:9')").run();
    db.prepare("INSERT INTO outbox (idempotency_key, payload, status, created_at) VALUES ('d:1', '{}', 'done', '2026-01-01T00:00:00.000Z')").run();
    // An import that was applying when the program last ended.
    db.prepare("INSERT INTO imports (id, file_name, status, created_at, updated_at) VALUES ('imp-1', 'k.csv', 'applying', 't', 't')").run();
    db.close();

    running = await main({
      env: { ...process.env, [USER_DATA_ENV]: userData, DEPOTRAK_HEADLESS: '1', [PACKAGED_ENV]: '1', ...closedFeedSettings() },
      exit: () => undefined,
    });
    const r = running!;
    expect(r.serviceError).toBeNull();
    // The engine ran its first cycle: the probe of the closed port left the ledger offline.
    expect(r.engine).not.toBeNull();
    expect(r.store?.meta('online')).toBe('0');
    expect(r.store?.db.prepare("SELECT status FROM imports WHERE id = 'imp-1'").get()).toEqual({ status: 'failed' });
    expect(r.window).not.toBeNull();
    expect(r.host.windows()).toEqual([r.window]);
    const log = readFileSync(join(userData, LOG_FILE), 'utf8');
    expect(log).not.toContain('update gate window failed');
    expect(log).toContain('startup update check failed');
    expect(log).not.toContain('build settings missing');
    // Start-up took the ledger's issued numbers into the mark.
    expect(readSeqMark(userData)).toBe(1);
  }, 60_000);

  it('without its build settings says so in the log and starts without a gate', async () => {
    await running?.host.close();
    const userData = tempDir('depotrak-gate-unset-');
    const env: NodeJS.ProcessEnv = { ...process.env, [USER_DATA_ENV]: userData, DEPOTRAK_HEADLESS: '1', [PACKAGED_ENV]: '1' };
    for (const name of ['DEPOTRAK_UPDATE_FEED_URL', 'DEPOTRAK_UPDATE_PUBLIC_KEY', 'DEPOTRAK_PROD_API_BASE']) delete env[name];
    running = await main({ env, exit: () => undefined });
    const log = readFileSync(join(userData, LOG_FILE), 'utf8');
    const line = log.split('\n').find((l) => l.includes('"build settings missing"'));
    expect(JSON.parse(line ?? '{}').missing).toEqual(['apiBase', 'feedUrl', 'publicKey']);
    expect(log).not.toContain('startup update check');
    expect(log).not.toContain('update_unconfigured');
    expect(running!.host.windows()).toEqual([running!.window]);
  }, 60_000);
});
