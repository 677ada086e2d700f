import { spawnSync } from 'node:child_process';
import { chmodSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { searchPath } from '../../src/main/platform/chromium';
import { hasChromium, tempDir } from './helpers';

const root = resolve(__dirname, '..', '..');
const asRoot = process.getuid?.() === 0;
// A root test run drops to "nobody" for the launch: Chromium refuses a sandbox to root.
const setpriv = asRoot ? searchPath(['setpriv'], process.env) : '';
const nobody = ['--reuid=65534', '--regid=65534', '--clear-groups'];
// A clone under root's own folder cannot be read by "nobody": the launch cannot be made from it.
const readable = !asRoot || (setpriv !== '' && spawnSync(setpriv, [...nobody, 'test', '-r', join(root, 'node_modules', 'tsx', 'package.json')]).status === 0);
if (asRoot && hasChromium && !readable) console.warn(`sandbox test skipped: an ordinary user cannot read ${root}`);
const runnable = hasChromium && process.platform === 'linux' && readable;

describe.skipIf(!runnable)('the browser launched by an ordinary user', () => {
  it('draws pages in sandboxed renderers', () => {
    const home = tempDir('depotrak-sandbox-');
    chmodSync(home, 0o777);
    try {
      const command = [process.execPath, '--import', 'tsx', join(root, 'test', 'host', 'sandbox-probe.ts')];
      const user = asRoot ? [setpriv, ...nobody] : [];
      const [program, ...args] = [...user, ...command];
      const run = spawnSync(program, args, {
        cwd: root,
        env: { ...process.env, HOME: home, TMPDIR: home },
        encoding: 'utf8',
        timeout: 60_000,
      });
      expect(run.status, run.stderr).toBe(0);
      const seen = JSON.parse(run.stdout) as { renderers: number; seccomp: number[] };
      expect(seen.renderers).toBeGreaterThan(0);
      // 2: the renderer runs under its system-call filter.
      expect(seen.seccomp.every((mode) => mode === 2)).toBe(true);
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });
});
