import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { channels } from '../../src/shared/contract';

// One word per subject in every layer, so a channel such as "count:scan" is
// found under the same name from its schema to its screen.
const SUBJECTS = ['session', 'catalog', 'desk', 'documents', 'counts', 'journal', 'reports', 'files', 'korvel'];

const root = join(import.meta.dirname, '../..');
const CONTRACT = 'src/shared/contract';
const HANDLERS = 'src/main/ipc/handlers';
const STORE = 'src/main/db/store';
const FEATURES = 'src/renderer/src/features';

// Names still in the old words: work under way changes these modules, so they
// are moved once it is in. Take a name out when it is moved (a name listed
// here that is no longer there fails).
const NOT_YET_MOVED: Record<string, string[]> = {
  [STORE]: [],
  [FEATURES]: [],
};

/** Names beside the subjects, with the reason each is not one. */
const SUPPORT: Record<string, Record<string, string>> = {
  [CONTRACT]: {
    index: 'the contract as one import',
    channels: 'the channel table over every subject',
    common: 'reading rules and parts shared by several subjects',
    envelope: 'the answer envelope of every channel',
    contract: 'cases over the whole contract',
  },
  [HANDLERS]: {
    services: 'what every handler group is given, and the sync kicks they share',
    settings: 'program settings: no subject of the shop',
    update: 'the program update: no subject of the shop',
  },
  [STORE]: {
    index: 'the Store facade over every area',
    core: 'the connection, schema and helpers every area uses',
    balances: "the server's balance rows, written by sync and read by every stock view",
    outbox: 'movements waiting for the server, from every subject',
    feed: "the server's movement feed, applied to the ledger",
    'sync-book': 'what sync keeps between runs',
    intake: 'items taken in from the server or an import',
    visible: 'visible stock, read by every subject that shows a figure',
    codes: 'barcode ownership, checked by every subject that takes a code',
    variants: 'how variants are told apart, wherever an item is shown',
    'sheet-labels': 'code labels in every sheet the program writes',
    'sheet-record': 'the table every written sheet is built from, for the journal and the exports alike',
    handle: 'the readable and writable connection handles and their statement cache',
    rules: "the ledger's pure rules, used by every area",
  },
  [FEATURES]: {
    shell: 'the window frame: title bar, sidebar, palette, alerts',
    status: 'the connection and devices page',
    settings: 'program settings: no subject of the shop',
  },
};

const LAYERS = [CONTRACT, HANDLERS, STORE, FEATURES];

/**
 * The subject a module or folder name belongs to: its own name, or the part
 * before a dash (a subject's helper module). A support name takes helpers the
 * same way.
 */
function subjectOf(name: string): string | null {
  const head = SUBJECTS.includes(name) ? name : name.split('-')[0];
  return SUBJECTS.includes(head) ? head : null;
}

/** Module names of a folder of modules (tests named for the module they test), or folder names for features. */
function namesIn(layer: string): string[] {
  // A folder left empty by a move is no name: git does not keep it.
  const entries = readdirSync(join(root, layer), { withFileTypes: true }).filter((e) => !e.isDirectory() || readdirSync(join(root, layer, e.name)).length > 0);
  if (layer === FEATURES) return entries.map((e) => (e.isDirectory() ? e.name : `file:${e.name}`));
  return [...new Set(entries.map((e) => (e.isDirectory() ? `folder:${e.name}` : basename(e.name).replace(/(\.[a-z]+)?\.test\.tsx?$|\.tsx?$/, ''))))];
}

function outside(layer: string): string[] {
  const waiting = NOT_YET_MOVED[layer] ?? [];
  const support = SUPPORT[layer]!;
  const supported = (n: string) => n in support || n.split('-')[0]! in support;
  return namesIn(layer).filter((n) => subjectOf(n) === null && !supported(n) && !waiting.includes(n));
}

/** Each handled channel's handler module, read from the `handle('…'` calls. */
function handlerModules(): Map<string, string> {
  const at = new Map<string, string>();
  for (const file of readdirSync(join(root, HANDLERS))) {
    const source = readFileSync(join(root, HANDLERS, file), 'utf8');
    for (const [, channel] of source.matchAll(/\bhandle\(\s*'([^']+)'/g)) at.set(channel!, file.replace(/\.ts$/, ''));
  }
  return at;
}

/** The contract module that exports each schema object. */
async function schemaModules(): Promise<Map<unknown, string>> {
  const of = new Map<unknown, string>();
  for (const file of readdirSync(join(root, CONTRACT)).filter((f) => !f.endsWith('.test.ts'))) {
    const name = file.replace(/\.ts$/, '');
    if (name === 'index' || name === 'common' || name === 'channels') continue;
    const module = (await import(`../../src/shared/contract/${name}.ts`)) as Record<string, unknown>;
    for (const value of Object.values(module)) if (value && typeof value === 'object') of.set(value, name);
  }
  return of;
}

describe('one vocabulary of file names', () => {
  it.each(LAYERS)('%s holds only subjects and its stated support names', (layer) => {
    expect(outside(layer)).toEqual([]);
  });

  it.each(Object.entries(NOT_YET_MOVED))('the names %s still waits for are there', (layer, waiting) => {
    const names = namesIn(layer);
    expect(waiting.filter((n) => !names.includes(n))).toEqual([]);
  });

  it.each(LAYERS)('every support name of %s is in use', (layer) => {
    const names = namesIn(layer);
    expect(Object.keys(SUPPORT[layer]!).filter((n) => !names.includes(n))).toEqual([]);
  });

  it('a subject has a contract module exactly where it has a handler module', () => {
    const subjects = (layer: string) => [...new Set(namesIn(layer).map(subjectOf).filter(Boolean))].sort();
    expect(subjects(HANDLERS)).toEqual(subjects(CONTRACT));
  });

  it("a channel's handler sits in the module named for the subject whose contract module holds its schemas", async () => {
    const handlers = handlerModules();
    const schemas = await schemaModules();
    const strays: string[] = [];
    for (const [channel, row] of Object.entries(channels)) {
      const handler = handlers.get(channel);
      if (!handler || !subjectOf(handler)) continue;
      for (const schema of [row.payload, row.answer]) {
        const home = schemas.get(schema);
        if (home && subjectOf(home) !== subjectOf(handler)) strays.push(`${channel}: handled in ${handler}, schema in ${home}`);
      }
    }
    expect(strays).toEqual([]);
  });

  it('finds the names it checks', async () => {
    // A guard against the checks passing on folders or modules they no longer read.
    expect(handlerModules().get('count:scan')).toBe('counts');
    expect((await schemaModules()).get(channels['count:scan'].payload)).toBe('counts');
    expect(subjectOf('catalog-list')).toBe('catalog');
    expect(subjectOf('stock')).toBeNull();
  });
});
