import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { main, type Running } from '../../src/main/index';
import { openDatabase } from '../../src/main/db/connection';
import { migrate } from '../../src/main/db/migrations';
import { USER_DATA_ENV } from '../../src/main/platform/app-info';
import { hasChromium, tempDir } from '../host/helpers';

describe.skipIf(!hasChromium)('backup copies at start-up', () => {
  let running: Running | null = null;
  afterAll(async () => {
    await running?.host.close();
  });

  it('writes the daily copy and keeps it when seven are stamped later; clears what a killed run left in the chosen folder', async () => {
    const userData = tempDir('depotrak-copies-');
    const chosen = tempDir('depotrak-chosen-');
    const file = join(userData, 'depotrak.sqlite');
    const db = openDatabase(file);
    migrate(db, file, join(userData, 'backups'));
    db.prepare("INSERT INTO meta (key, value) VALUES ('api_base', 'http://127.0.0.1:9'), ('backup_dir', ?)").run(chosen);
    db.close();
    // A clock once set ahead left seven daily copies of days still to come.
    for (let d = 1; d <= 7; d++) writeFileSync(join(chosen, `daily-2099-01-0${d}.sqlite`), '');
    const leftover = join(chosen, 'manual-2026-06-01T10-00-00.sqlite.part');
    writeFileSync(leftover, 'half');
    mkdirSync(join(userData, 'backups'), { recursive: true });

    const now = new Date('2026-06-02T08:00:00.000Z');
    running = await main({ env: { ...process.env, [USER_DATA_ENV]: userData, DEPOTRAK_HEADLESS: '1' }, exit: () => undefined, now: () => now });
    expect(running?.serviceError ?? null).toBeNull();
    await running!.dailyBackup;

    const daily = readdirSync(chosen).filter((n) => n.startsWith('daily-'));
    expect(daily).toContain('daily-2026-06-02.sqlite');
    expect(daily).toHaveLength(7);
    expect(running!.store!.meta('last_daily')).toBe('2026-06-02');
    expect(existsSync(leftover)).toBe(false);
  }, 60_000);
});
