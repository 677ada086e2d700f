import { chmodSync, mkdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/helpers/ledger';
import { createPrivateFile, makeFolderPrivate } from './private-folder';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const mode = (path: string) => statSync(path).mode & 0o777;

describe.skipIf(process.platform === 'win32')('private folder', () => {
  it('closes what an earlier version left open, but not the browser profile inside, files not its own or what a link points to', () => {
    const base = tempDir('depotrak-private-');
    dirs.push(base);
    const dir = join(base, 'Depotrak');
    const elsewhere = join(base, 'elsewhere.txt');
    writeFileSync(elsewhere, 'x');
    chmodSync(elsewhere, 0o644);
    mkdirSync(join(dir, 'backups'), { recursive: true });
    mkdirSync(join(dir, 'chromium', 'Default'), { recursive: true });
    const files = ['depotrak.sqlite', 'depotrak.sqlite-wal', 'backups/daily-2026-01-01.sqlite', 'chromium/Default/Preferences'];
    for (const f of files) writeFileSync(join(dir, f), 'x');
    for (const p of [dir, join(dir, 'backups'), join(dir, 'chromium'), join(dir, 'chromium', 'Default')]) chmodSync(p, 0o755);
    for (const f of files) chmodSync(join(dir, f), 0o644);
    symlinkSync(elsewhere, join(dir, 'depotrak.sqlite-link'));
    writeFileSync(join(dir, 'notes.txt'), 'not ours');
    chmodSync(join(dir, 'notes.txt'), 0o644);

    makeFolderPrivate(dir, ['depotrak.sqlite', 'backups']);

    const cases: [string, number][] = [
      ['', 0o700],
      ['backups', 0o700],
      ['chromium', 0o700],
      ['depotrak.sqlite', 0o600],
      ['depotrak.sqlite-wal', 0o600],
      ['backups/daily-2026-01-01.sqlite', 0o600],
      // The browser keeps its own files.
      ['chromium/Default', 0o755],
      ['chromium/Default/Preferences', 0o644],
      // Not the program's.
      ['notes.txt', 0o644],
    ];
    for (const [name, want] of cases) expect([name, mode(join(dir, name))]).toEqual([name, want]);
    expect(mode(elsewhere)).toBe(0o644);
  });

  it('creates a missing file private whatever the mask, and leaves an existing one as it is', () => {
    const dir = tempDir('depotrak-private-');
    dirs.push(dir);
    const file = join(dir, 'ledger');
    const mask = process.umask(0);
    try {
      createPrivateFile(file);
    } finally {
      process.umask(mask);
    }
    expect(mode(file)).toBe(0o600);
    writeFileSync(file, 'kept');
    createPrivateFile(file);
    expect(readFileSync(file, 'utf8')).toBe('kept');
  });
});
