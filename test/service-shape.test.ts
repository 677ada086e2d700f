import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The service classes state every method in their own body and hand over to
// plain area functions. A module that patches a prototype or widens a class by
// augmentation makes the type claim methods the bare module does not have.
const main = resolve(__dirname, '..', 'src', 'main');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return sources(p);
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [p] : [];
  });
}

const patterns: { name: string; re: RegExp }[] = [
  { name: 'prototype patch', re: /\b[A-Z]\w*\.prototype\.\w+\s*=(?!=)/ },
  { name: 'augmentation of an own module', re: /declare\s+module\s+['"]\.\.?\// },
];

describe('service classes', () => {
  it.each(patterns)('no main-process module adds methods by $name', ({ re }) => {
    const found = sources(main).filter((f) => re.test(readFileSync(f, 'utf8')));
    expect(found.map((f) => relative(main, f))).toEqual([]);
  });

  it('finds a prototype patch and an augmentation when one is written', () => {
    expect(patterns[0].re.test('Store.prototype.pendingCount = function () {}')).toBe(true);
    expect(patterns[0].re.test("Object.prototype.hasOwnProperty.call(o, 'k')")).toBe(false);
    expect(patterns[1].re.test("declare module '../store' {")).toBe(true);
  });
});
