/*
 * Tests the tool check made before the real-window suites, and which suites that check covers. The
 * first group puts stub programs in a PATH folder, passes it with or without a CI flag, and
 * expects a throw, a note or an empty string. The second turns the browser area's globs into
 * regular expressions and matches repository paths against them.
 */
import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { browser } from '../../vitest.config';
import { checkRealWindowTools } from './real-window-tools';

// A PATH of our own with only the named programs on it.
function pathWith(names: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'depotrak-tools-'));
  for (const name of names) writeFileSync(join(dir, name), '#!/bin/sh\n', { mode: 0o755 });
  return dir;
}

describe('real-window tools before the run', () => {
  it.each([
    { name: 'no browser', programs: ['Xvfb', 'openbox', 'xdotool'], names: /chromium/ },
    { name: 'no display', programs: ['chromium', 'openbox', 'xdotool'], names: /Xvfb/ },
    { name: 'no window manager', programs: ['chromium', 'Xvfb', 'xdotool'], names: /openbox/ },
    { name: 'no input tool', programs: ['chromium', 'Xvfb', 'openbox'], names: /xdotool/ },
  ])('under CI, $name fails the run and says which', ({ programs, names }) => {
    const env = { PATH: pathWith(programs), CI: 'true' };
    // 'linux' is passed because the display, window manager and input tool are looked for on that
    // platform alone.
    expect(() => checkRealWindowTools(env, 'linux')).toThrow(names);
  });

  it('on a developer machine the same gap only says what is skipped', () => {
    const note = checkRealWindowTools({ PATH: pathWith(['Xvfb', 'openbox', 'xdotool']) }, 'linux');
    expect(note).toMatch(/chromium.*skipped/);
  });

  it('with every tool there is nothing to say, under CI too', () => {
    expect(checkRealWindowTools({ PATH: pathWith(['chromium', 'Xvfb', 'openbox', 'xdotool']), CI: 'true' }, 'linux')).toBe('');
  });
});

// The check runs as the browser area's set-up only: a suite that skips
// without Chromium but sits in another area would skip under CI too.
describe('suites that need Chromium', () => {
  const root = join(import.meta.dirname, '..', '..');
  // The glob's own dots are escaped before the wildcards become regex signs, which must stay
  // unescaped. The anchors keep a .tsx path from matching a glob that ends in .ts.
  const asRegExp = (glob: string) =>
    new RegExp(
      `^${glob
        .replace(/[.+^${}()|[\]\\]/g, '\\$&')
        .replace(/\*\*\//g, '(?:.*/)?')
        .replace(/\*/g, '[^/]*')}$`,
    );
  const inBrowserArea = (file: string) => browser.some((glob) => asRegExp(glob).test(file));

  it('reads the area globs as vitest does', () => {
    expect(['test/host/startup.test.ts', 'test/host/a/b.test.ts', 'test/host-services/update-gate.test.ts'].map(inBrowserArea)).toEqual([true, true, true]);
    expect(['test/hostx/startup.test.ts', 'test/host-services/export-files.test.ts', 'test/host/startup.test.tsx'].map(inBrowserArea)).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('all sit in the browser area', () => {
    const files = ['src', 'test'].flatMap((dir) => (readdirSync(join(root, dir), { recursive: true, encoding: 'utf8' }) as string[]).map((f) => `${dir}/${f}`));
    // This file does not list itself: in the pattern's own text a letter b stands directly before
    // the name, so no word boundary is there. The bare name written in a comment here would add
    // this file to the list.
    const skipping = files.filter((file) => file.endsWith('.test.ts') && /\bhasChromium\b/.test(readFileSync(join(root, file), 'utf8')));
    // An empty list would satisfy the next check, so one suite known to skip must be found first.
    expect(skipping).toContain('test/host/startup.test.ts');
    expect(skipping.filter((file) => !inBrowserArea(file))).toEqual([]);
  });
});
