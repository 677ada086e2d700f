import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, dirname } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(__dirname, '..');
const src = join(root, 'src');

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return name === 'node_modules' ? [] : files(p);
    return /\.(ts|tsx|mts)$/.test(name) ? [p] : [];
  });
}

function imports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const out: string[] = [];
  const re = /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|import\s*['"]([^'"]+)['"]/g;
  for (const m of text.matchAll(re)) out.push(m[1] ?? m[2] ?? m[3]);
  return out;
}

function layerOf(abs: string): string {
  const rel = relative(src, abs).split(/[\\/]/);
  if (rel[0] === 'main' && rel[1] === 'platform') return 'platform';
  return rel[0];
}

describe('import layers', () => {
  const all = files(src);
  const breaks: string[] = [];
  for (const file of all) {
    const from = layerOf(file);
    for (const specifier of imports(file)) {
      const isRelative = specifier.startsWith('.');
      const target = isRelative ? layerOf(resolve(dirname(file), specifier)) : null;
      const where = `${relative(root, file)} -> ${specifier}`;
      if (from === 'shared') {
        if (specifier.startsWith('node:') || /^(fs|path|os|crypto|child_process|better-sqlite3|playwright-core)$/.test(specifier)) breaks.push(where);
        if (target && target !== 'shared') breaks.push(where);
      }
      if (from === 'renderer' && target === 'main') breaks.push(where);
      if (from === 'renderer' && target === 'platform') breaks.push(where);
      if (from === 'bridge' && (target === 'main' || target === 'platform' || target === 'renderer')) breaks.push(where);
      if (specifier === 'playwright-core' && from !== 'platform' && !file.includes('.test.')) breaks.push(where);
    }
  }
  it('imports point one way only', () => {
    expect(breaks).toEqual([]);
  });
});
