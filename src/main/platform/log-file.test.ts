import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RollingLogFile } from './log-file';

describe('the log file rolls over by size', () => {
  it('keeps the newest lines in main.log and a few earlier files, dropping the oldest', () => {
    const dir = mkdtempSync(join(tmpdir(), 'depotrak-log-'));
    const file = new RollingLogFile(join(dir, 'main.log'), { bytes: 100, keep: 2 });
    for (let i = 0; i < 20; i++) file.write(`line ${String(i).padStart(2, '0')} ${'x'.repeat(30)}\n`);
    expect(readdirSync(dir).sort()).toEqual(['main.log', 'main.log.1', 'main.log.2']);
    for (const name of readdirSync(dir)) expect(statSync(join(dir, name)).size).toBeLessThanOrEqual(100);
    // No line is cut and none is lost among the kept files: the newest is last in main.log.
    const kept = ['main.log.2', 'main.log.1', 'main.log'].map((n) => readFileSync(join(dir, n), 'utf8')).join('');
    const numbers = kept
      .trim()
      .split('\n')
      .map((l) => Number(l.slice(5, 7)));
    expect(numbers).toEqual(numbers.map((_, i) => 20 - numbers.length + i));
    expect(numbers.at(-1)).toBe(19);
  });

  it('counts what an earlier run left in the file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'depotrak-log-'));
    new RollingLogFile(join(dir, 'main.log'), { bytes: 100, keep: 2 }).write('a'.repeat(90) + '\n');
    new RollingLogFile(join(dir, 'main.log'), { bytes: 100, keep: 2 }).write('b'.repeat(20) + '\n');
    expect(readFileSync(join(dir, 'main.log'), 'utf8')).toBe('b'.repeat(20) + '\n');
    expect(readFileSync(join(dir, 'main.log.1'), 'utf8')).toBe('a'.repeat(90) + '\n');
  });

  it('a line larger than the limit is still written whole', () => {
    const dir = mkdtempSync(join(tmpdir(), 'depotrak-log-'));
    const file = new RollingLogFile(join(dir, 'main.log'), { bytes: 10, keep: 1 });
    file.write('x'.repeat(50) + '\n');
    expect(readFileSync(join(dir, 'main.log'), 'utf8')).toHaveLength(51);
  });
});
