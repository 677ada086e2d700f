/**
 * The catalogue at a shop's size (50,000 items, 60,000 codes, 100,000 journal
 * rows) and at an organisation's central store (200,000 items, 240,000 codes,
 * 1,000,000 journal rows), each size in its own process. Every row times one
 * thing a user does, from the action to the answer the page can show, through
 * the read workers the program uses; each has an in-run baseline measured in
 * the same process (a plain read of the rows that thing depends on), so a
 * loaded machine shows in both. The last table gives every row at both sizes
 * and the growth from one to the other, beside the baseline's growth.
 * CENTRAL_SIZES=shop,central,large picks the sizes (large: 500,000 items,
 * 250,000 journal rows, for the summary, the alerts and the quick search only);
 * CENTRAL_PARTS=import measures the import's apply and undo alone.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildFixture, percentile, type Fixture } from './fixture';
import { addJournalRows } from './journal';
import { causeLines, watchApply } from './stalls';
import { textSegments } from '../test/helpers/text-segments';

interface Size {
  items: number;
  codes: number;
  journal: number;
  tickets: number;
  /** Only the summary, the alerts and the quick search are measured. */
  overviewOnly?: boolean;
}

const SIZES: Record<string, Size> = {
  shop: { items: 50_000, codes: 60_000, journal: 100_000, tickets: 30_000 },
  central: { items: 200_000, codes: 240_000, journal: 1_000_000, tickets: 120_000 },
  large: { items: 500_000, codes: 600_000, journal: 250_000, tickets: 60_000, overviewOnly: true },
};

/** One row of the table: the figure, its unit, and the baseline beside it. */
interface Row {
  name: string;
  value: number;
  unit: string;
  baseline: { name: string; value: number; unit: string } | null;
  goal: string;
}

const MARK = '@central ';

async function measure(sizeName: string): Promise<void> {
  const size = SIZES[sizeName];
  const { ReadLanes } = await import('../src/main/db/reader/reads');
  const { catalogQuery } = await import('../src/shared/contract');
  const { WINDOW_ROWS } = await import('../src/renderer/src/features/catalog/use-item-list');
  const { readTabular } = await import('../src/main/sheet');
  const { suggestMap, toCsv } = await import('../src/shared/sheet-text');
  const { undoImportApart } = await import('../src/main/db/import/undo-writer');

  const built = performance.now();
  const fx: Fixture = buildFixture({ items: size.items, codes: size.codes, pending: 2_000 });
  addJournalRows(fx, { rows: size.journal, tickets: size.tickets });
  console.log(`${sizeName}: fixture built in ${((performance.now() - built) / 1000).toFixed(1)} s`);
  const { store, db, random } = fx;
  const reads = ReadLanes.workers(store.db, fx.file);
  reads.start();
  const rows: Row[] = [];
  const emit = (row: Row) => {
    rows.push(row);
    const base = row.baseline ? `  (baseline ${row.baseline.name}: ${row.baseline.value.toFixed(1)} ${row.baseline.unit})` : '';
    console.log(`central.${sizeName}.${row.name}: ${row.value.toFixed(1)} ${row.unit}${base}`);
  };
  const now = () => performance.now();
  const timed = async (fn: () => Promise<unknown> | unknown): Promise<number> => {
    const t = now();
    await fn();
    return now() - t;
  };
  const medianOf = async (runs: number, fn: () => Promise<unknown> | unknown): Promise<number> => {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) times.push(await timed(fn));
    return percentile(times, 50);
  };
  const p95Of = async (runs: number, fn: () => Promise<unknown> | unknown): Promise<number> => {
    await fn();
    const times: number[] = [];
    for (let i = 0; i < runs; i++) times.push(await timed(fn));
    return percentile(times, 95);
  };
  /** A write on the main connection, as any booking is: every list the readers kept is stale after it. */
  let touches = 0;
  const write = () => store.setMeta('bench_touch', String(++touches));

  try {
    // The baselines: plain reads of what the rows depend on.
    const scanItems = db.prepare('SELECT id, name, search_text FROM items WHERE archived_at IS NULL');
    const itemScan = await medianOf(3, () => scanItems.all());
    const itemBase = { name: 'raw read of every live item (id, name, search text)', value: itemScan, unit: 'ms' };
    const location = fx.locationId;
    const scanJournal = db.prepare('SELECT actor, reason FROM movement_log WHERE location_id = ?');
    const journalBase = { name: 'raw read of the journal (actor, reason)', value: await medianOf(3, () => scanJournal.all(location)), unit: 'ms' };

    // The main loop watched while something runs.
    // The longest gap between two turns of a probe that reschedules itself at once: the longest stall of the loop.
    const watch = async (fn: () => Promise<unknown>) => {
      let longest = 0;
      let last = now();
      let probing = true;
      const probe = () => {
        const t = now();
        longest = Math.max(longest, t - last);
        last = t;
        if (probing) setImmediate(probe);
      };
      setImmediate(probe);
      await fn();
      // A block at the end of `fn` shows once the probe turns again.
      await new Promise((r) => setTimeout(r, 20));
      probing = false;
      return longest;
    };
    const idle = { name: 'the loop idle for 2 s', value: await watch(() => new Promise((r) => setTimeout(r, 2_000))), unit: 'ms' };

    // A 10,000-row import applied, then undone; then the same undo on the main connection, as it ran before.
    const importRows = async () => {
      const head = ['Ad', 'SKU (Opsiyonel)', 'Barkod (Opsiyonel)', 'Açılış stoğu (Opsiyonel)'];
      const stage = async (tag: string, lead: string) => {
        const lines: string[][] = [head];
        for (let i = 0; i < 10_000; i++) lines.push([`Yük Ürünü ${tag} ${i}`, `${tag}-${i}`, `${lead}${String(i).padStart(12, '0')}`, '3']);
        const id = store.stageImport('yuk.csv', await readTabular(Buffer.from(toCsv(lines), 'utf8'), 'yuk.csv')).id!;
        if (store.validateImport(id, suggestMap(head), 'insert').ready !== 10_000) throw new Error('import rows not ready');
        return id;
      };
      const apply = async (id: string) => {
        await store.startImport(id);
        while (store.importLock !== null) await new Promise((r) => setTimeout(r, 5));
        if (store.importStatus(id).status !== 'done') throw new Error('import did not finish');
      };
      // The trigram indexes' segments and size: the apply's own merges must leave them as merged as before it.
      const textIndexes = () =>
        ['items_text', 'items_place_text']
          .map((table) => {
            const { levels } = textSegments(db, table);
            const bytes = db.prepare<[], number>(`SELECT sum(length(block)) FROM ${table}_data`).pluck().get()!;
            return `${table} ${levels.reduce((a, b) => a + b, 0)} segments on ${levels.length} levels (at most ${Math.max(0, ...levels)} on one), ${(bytes / 1e6).toFixed(1)} MB`;
          })
          .join('; ');
      const staged = await stage('LOAD', '2');
      const indexesBefore = textIndexes();
      // With the page's status poll beside it, each stall put down to what ran in it.
      const applied = await watchApply(store, fx.file, staged);
      console.log(`central.${sizeName}.import-apply.text-indexes: before ${indexesBefore}`);
      console.log(`central.${sizeName}.import-apply.text-indexes: after ${textIndexes()}`);
      for (let i = 0; i < 10_000; i += 997) {
        if (!store.search(`Yük Ürünü LOAD ${i}`, false).some((item) => item.sku === `LOAD-${i}`)) throw new Error(`imported item ${i} not found`);
      }
      emit({ name: 'main-loop.max-stall.import-apply', value: applied.longest, unit: 'ms', baseline: idle, goal: '≤ 50 ms' });
      for (const line of causeLines(applied.stalls)) console.log(`central.${sizeName}.import-apply.stalls: ${line}`);
      emit({ name: 'import-apply.10000-rows.whole', value: applied.whole, unit: 'ms', baseline: null, goal: '' });
      let undoMs = 0;
      const undoBlock = await watch(async () => (undoMs = await timed(() => undoImportApart(store.db, store))));
      if (store.importStatus(staged).status !== 'undone') throw new Error('import was not undone');
      await apply(await stage('LOAD2', '3'));
      const onMain = { name: 'the same undo on the main connection, one block', value: await timed(() => store.undoImport()), unit: 'ms' };
      emit({ name: 'import-undo.10000-rows.longest-block', value: undoBlock, unit: 'ms', baseline: onMain, goal: '≤ 200 ms, one transaction' });
      const rawUndo = db.transaction(() => db.prepare(`UPDATE items SET updated_at = updated_at WHERE sku LIKE 'LOAD-%'`).run());
      emit({
        name: 'import-undo.10000-rows.whole',
        value: undoMs,
        unit: 'ms',
        baseline: { name: 'one raw update of the 10,000 items', value: await medianOf(1, () => rawUndo()), unit: 'ms' },
        goal: '',
      });
    };
    if (process.env.CENTRAL_PARTS === 'import') {
      await importRows();
      return;
    }

    const overview = async () => {
      const summary = await p95Of(10, () => reads.read('summary'));
      emit({ name: 'summary.p95', value: summary, unit: 'ms', baseline: itemBase, goal: '≤ 100 ms at 500k' });
      const alerts = await p95Of(10, () => reads.read('alertCounts'));
      emit({ name: 'alerts.p95', value: alerts, unit: 'ms', baseline: itemBase, goal: '≤ 100 ms at 500k' });
    };
    // The quick search, as the desk and the items page ask it, beside the scan of every search text it replaces:
    // a code, a whole word and a word's first four letters, a third each; each kind's p95 beside the whole.
    const quickSearch = async () => {
      await reads.read('search', 'kalem', false);
      const words = fx.words;
      const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
      const kinds = ['code', 'word', 'prefix'] as const;
      const queries = Array.from({ length: 150 }, (_, i) => (i % 3 === 0 ? pick(fx.codes) : i % 3 === 1 ? pick(words) : pick(words).slice(0, 4).toLowerCase()));
      const searchTimes: number[] = [];
      for (const q of queries) searchTimes.push(await timed(() => reads.read('search', q, false)));
      const likeScan = db.prepare(`SELECT rowid FROM items WHERE search_text LIKE ?`);
      const scanTimes = queries.slice(0, 30).map((q) => {
        const t = now();
        likeScan.all(`%${q.toLowerCase()}%`);
        return now() - t;
      });
      const scanBase = { name: 'raw scan of every search text (p95)', value: percentile(scanTimes, 95), unit: 'ms' };
      emit({ name: 'quick-search.p95', value: percentile(searchTimes, 95), unit: 'ms', baseline: scanBase, goal: '≤ 30 ms' });
      kinds.forEach((kind, k) => {
        const times = searchTimes.filter((_, i) => i % 3 === k);
        emit({ name: `quick-search.${kind}.p95`, value: percentile(times, 95), unit: 'ms', baseline: scanBase, goal: '≤ 30 ms' });
      });
    };
    if (size.overviewOnly) {
      await overview();
      await quickSearch();
      return;
    }

    // Warm the workers and their statement caches.
    await reads.read('search', 'kalem', false);
    await reads.readEncoded('catalog', catalogQuery({ offset: 0, limit: WINDOW_ROWS }));

    // The items list's first window in each order the screen offers, and under a search: after a write to the
    // catalogue (an item saved: the order is made afresh), and after a sale (the order may be kept from before).
    const barcodes = fx.codes.filter((c) => /^869\d{10}$/.test(c));
    const editItem = db.prepare('UPDATE items SET notes = ? WHERE rowid = (SELECT min(rowid) FROM items)');
    const sale = () => store.scan(barcodes[Math.floor(random() * barcodes.length)], 'sale', 1);
    const stockScan = await medianOf(3, () => store.visibleAll(location));
    const stockBase = { name: "raw read of every item's visible stock", value: stockScan, unit: 'ms' };
    const firstWindow = async (name: string, over: Parameters<typeof catalogQuery>[0]) => {
      const goal = name === 'date' ? '≤ 150 ms' : '≤ 300 ms';
      for (const [after, writeOf] of [
        ['item-saved', () => editItem.run(String(++touches))],
        ['sale', sale],
      ] as const) {
        const times: number[] = [];
        for (let i = 0; i < 4; i++) {
          writeOf();
          times.push(await timed(() => reads.readEncoded('catalog', catalogQuery({ ...over, offset: 0, limit: WINDOW_ROWS }))));
        }
        const base = over?.sort === 'stock' || over?.low || over?.out || over?.negative ? stockBase : itemBase;
        emit({ name: `items.first-window.${name}.after-${after}.median`, value: percentile(times, 50), unit: 'ms', baseline: base, goal });
      }
    };
    await firstWindow('date', { sort: 'date' });
    await firstWindow('name', { sort: 'name' });
    await firstWindow('stock', { sort: 'stock' });
    await firstWindow('name-desc', { sort: 'name', direction: 'desc' });
    await firstWindow('stock-desc', { sort: 'stock', direction: 'desc' });
    await firstWindow('stock-low', { sort: 'date', low: true });
    await firstWindow('stock-out', { sort: 'date', out: true });
    await firstWindow('stock-negative', { sort: 'date', negative: true });
    await firstWindow('search', { sort: 'name', query: 'pamuklu' });

    // Every order, filter set and search the items screen offers, each timed once after an item was saved
    // (nothing kept can serve it): its first window, then its ids (select-all).
    const sortsOffered = [
      ['date', 'asc'],
      ['date', 'desc'],
      ['name', 'asc'],
      ['name', 'desc'],
      ['stock', 'desc'],
      ['stock', 'asc'],
    ] as const;
    const filterNames = ['missingBarcode', 'low', 'out', 'negative'] as const;
    const every: { name: string; window: number; ids: number }[] = [];
    for (const [sort, direction] of sortsOffered) {
      for (let set = 0; set < 1 << filterNames.length; set++) {
        const filters = Object.fromEntries(filterNames.map((f, i) => [f, (set & (1 << i)) !== 0]));
        for (const query of ['', 'pamuklu']) {
          const over = { sort, direction, query, ...filters };
          editItem.run(String(++touches));
          const window = await timed(() => reads.readEncoded('catalog', catalogQuery({ ...over, offset: 0, limit: WINDOW_ROWS })));
          editItem.run(String(++touches));
          const ids = await timed(() => reads.readEncoded('catalogIds', catalogQuery(over)));
          const on = filterNames.filter((f) => filters[f]).join('+') || 'none';
          every.push({ name: `${sort}-${direction}.${on}.${query === '' ? 'all' : 'search'}`, window, ids });
        }
      }
    }
    for (const e of every) {
      emit({ name: `items.every.${e.name}.first-window`, value: e.window, unit: 'ms', baseline: null, goal: '≤ 300 ms' });
      emit({ name: `items.every.${e.name}.ids`, value: e.ids, unit: 'ms', baseline: null, goal: '≤ 300 ms' });
    }
    const worst = Math.max(...every.flatMap((e) => [e.window, e.ids]));
    emit({ name: 'items.every.worst', value: worst, unit: 'ms', baseline: stockBase, goal: '≤ 300 ms' });
    emit({
      name: 'items.every.over-300-ms',
      value: every.flatMap((e) => [e.window, e.ids]).filter((t) => t > 300).length,
      unit: `of ${every.length * 2}`,
      baseline: null,
      goal: '0',
    });

    await quickSearch();

    // What the count line and select-all wait on now: the first window (it carries the row count) and the list's ids.
    for (const [name, over] of [
      ['all', {}],
      ['search-low', { query: 'pamuklu', low: true }],
      ['low', { low: true }],
      ['out', { out: true }],
    ] as const) {
      let idBytes = 0;
      const idsTime = await medianOf(3, async () => {
        write();
        idBytes = (await reads.readEncoded('catalogIds', catalogQuery(over))).bytes.byteLength;
      });
      emit({ name: `items.ids.${name}.after-write.median`, value: idsTime, unit: 'ms', baseline: itemBase, goal: '≤ 300 ms' });
      if (name === 'all') emit({ name: 'items.ids.all.bytes', value: idBytes / 1e6, unit: 'MB', baseline: null, goal: '' });
    }

    // Select-all behind the window reader's idle walk: a stock-filtered list's first window, then quiet
    // until the reader has started walking the whole list (100 ms after its last read), then its ids.
    for (const [name, over] of [
      ['out', { out: true }],
      ['low-by-name', { low: true, sort: 'name' }],
    ] as const) {
      const behind: number[] = [];
      for (let i = 0; i < 3; i++) {
        write();
        await reads.readEncoded('catalog', catalogQuery({ ...over, offset: 0, limit: WINDOW_ROWS }));
        await new Promise((r) => setTimeout(r, 150));
        behind.push(await timed(() => reads.readEncoded('catalogIds', catalogQuery(over))));
      }
      emit({ name: `items.ids.${name}.during-idle-walk.median`, value: percentile(behind, 50), unit: 'ms', baseline: itemBase, goal: '≤ 300 ms' });
    }

    // The whole list, which the count line and select-all waited on.
    let bytes = 0;
    const whole = await medianOf(2, async () => {
      write();
      bytes = (await reads.readEncoded('catalog', catalogQuery())).bytes.byteLength;
    });
    emit({ name: 'items.whole-list.after-write.median', value: whole, unit: 'ms', baseline: itemBase, goal: 'not needed for the count line and select-all' });
    emit({ name: 'items.whole-list.bytes', value: bytes / 1e6, unit: 'MB', baseline: null, goal: '' });

    // The journal's filter values.
    const facets = await p95Of(10, () => reads.read('movementFacets'));
    emit({ name: 'journal.facets.p95', value: facets, unit: 'ms', baseline: journalBase, goal: '≤ 100 ms' });

    await overview();

    emit({
      name: 'main-loop.max-stall.filtered-list',
      value: await watch(async () => {
        write();
        await reads.readEncoded('catalog', catalogQuery({ query: 'pamuklu' }));
      }),
      unit: 'ms',
      baseline: idle,
      goal: '≤ 50 ms',
    });

    await importRows();

    // What this process holds (the ledger connection and its read workers): proportional set size.
    const pss = Number(/^Pss:\s+(\d+)/m.exec(readFileSync('/proc/self/smaps_rollup', 'utf8'))?.[1] ?? NaN) / 1024;
    emit({ name: 'main-side.pss', value: pss, unit: 'MB', baseline: null, goal: '' });
  } finally {
    console.log(`${MARK}${JSON.stringify(rows)}`);
    await reads.close();
    fx.close();
  }
}

function runAll(): number {
  const names = (process.env.CENTRAL_SIZES ?? 'shop,central,large').split(',').filter((n) => n in SIZES);
  const results = new Map<string, Row[]>();
  let failed = 0;
  for (const name of names) {
    const child = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), name], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
      maxBuffer: 64 * 1024 * 1024,
    });
    for (const line of child.stdout.split('\n')) {
      if (line.startsWith(MARK)) results.set(name, JSON.parse(line.slice(MARK.length)) as Row[]);
      else if (line !== '') console.log(line);
    }
    if (child.status !== 0) failed += 1;
  }
  const [from, to] = ['shop', 'central'];
  const a = new Map((results.get(from) ?? []).map((r) => [r.name, r]));
  const b = new Map((results.get(to) ?? []).map((r) => [r.name, r]));
  const c = new Map((results.get('large') ?? []).map((r) => [r.name, r]));
  const fmt = (r: Row | undefined) => (r ? `${r.value.toFixed(1)} ${r.unit}` : '—');
  const growth = (x: number | undefined, y: number | undefined) => (x && y ? `×${(y / x).toFixed(2)}` : '—');
  console.log(`\n| row | ${from} | ${to} | growth | baseline growth | 500k | goal |\n|---|---|---|---|---|---|---|`);
  for (const name of new Set([...a.keys(), ...b.keys(), ...c.keys()])) {
    const x = a.get(name);
    const y = b.get(name);
    const goal = y?.goal ?? x?.goal ?? c.get(name)?.goal ?? '';
    console.log(
      `| ${name} | ${fmt(x)} | ${fmt(y)} | ${growth(x?.value, y?.value)} | ${growth(x?.baseline?.value, y?.baseline?.value)} | ${fmt(c.get(name))} | ${goal} |`,
    );
  }
  return failed;
}

const size = process.argv[2];
if (size !== undefined && size in SIZES) await measure(size);
else process.exit(runAll() === 0 ? 0 : 1);
