// Imports point one way only: the page and the bridge never reach the main
// process, src/shared stays pure, only the host layer drives Chromium, the
// ledger does not lean on the server client, and the host layer itself uses
// only src/shared (and the few leaf modules of src/main its options list).
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { onImports, withoutExtension } from './imports.mjs';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(repo, 'src');

function partsOf(abs) {
  return relative(src, abs).split(/[\\/]/);
}

/** 'platform' for the host layer, else the first folder under src ('main', 'shared', 'renderer', 'bridge'); null outside src. */
function layerOf(abs) {
  const rel = partsOf(abs);
  if (rel[0] === '..') return null;
  if (rel[0] === 'main' && rel[1] === 'platform') return 'platform';
  return rel[0];
}

const nodeOnly = new Set([...builtinModules, 'better-sqlite3', 'playwright-core', 'esbuild']);

/** A Node built-in (`node:fs`, `fs`, `fs/promises`) or a package that runs only under Node. */
function isNodeOnly(specifier) {
  return specifier.startsWith('node:') || nodeOnly.has(specifier) || nodeOnly.has(specifier.split('/')[0]);
}

/** Code that runs in the page: the page's sources and the bridge, without their tests. */
function runsInPage(abs) {
  const rel = partsOf(abs);
  if (/\.test\.tsx?$/.test(abs)) return false;
  if (rel[0] === 'bridge') return true;
  return rel[0] === 'renderer' && rel[1] === 'src' && rel[2] !== 'test';
}

/** The ledger's own code (src/main/db): it must not lean on the server client, the sync engine or the channel frame. */
const notForLedger = ['api', 'sync', 'ipc'].map((p) => join(src, 'main', p));

function inLedger(abs) {
  return relative(join(src, 'main', 'db'), abs).split(/[\\/]/)[0] !== '..';
}

function ledgerMayNotUse(target) {
  return notForLedger.some((p) => target === p || target.startsWith(p + sep) || target.startsWith(p + '.'));
}

/** The rules one import of `file` breaks, as message ids. */
export function breaksOf(file, specifier, platformMayUse = []) {
  const from = layerOf(file);
  const isRelative = specifier.startsWith('.');
  const targetPath = isRelative ? resolve(dirname(file), specifier) : null;
  const target = targetPath ? layerOf(targetPath) : null;
  const breaks = [];
  if (from === 'shared' && (isNodeOnly(specifier) || (target && target !== 'shared'))) breaks.push('shared');
  if (from === 'renderer' && (target === 'main' || target === 'platform')) breaks.push('page');
  if (from === 'bridge' && (target === 'main' || target === 'platform' || target === 'renderer')) breaks.push('bridge');
  if (specifier === 'playwright-core' && from !== 'platform' && !file.includes('.test.')) breaks.push('playwright');
  if (runsInPage(file) && isNodeOnly(specifier)) breaks.push('pageNode');
  if (targetPath && inLedger(file) && ledgerMayNotUse(targetPath)) breaks.push('ledger');
  if (from === 'platform' && (target === 'renderer' || target === 'bridge')) breaks.push('platform');
  if (from === 'platform' && target === 'main') {
    const allowed = platformMayUse.map((p) => withoutExtension(resolve(repo, p)));
    if (!allowed.includes(withoutExtension(targetPath))) breaks.push('platform');
  }
  return breaks;
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'Imports point one way only between the layers of src' },
    schema: [
      {
        type: 'object',
        properties: { platformMayUse: { type: 'array', items: { type: 'string' } } },
        additionalProperties: false,
      },
    ],
    messages: {
      shared: 'src/shared imports only src/shared and no Node built-in: "{{specifier}}".',
      page: 'The page does not import the main process: "{{specifier}}".',
      bridge: 'src/bridge imports only src/shared: "{{specifier}}".',
      playwright: 'Only src/main/platform imports playwright-core.',
      pageNode: 'Code that runs in the page imports no Node built-in or Node-only package: "{{specifier}}".',
      ledger: 'The ledger (src/main/db) imports nothing of src/main/api, src/main/sync or src/main/ipc: "{{specifier}}".',
      platform: 'src/main/platform imports only src/shared and the modules its rule options list: "{{specifier}}".',
    },
  },
  create(context) {
    const platformMayUse = context.options[0]?.platformMayUse ?? [];
    const file = context.filename;
    return onImports((node, specifier) => {
      for (const messageId of breaksOf(file, specifier, platformMayUse)) context.report({ node, messageId, data: { specifier } });
    });
  },
};
