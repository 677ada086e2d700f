/*
 * Reads the TypeScript files under `src` as text, pulls out their import specifiers and checks
 * them against the layer rules. `files` walks the tree, `imports` extracts the specifiers, and
 * `breaksOf` turns each forbidden one into a line naming the file and the import. One test expects
 * no such lines for the real tree. The table passes made-up paths straight to `breaksOf`, which
 * works on paths alone, so those files need not exist.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join, relative, resolve, dirname } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(__dirname, '..');
const src = join(root, 'src');

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return name === 'node_modules' ? [] : files(p);
    // Declaration files such as `x.d.ts` match as well.
    return /\.(ts|tsx|mts)$/.test(name) ? [p] : [];
  });
}

function imports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const out: string[] = [];
  // The three alternatives are an import or export with `from`, a dynamic import and a bare
  // import. `[^'"]` also matches line breaks, so import lists over several lines are found, while
  // a quote stops the match from running on into a later statement.
  const re = /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|import\s*['"]([^'"]+)['"]/g;
  // Each match fills one of the three groups and leaves the others undefined.
  for (const m of text.matchAll(re)) out.push(m[1] ?? m[2] ?? m[3]);
  return out;
}

function layerOf(abs: string): string {
  const rel = relative(src, abs).split(/[\\/]/);
  // `main/platform` is a layer of its own, so a rule against `main` does not cover it and has to
  // name `platform` too. A path outside `src` yields `..`, which for a shared file counts as
  // leaving `shared`.
  if (rel[0] === 'main' && rel[1] === 'platform') return 'platform';
  return rel[0];
}

const nodeOnly = new Set([...builtinModules, 'better-sqlite3', 'playwright-core', 'esbuild']);

/** A Node built-in (`node:fs`, `fs`, `fs/promises`) or a package that runs only under Node. */
function isNodeOnly(specifier: string): boolean {
  // The last test catches subpaths: `better-sqlite3/x` is judged by `better-sqlite3`. A relative
  // specifier gives `.` or `..` there and matches nothing.
  return specifier.startsWith('node:') || nodeOnly.has(specifier) || nodeOnly.has(specifier.split('/')[0]);
}

/** Code that runs in the page: the page's sources and the bridge, without their tests. */
function runsInPage(abs: string): boolean {
  const rel = relative(src, abs).split(/[\\/]/);
  // Comes before the folder checks, so tests in the bridge are left out as well as those of the
  // renderer.
  if (/\.test\.tsx?$/.test(abs)) return false;
  if (rel[0] === 'bridge') return true;
  return rel[0] === 'renderer' && rel[1] === 'src' && rel[2] !== 'test';
}

/** The ledger's own code (src/main/db): it must not lean on the server client, the sync engine or the channel frame. */
const notForLedger = ['api', 'sync', 'ipc'].map((p) => join(src, 'main', p));

function inLedger(abs: string): boolean {
  // A path outside the ledger starts with `..`: `main/sync/x.ts` seen from `main/db` is
  // `../sync/x.ts`.
  return relative(join(src, 'main', 'db'), abs).split(/[\\/]/)[0] !== '..';
}

function ledgerMayNotUse(target: string): boolean {
  // Matches the folder itself, anything inside it and a file such as `api.ts`. A bare
  // `startsWith(p)` would also catch a neighbour named `api-x`.
  return notForLedger.some((p) => target === p || target.startsWith(p + '/') || target.startsWith(p + '.'));
}

/** The rules a file's imports break, one line each. */
function breaksOf(file: string, specifiers: string[]): string[] {
  const from = layerOf(file);
  const breaks: string[] = [];
  for (const specifier of specifiers) {
    const isRelative = specifier.startsWith('.');
    // A package has no layer, so `target` is null and the rules between layers pass it by.
    const target = isRelative ? layerOf(resolve(dirname(file), specifier)) : null;
    const where = `${relative(root, file)} -> ${specifier}`;
    if (from === 'shared') {
      if (isNodeOnly(specifier)) breaks.push(where);
      if (target && target !== 'shared') breaks.push(where);
    }
    if (from === 'renderer' && target === 'main') breaks.push(where);
    if (from === 'renderer' && target === 'platform') breaks.push(where);
    if (from === 'bridge' && (target === 'main' || target === 'platform' || target === 'renderer')) breaks.push(where);
    if (specifier === 'playwright-core' && from !== 'platform' && !file.includes('.test.')) breaks.push(where);
    if (runsInPage(file) && isNodeOnly(specifier)) breaks.push(where);
    if (isRelative && inLedger(file) && ledgerMayNotUse(resolve(dirname(file), specifier))) breaks.push(where);
  }
  // One import can break two rules with the same text: `playwright-core` in a renderer page file
  // is pushed by both of the last package checks. The set keeps one line.
  return [...new Set(breaks)];
}

describe('import layers', () => {
  it('imports point one way only', () => {
    const breaks = files(src).flatMap((file) => breaksOf(file, imports(file)));
    expect(breaks).toEqual([]);
  });

  // The rules themselves, on made-up files: each line is a file, one import, and whether it breaks a rule.
  it.each([
    ['renderer/src/features/scan/x.ts', 'node:fs', true],
    ['renderer/src/lib/x.tsx', 'path', true],
    ['renderer/src/lib/x.ts', 'fs/promises', true],
    ['renderer/src/lib/x.ts', 'better-sqlite3', true],
    ['renderer/src/lib/x.test.ts', 'node:fs', false],
    ['renderer/src/test/setup.ts', 'node:util', false],
    ['renderer/src/lib/x.ts', 'react', false],
    ['bridge/x.ts', 'node:crypto', true],
    ['bridge/page/x.ts', 'node:events', true],
    ['bridge/page/x.ts', '../parcel', false],
    ['bridge/page/x.ts', '../../main/platform/host', true],
    ['shared/x.ts', 'node:fs', true],
    ['shared/x.ts', 'os', true],
    ['main/db/store/x.ts', '../../api/records', true],
    ['main/db/store/x.ts', '../../api', true],
    ['main/db/x.ts', '../sync/push', true],
    ['main/db/import/x.ts', '../../ipc/frame', true],
    ['main/db/x.ts', '../ipc', true],
    ['main/db/store/x.ts', '../../server-records', false],
    ['main/db/store/x.ts', '../../../shared/contract', false],
    ['main/db/x.ts', 'node:fs', false],
    ['main/sync/x.ts', '../api/records', false],
    ['main/x.ts', 'node:fs', false],
  ] as const)('%s importing %s breaks a rule: %s', (file, specifier, broken) => {
    // Only whether something broke is compared, not which rule did.
    expect(breaksOf(join(src, file), [specifier]).length > 0).toBe(broken);
  });
});
