/*
 * Pins the version constant the client reports to the one in package.json, so the two cannot drift
 * apart unnoticed.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, it } from 'vitest';
import { clientVersion } from '../src/shared/stock';

it('the client reports the version of its package', () => {
  const pkg = JSON.parse(readFileSync(resolve(__dirname, '..', 'package.json'), 'utf8')) as { version: string };
  expect(clientVersion).toBe(pkg.version);
});
