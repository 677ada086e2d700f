/*
 * Runs the dialog functions against a fake zenity and checks where typed save names lead. The
 * first group steers a shell script through environment variables and reads back the arguments it
 * wrote down. Those variables and the argument file are shared, so its tests must run one after
 * another. The second group works on real temporary folders, because savePath asks the file system
 * itself.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pickFolder, savePath, showOpenDialog, showSaveDialog } from './dialogs';

// A stand-in zenity on PATH: it records its arguments and answers what the
// test put in ZENITY_ANSWER, or exits 1 (the user's cancel) without one.
describe('system chooser (zenity)', () => {
  const saved = { PATH: process.env.PATH, DISPLAY: process.env.DISPLAY, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY };
  const bin = mkdtempSync(join(tmpdir(), 'depotrak-zenity-'));
  const argsFile = join(bin, 'args');
  // ZENITY_FAIL is looked at before the answer; its status 255 differs from 1, which the dialog
  // code takes as a cancel.
  writeFileSync(
    join(bin, 'zenity'),
    `#!/bin/sh\nprintf '%s\\n' "$@" > "${argsFile}"\nif [ -n "$ZENITY_FAIL" ]; then exit 255; fi\nif [ -n "$ZENITY_ANSWER" ]; then printf '%s\\n' "$ZENITY_ANSWER"; exit 0; fi\nexit 1\n`,
  );
  // A newly written file has no execute permission, and execFile could not start it.
  chmodSync(join(bin, 'zenity'), 0o755);
  // Reads the file anew on each call; the script overwrites it, so it holds the latest run, one
  // argument per line.
  const args = () => readFileSync(argsFile, 'utf8').trim().split('\n');

  beforeEach(() => {
    process.env.PATH = `${bin}:/usr/bin:/bin`;
    process.env.DISPLAY = ':99';
    // Either variable counts as a screen, so with this one gone DISPLAY alone decides.
    delete process.env.WAYLAND_DISPLAY;
    delete process.env.ZENITY_ANSWER;
  });
  afterEach(() => {
    for (const [key, value] of Object.entries(saved)) {
      // Assigning undefined would store the text "undefined", which would then pass for a display.
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
    delete process.env.ZENITY_ANSWER;
  });

  it.skipIf(process.platform !== 'linux')('is asked where it is installed; a saved name gets the filter extension', async () => {
    process.env.ZENITY_ANSWER = '/srv/raporlar/stok';
    expect(await showSaveDialog({ defaultPath: '/srv/raporlar/stok.csv', filters: [{ name: 'CSV', extensions: ['csv'] }] })).toBe('/srv/raporlar/stok.csv');
    expect(args()).toEqual(['--file-selection', '--save', '--confirm-overwrite', '--filename=/srv/raporlar/stok.csv', '--file-filter=CSV | *.csv']);
    process.env.ZENITY_ANSWER = '/srv/gelen.xlsx';
    expect(await showOpenDialog({ filters: [{ name: 'Excel veya CSV', extensions: ['xlsx', 'csv'] }] })).toBe('/srv/gelen.xlsx');
    // Only the last argument is compared: without a defaultPath, --filename depends on the folder
    // last chosen or the home folder.
    expect(args().at(-1)).toBe('--file-filter=Excel veya CSV | *.xlsx *.csv');
  });

  it.skipIf(process.platform !== 'linux')('its cancel gives null', async () => {
    expect(await pickFolder({ defaultPath: '/srv' })).toBeNull();
    // Open and folder dialogs get a closing slash on the start path, so /srv becomes /srv/; a save
    // path keeps its file name as it is.
    expect(args()).toEqual(['--file-selection', '--directory', '--filename=/srv/']);
  });

  it.skipIf(process.platform !== 'linux')('a zenity that fails (not a cancel) hands over to the page-drawn chooser', async () => {
    process.env.ZENITY_FAIL = '1';
    try {
      // No page-drawn chooser is set up here, so the hand-over ends in its refusal.
      await expect(showOpenDialog({ defaultPath: '/srv' })).rejects.toThrow('no dialog available');
      expect(args()[0]).toBe('--file-selection');
    } finally {
      delete process.env.ZENITY_FAIL;
    }
  });

  it('is not asked without a screen to draw on', async () => {
    delete process.env.DISPLAY;
    // With an answer ready, a zenity that was run after all would resolve the call and fail the
    // test.
    process.env.ZENITY_ANSWER = '/srv/x.csv';
    // No page-drawn chooser is set up here either, so nothing can answer.
    await expect(showSaveDialog({ defaultPath: 'x.csv' })).rejects.toThrow('no dialog available');
  });
});

describe('savePath: where a typed save name points', () => {
  const dir = mkdtempSync(join(tmpdir(), 'depotrak-save-'));
  const other = mkdtempSync(join(tmpdir(), 'depotrak-other-'));
  writeFileSync(join(dir, 'notes.txt'), 'x');
  mkdirSync(join(dir, 'arsiv'));
  mkdirSync(join(dir, 'kilitli'));
  // Mode 0o500 lets the folder be read and entered but not written to, so it passes the folder
  // check and stops at the write check.
  chmodSync(join(dir, 'kilitli'), 0o500);

  // savePath checks the parent folder before the name: notes.txt/rapor.csv fails because its
  // parent is a file, while arsiv has a good parent and fails on itself.
  it.each([
    ['a name: in the folder shown', 'rapor.csv', join(dir, 'rapor.csv'), null],
    ['an absolute path: that path, not joined to the folder', join(other, 'rapor.csv'), join(other, 'rapor.csv'), null],
    ['a missing folder', 'yok/rapor.csv', join(dir, 'yok', 'rapor.csv'), 'noFolder'],
    ['a file as the folder', 'notes.txt/rapor.csv', join(dir, 'notes.txt', 'rapor.csv'), 'notFolder'],
    ['the name of a folder', 'arsiv', join(dir, 'arsiv'), 'isFolder'],
  ] as const)('%s', (_what, typed, path, problem) => {
    expect(savePath(dir, typed)).toMatchObject({ path, problem });
  });

  // Root may write anywhere; the check is the system's own.
  it.skipIf(process.getuid?.() === 0)('a folder that cannot be written', () => {
    expect(savePath(dir, 'kilitli/rapor.csv')).toMatchObject({ problem: 'notWritable', folder: join(dir, 'kilitli') });
  });
});
