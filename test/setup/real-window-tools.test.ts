import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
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
