/*
 * Checks the reading of saved window bounds, the on-screen test, the zoom factor and the daily
 * database copy. The window checks are plain tables of input and expected result. The backup tests
 * work on a temporary store and real files, with the clock passed in so that the UTC day is fixed,
 * and close the store even when an expectation fails.
 */
import { existsSync, readdirSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openTempStore } from '../../../test/helpers/ledger';
import { startDailyBackup } from './daily-backup';
import { onSomeScreen, readBounds, zoomFactor } from './window-prefs';

describe('saved window bounds', () => {
  // Width 790 and height 499 are refused while 800 by 500 passes, and a negative x is accepted.
  // Incomplete, wrongly typed or unparsable text gives null instead of throwing.
  it.each([
    ['{"x":1,"y":2,"width":800,"height":500}', { x: 1, y: 2, width: 800, height: 500 }],
    ['{"x":-1900,"y":0,"width":1200,"height":800}', { x: -1900, y: 0, width: 1200, height: 800 }],
    ['{"x":0,"y":0,"width":790,"height":600}', null],
    ['{"x":0,"y":0,"width":900,"height":499}', null],
    ['{"x":0,"y":0,"width":900}', null],
    ['{"x":"0","y":0,"width":900,"height":600}', null],
    ['[0,0,900,600]', null],
    ['null', null],
    ['not json', null],
  ])('%s', (text, expected) => {
    expect(readBounds(text)).toEqual(expected);
  });

  // At x 1800 the window still shows 120 pixels of the 1920 wide screen and counts as visible; at
  // 1900 only 20 are left and it does not. At x -2000 its right edge is at -1100, wholly outside.
  it.each([
    [{ x: 100, y: 100, width: 900, height: 600 }, true],
    [{ x: 1800, y: 100, width: 900, height: 600 }, true],
    [{ x: 1900, y: 100, width: 900, height: 600 }, false],
    [{ x: 5000, y: 4000, width: 900, height: 600 }, false],
    [{ x: -2000, y: 0, width: 900, height: 600 }, false],
  ])('on a 1920 x 1080 screen: %j → %s', (bounds, expected) => {
    expect(onSomeScreen(bounds, [{ x: 0, y: 0, width: 1920, height: 1080 }])).toBe(expected);
  });

  // The text is a percentage, so 125 gives 1.25. Zero and text that is no number fall back to 1.
  it.each([
    ['125', 1.25],
    ['100', 1],
    ['90', 0.9],
    ['0', 1],
    ['abc', 1],
    ['', 1],
    ['250', 2.5],
  ])('zoom %j → %d', (text, factor) => {
    expect(zoomFactor(text)).toBe(factor);
  });
});

describe('daily backup', () => {
  it('writes one copy per UTC day, named by the UTC date, and keeps seven', async () => {
    const t = openTempStore();
    try {
      const folder = join(t.dir, 'daily');
      mkdirSync(folder, { recursive: true });
      // Eight older copies and the new one make nine, so keeping seven must remove two, 1 April
      // among them.
      for (let d = 1; d <= 8; d++) writeFileSync(join(folder, `daily-2024-04-0${d}.sqlite`), '');
      writeFileSync(join(folder, 'notes.txt'), 'mine');
      // 01:30 in Istanbul on 2 May is still 1 May in UTC.
      const now = () => new Date('2024-05-01T22:30:00.000Z');
      await startDailyBackup(t.db, t.store, folder, now);
      expect(t.store.meta('last_daily')).toBe('2024-05-01');
      expect(t.store.meta('last_backup_at')).toBe('2024-05-01T22:30:00.000Z');
      const copy = join(folder, 'daily-2024-05-01.sqlite');
      const check = new Database(copy, { readonly: true });
      // The copy is the ledger at its own schema version.
      expect(check.pragma('user_version', { simple: true })).toBe(t.db.pragma('user_version', { simple: true }));
      check.close();
      const names = readdirSync(folder).sort();
      expect(names.filter((n) => /^daily-[\d-]+\.sqlite$/.test(n))).toHaveLength(7);
      expect(names).not.toContain('daily-2024-04-01.sqlite');
      expect(names).toContain('notes.txt');
      // The same UTC day again writes nothing.
      const before = readdirSync(folder).length;
      await startDailyBackup(t.db, t.store, folder, () => new Date('2024-05-01T23:59:00.000Z'));
      expect(readdirSync(folder)).toHaveLength(before);
      // Still the first run's time: the check against last_daily returns before anything is
      // written.
      expect(t.store.meta('last_backup_at')).toBe('2024-05-01T22:30:00.000Z');
    } finally {
      t.close();
    }
  });

  it('a failed copy leaves last_daily alone, so the next start tries again', async () => {
    const t = openTempStore();
    try {
      // A plain file in the folder's place makes mkdirSync throw inside the async run, so the
      // error is logged and the promise still resolves.
      const blocked = join(t.dir, 'file-not-folder');
      writeFileSync(blocked, '');
      await startDailyBackup(t.db, t.store, blocked, () => new Date('2024-05-02T08:00:00.000Z'));
      expect(t.store.meta('last_daily')).toBe('');
      expect(existsSync(join(blocked, 'daily-2024-05-02.sqlite'))).toBe(false);
    } finally {
      t.close();
    }
  });
});
