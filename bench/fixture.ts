/**
 * A shop-sized ledger for benchmarks: 50,000 items (a third of them variants
 * under models), 60,000 codes, server balances at the current location and
 * 2,000 pending outbox movements with their journal rows. Rows are written
 * with plain SQL in one transaction so building takes seconds, in the same
 * shapes the Store writes them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import type Database from 'better-sqlite3';
import type { Store } from '../src/main/db/store/index';
import { codeKey, normalizeSearch } from '../src/shared/search';
import { ean13Check } from '../src/shared/sku';
import { openTempStore } from '../test/helpers/ledger';
import { seededRandom } from '../test/helpers/random';

export interface FixtureOptions {
  items?: number;
  codes?: number;
  pending?: number;
  /** Seed of the deterministic random source, so runs compare. */
  seed?: number;
}

export interface Fixture {
  store: Store;
  db: Database.Database;
  dir: string;
  file: string;
  locationId: string;
  deviceId: string;
  itemIds: string[];
  /** Every stored code value, barcodes first. */
  codes: string[];
  /** Words the item names are made of, for search queries. */
  words: readonly string[];
  random: () => number;
  close(): void;
}

export const FIXTURE_LOCATION = 'bench-loc-1';
export const FIXTURE_DEVICE = '5b0f8e2a-8c1d-4e6f-9a3b-7c2d1e0f4a5b';

const NOUNS = [
  'Tişört',
  'Gömlek',
  'Kazak',
  'Pantolon',
  'Çorap',
  'Şapka',
  'Ceket',
  'Etek',
  'Elbise',
  'Atkı',
  'Eldiven',
  'Kemer',
  'Çanta',
  'Ayakkabı',
  'Bot',
  'Terlik',
  'Kupa',
  'Tabak',
  'Bardak',
  'Kaşık',
  'Defter',
  'Kalem',
  'Silgi',
  'Cetvel',
];
const ADJECTIVES = [
  'Pamuklu',
  'Yünlü',
  'Deri',
  'Keten',
  'İpek',
  'Klasik',
  'Spor',
  'Günlük',
  'Şık',
  'Basic',
  'Oversize',
  'Slim',
  'Çizgili',
  'Desenli',
  'Düz',
  'Kışlık',
  'Yazlık',
];
const COLOURS = ['Siyah', 'Beyaz', 'Lacivert', 'Kırmızı', 'Yeşil', 'Gri', 'Bej', 'Mavi'];
const SIZES = ['XS', 'S', 'M', 'L', 'XL', 'XXL'];
const CATEGORIES = ['Giyim', 'Ayakkabı', 'Aksesuar', 'Ev', 'Kırtasiye'];
const BRANDS = ['Anka', 'Boğaziçi', 'Çınar', 'Dere', 'Efes', 'Fırat', 'Gediz'];

const pick = <T>(random: () => number, list: readonly T[]): T => list[Math.floor(random() * list.length)];

function uuidFrom(random: () => number): string {
  const hex = Array.from({ length: 32 }, () => Math.floor(random() * 16).toString(16)).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

function ean13(n: number): string {
  const body = '869' + String(n).padStart(9, '0');
  return body + ean13Check(body);
}

/** Builds the ledger in a fresh temp folder. */
export function buildFixture(options: FixtureOptions = {}): Fixture {
  const itemCount = options.items ?? 50_000;
  const codeCount = options.codes ?? 60_000;
  const pendingCount = options.pending ?? 2_000;
  const random = seededRandom(options.seed ?? 20260101);

  const ledger = openTempStore({ location: { id: FIXTURE_LOCATION, name: 'Merkez' } });
  const { store, db, dir, file } = ledger;
  store.setMeta('device_id', FIXTURE_DEVICE);
  store.setMeta('device_name', 'Kasa 1');

  const now = Date.parse('2026-06-01T09:00:00.000Z');
  const itemIds: string[] = [];
  const codes: string[] = [];

  const insertItem = db.prepare(
    `INSERT INTO items (id, sku, name, search_text, store_price, safety_buffer, archived_at, updated_at, pending,
       model_id, category, brand, unit, min_stock, attributes, notes, size, color, name_key, korvel_linked, created_at)
     VALUES (?, ?, ?, ?, ?, NULL, ?, ?, 0, ?, ?, ?, 'adet', ?, ?, NULL, NULL, NULL, ?, 0, ?)`,
  );
  const insertModel = db.prepare('INSERT INTO item_models (id, name) VALUES (?, ?)');
  const insertCode = db.prepare('INSERT INTO item_barcodes (barcode, item_id, kind, code_key) VALUES (?, ?, ?, ?)');
  const insertBalance = db.prepare(
    `INSERT INTO balances (item_id, location_id, server_on_hand, server_version, updated_at, avg_cost_minor, last_cost_minor)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertOutbox = db.prepare(`INSERT INTO outbox (local_seq, idempotency_key, payload, status, attempts, created_at) VALUES (?, ?, ?, 'pending', 0, ?)`);
  const insertJournal = db.prepare(
    `INSERT INTO movement_log (local_seq, item_id, location_id, delta, type, origin, occurred_at, actor, before_qty,
       after_qty, status, created_at) VALUES (?, ?, ?, ?, ?, 'desktop', ?, 'Kasa 1', ?, ?, 'pending', ?)`,
  );

  db.transaction(() => {
    let i = 0;
    let codeSerial = 1;
    while (i < itemCount) {
      const base = `${pick(random, ADJECTIVES)} ${pick(random, NOUNS)}`;
      const category = pick(random, CATEGORIES);
      const brand = pick(random, BRANDS);
      const price = `${10 + Math.floor(random() * 990)}.${random() < 0.5 ? '90' : '00'}`;
      // Every third product comes in colours and sizes.
      const variants = random() < 0.34 ? Math.min(itemCount - i, 2 + Math.floor(random() * 10)) : 1;
      const modelId = variants > 1 ? uuidFrom(random) : null;
      if (modelId) insertModel.run(modelId, base);
      for (let v = 0; v < variants && i < itemCount; v++, i++) {
        const id = uuidFrom(random);
        const attrs = variants > 1 ? { Renk: COLOURS[v % COLOURS.length], Beden: SIZES[v % SIZES.length] } : {};
        const sku = `PRD-${String(i).padStart(8, '0')}${variants > 1 ? `-${attrs.Renk!.toUpperCase()}-${attrs.Beden}` : ''}`;
        const barcode = ean13(codeSerial++);
        const created = new Date(now - (itemCount - i) * 60_000).toISOString();
        const archived = random() < 0.02 ? created : null;
        insertItem.run(
          id,
          sku,
          base,
          normalizeSearch([base, sku, barcode, category, brand, '', ...Object.values(attrs)].join(' ')),
          price,
          archived,
          created,
          modelId,
          category,
          brand,
          random() < 0.2 ? 5 : null,
          JSON.stringify(attrs),
          normalizeSearch(base),
          created,
        );
        insertCode.run(barcode, id, 'barcode', codeKey(barcode));
        codes.push(barcode);
        itemIds.push(id);
        if (random() < 0.7) {
          insertBalance.run(
            id,
            FIXTURE_LOCATION,
            Math.floor(random() * 40) - 3,
            1 + Math.floor(random() * 20),
            created,
            1000 + Math.floor(random() * 9000),
            null,
          );
        }
      }
    }
    // Extra manufacturer codes, spelled with separators, on random items.
    for (let n = 0; codes.length < codeCount; n++) {
      const id = itemIds[Math.floor(random() * itemIds.length)];
      const value = `MFR-${String(n).padStart(6, '0')}-${Math.floor(random() * 90 + 10)}`;
      insertCode.run(value, id, 'manufacturer', codeKey(value));
      codes.push(value);
    }
    for (let seq = 1; seq <= pendingCount; seq++) {
      const id = itemIds[Math.floor(random() * itemIds.length)];
      const at = new Date(now - (pendingCount - seq) * 30_000).toISOString();
      const type = random() < 0.8 ? 'sale' : 'receipt';
      const delta = type === 'sale' ? -1 - Math.floor(random() * 2) : 1 + Math.floor(random() * 5);
      const key = `${FIXTURE_DEVICE}:${seq}`;
      const payload = {
        idempotency_key: key,
        device_id: FIXTURE_DEVICE,
        location_id: FIXTURE_LOCATION,
        item_id: id,
        type,
        origin: 'desktop',
        delta,
        allow_negative: true,
        occurred_at: at,
      };
      insertOutbox.run(seq, key, JSON.stringify(payload), at);
      insertJournal.run(seq, id, FIXTURE_LOCATION, delta, type, at, 0, delta, at);
    }
  })();
  db.pragma('optimize');

  return {
    store,
    db,
    dir,
    file,
    locationId: FIXTURE_LOCATION,
    deviceId: FIXTURE_DEVICE,
    itemIds,
    codes,
    words: [...NOUNS, ...ADJECTIVES, ...COLOURS, ...BRANDS],
    random,
    close: ledger.close,
  };
}

/** Percentile (0..100) of a list of numbers, nearest rank. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}

/** Prints one figure in the benchmark line format. */
/**
 * Peak resident memory of this process in MB. On Linux the high-water mark of
 * its own address space: `maxRSS` would also count the parent's memory at the
 * moment of the fork.
 */
export function peakMb(): number {
  try {
    const line = readFileSync('/proc/self/status', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('VmHWM:'));
    if (line) return Number(line.replace(/\D+/g, '')) / 1024;
  } catch {
    // not Linux
  }
  return process.resourceUsage().maxRSS / 1024;
}

export function report(name: string, value: number, unit: string): void {
  console.log(`${name}: ${Number.isFinite(value) ? value.toFixed(3) : String(value)} ${unit}`);
}

/** Milliseconds spent in `fn`. */
export function timeMs(fn: () => void): number {
  const start = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** Fields of one process's memory rollup, in MB (Linux); NaN when it is gone. */
function rollupMb(pid: number): { pss: number; private: number } {
  try {
    const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(text)?.[1] ?? NaN) / 1024;
    return { pss: field('Pss'), private: field('Private_Clean') + field('Private_Dirty') };
  } catch {
    return { pss: Number.NaN, private: Number.NaN };
  }
}

function pssMb(pid: number): number {
  return rollupMb(pid).pss;
}

/** One process's PSS split into its anonymous pages (heaps, caches) and its mapped files, in MB. */
export function pssSplitMb(pid = process.pid): { anonymous: number; files: number } {
  try {
    const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(text)?.[1] ?? NaN) / 1024;
    return { anonymous: field('Pss_Anon'), files: field('Pss_File') + field('Pss_Shmem') };
  } catch {
    return { anonymous: Number.NaN, files: Number.NaN };
  }
}

/**
 * Memory of one process only it holds, in MB (its private pages): unlike its
 * PSS, it does not move with the other processes on the machine that map the
 * same files (every Chromium running shares the browser's binary).
 */
export function privateMb(pid: number): number {
  return rollupMb(pid).private;
}

export interface ProcessMemory {
  /** PSS of this process (its worker threads included). */
  main: number;
  /** PSS of every browser process below it, by kind ("browser", "renderer", "gpu-process", …). */
  browser: Record<string, number>;
  /** The largest single renderer. */
  largestRenderer: number;
  /** The largest single browser process of any kind. */
  largestBrowserProcess: number;
  renderers: Array<{ pid: number; mb: number }>;
  /** Number of browser processes by kind. */
  counts: Record<string, number>;
  /** This process and every process below it. */
  total: number;
}

/**
 * Proportional set sizes of this process and every process it started,
 * directly or not (the browser and its children), read from /proc: what the
 * program takes from the machine, shared pages counted once.
 */
export function processMemory(root = process.pid): ProcessMemory {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      // gone meanwhile
    }
  }
  const out: ProcessMemory = { main: pssMb(root), browser: {}, largestRenderer: 0, largestBrowserProcess: 0, renderers: [], counts: {}, total: 0 };
  out.total = out.main;
  const queue = [...(children.get(root) ?? [])];
  while (queue.length > 0) {
    const pid = queue.shift()!;
    queue.push(...(children.get(pid) ?? []));
    const mb = pssMb(pid);
    if (!Number.isFinite(mb)) continue;
    let cmd = '';
    try {
      cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    if (!/chrom/i.test(cmd)) {
      out.total += mb;
      continue;
    }
    const kind = /--type=([\w-]+)/.exec(cmd)?.[1] ?? 'browser';
    out.browser[kind] = (out.browser[kind] ?? 0) + mb;
    out.counts[kind] = (out.counts[kind] ?? 0) + 1;
    out.largestBrowserProcess = Math.max(out.largestBrowserProcess, mb);
    if (kind === 'renderer') {
      out.largestRenderer = Math.max(out.largestRenderer, mb);
      out.renderers.push({ pid, mb });
    }
    out.total += mb;
  }
  return out;
}

/** Runs a benchmark's `run` and ends the process with its outcome (the browser's pipes would keep it alive). */
export function runToExit(run: () => Promise<void>): void {
  run().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
