/**
 * The page as the user feels it, in the real window: the real main process on
 * a fixture ledger, Chromium driven through the host as the browser tests do,
 * at two sizes: a shop (50,000 items, 60,000 codes, 100,000 journal rows) and
 * a central store (200,000 items, 240,000 codes, 1,000,000 journal rows); the
 * last lines give the growth from one to the other. Every figure runs from
 * the user's action to what the user can do next: start to the desk from the
 * program process's own start (Node loading the program included); the items
 * page's first rows, its count line and select-all answered; quick search from
 * the last key to its results drawn; journal paging at growing depth. Memory is
 * the proportional size (PSS) of the program's processes: the main process
 * with its workers, the page's renderer and every browser process, beside a
 * plain browser tab holding the same rows. Main-loop stalls are watched for
 * the whole of each part. Each figure stands beside a baseline taken in the
 * same run: a bare Node start, an empty channel round trip, a light screen
 * opened the same way, the journal page over the channel alone, the desk
 * reloaded without the main start-up, the plain tab.
 *
 * Each size runs the program twice on the same ledger, each line prefixed
 * with the build it measures: "sources" (the TypeScript sources through the
 * loader, as `npm start` runs them: the loader and its compiler load in the
 * main process and in every worker) and "shipped" (the bundles `npm run
 * package` makes for the main process and workers, the prebuilt bridge, no
 * loader: what staff run). The program process also holds this benchmark's
 * driver, which asks the program's own host for its page. Chromium runs
 * headless. `WINDOW_BENCH_BUILDS=shipped` runs one build only.
 * `WINDOW_BENCH_MEMORY_PROBES=1` adds, at each memory point, the program's pages
 * counted once and the page renderer's memory by allocator (the browser's own
 * dump); their work inflates the later points' main-process figures.
 *
 * `WINDOW_BENCH_SIZES=shop` runs one size only. Each size builds its ledger in
 * a process of its own and starts the program in another, so nothing of the
 * build colours the program's memory or start.
 *
 * No network: the ledger's server address points at a closed loopback port.
 */
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { writeHeapSnapshot } from 'node:v8';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../src/main/platform/chromium';
import type { Running } from '../src/main/index';
import type { Store } from '../src/main/db/store/index';
import type { ReadLanes } from '../src/main/db/reader/reads';
import type { ReadName } from '../src/main/db/reader/ops';
import { catalogQuery, movementQuery } from '../src/shared/contract';
import { makeDeskReady } from '../test/helpers/desk-ready';
import { hasChromium, tempDir } from '../test/host/helpers';
import { buildPage, launchProgram, stopProgram } from '../test/page/program';
import { buildFixture, ownPagesMb, percentile, privateMb, processMemory, pssParts, report, runToExit } from './fixture';
import { addJournalRows } from './journal';
import { allocatorSizes, shownAllocators } from './memory-infra';

/** An operation that has not finished by then is reported as not reached. */
const CAP_MS = 30_000;

/**
 * `WINDOW_BENCH=desk,items,journal` runs only those parts (start to the desk
 * always runs); unset runs them all.
 */
const parts = (process.env.WINDOW_BENCH ?? '').split(',').filter(Boolean);
const want = (part: 'desk' | 'items' | 'journal') => parts.length === 0 || parts.includes(part);

function ms(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const SIZES = {
  shop: { items: 50_000, codes: 60_000, journal: 100_000, tickets: 10_000 },
  central: { items: 200_000, codes: 240_000, journal: 1_000_000, tickets: 40_000 },
} as const;
type SizeName = keyof typeof SIZES;

interface Prepared {
  userData: string;
  /** The ledger file. */
  ledger: string;
  pageDir: string;
  items: number;
  barcodes: string[];
}

/** A ledger that opens straight onto the desk: signed in, enrolled, scanner tested, catalogue passed. */
function prepareLedger(size: SizeName): Omit<Prepared, 'pageDir'> {
  const fx = buildFixture({ items: SIZES[size].items, codes: SIZES[size].codes });
  addJournalRows(fx, { rows: SIZES[size].journal, tickets: SIZES[size].tickets });
  makeDeskReady(fx.store, fx.dir, { id: fx.locationId, name: 'Merkez' });
  const items = (fx.db.prepare('SELECT COUNT(*) AS n FROM items WHERE archived_at IS NULL').get() as { n: number }).n;
  const barcodes = (
    fx.db
      .prepare("SELECT b.barcode FROM item_barcodes b JOIN items i ON i.id = b.item_id WHERE i.archived_at IS NULL AND b.kind = 'barcode' LIMIT 20")
      .all() as { barcode: string }[]
  ).map((r) => r.barcode);
  fx.db.pragma('wal_checkpoint(TRUNCATE)');
  fx.db.close();
  return { userData: fx.dir, ledger: fx.file, items, barcodes };
}

/**
 * `WINDOW_BENCH_KEEP=dir` keeps each size's prepared ledger under that folder
 * and starts later runs from a fresh copy of it: building the central store's
 * takes minutes, and runs that compare two trees then share one ledger.
 */
function keptLedger(size: SizeName): Omit<Prepared, 'pageDir'> {
  const keep = process.env.WINDOW_BENCH_KEEP;
  if (keep === undefined || keep === '') return prepareLedger(size);
  const kept = join(keep, size);
  const about = join(kept, 'prepared.json');
  if (!existsSync(about)) {
    const made = prepareLedger(size);
    rmSync(kept, { recursive: true, force: true });
    cpSync(made.userData, kept, { recursive: true });
    rmSync(made.userData, { recursive: true, force: true });
    writeFileSync(about, JSON.stringify({ ...made, userData: '', ledger: relative(made.userData, made.ledger) }));
  }
  const saved = JSON.parse(readFileSync(about, 'utf8')) as Omit<Prepared, 'pageDir'>;
  const userData = tempDir('depotrak-bench-ledger-');
  cpSync(kept, userData, { recursive: true });
  rmSync(join(userData, 'prepared.json'));
  return { ...saved, userData, ledger: join(userData, saved.ledger) };
}

/**
 * In-page probes since the last `reset`: long tasks as the browser reports
 * them, the longest gap between two animation frames (work the browser does
 * not report as a long task still holds frames back), and event timings.
 */
async function installProbes(page: Page): Promise<void> {
  // The bench runs through a loader that names functions with a helper; the page needs it too.
  await page.evaluate('window.__name = (f) => f');
  await page.evaluate(() => {
    type Bench = { long: number[]; events: { id: number; name: string; d: number }[]; gap: number; last: number; collections: number[] };
    const w = window as unknown as { __bench?: Bench; gc?: (...options: unknown[]) => void };
    if (w.__bench) return;
    const bench: Bench = { long: [], events: [], gap: 0, last: performance.now(), collections: [] };
    w.__bench = bench;
    // The full collections the page asks for, each timed: main-thread time the page spends on its memory.
    const collect = w.gc;
    if (typeof collect === 'function') {
      // The page names the collection it wants (plain, or thorough after a long list's screen).
      w.gc = (...options: unknown[]) => {
        const start = performance.now();
        collect(...options);
        bench.collections.push(performance.now() - start);
      };
    }
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.long.push(e.duration);
    }).observe({ type: 'longtask' });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEventTiming & { interactionId?: number })[]) {
        if (e.interactionId) bench.events.push({ id: e.interactionId, name: e.name, d: e.duration });
      }
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
    const tick = (now: number) => {
      bench.gap = Math.max(bench.gap, now - bench.last);
      bench.last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

async function resetProbes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const b = (window as unknown as { __bench: { long: number[]; events: unknown[]; gap: number; last: number } }).__bench;
    b.long.length = 0;
    b.events.length = 0;
    b.gap = 0;
    b.last = performance.now();
  });
}

interface Probes {
  /** Longest page task since the reset (0 when none reached 50 ms). */
  longest: number;
  /** Longest time between two animation frames since the reset (about 16.7 ms when nothing held them). */
  frameGap: number;
  /** Keystroke durations. */
  interactions: number[];
}

async function readProbes(page: Page): Promise<Probes> {
  return page.evaluate(() => {
    const b = (window as unknown as { __bench: { long: number[]; events: { id: number; d: number }[]; gap: number } }).__bench;
    const byId = new Map<number, number>();
    for (const e of b.events) byId.set(e.id, Math.max(byId.get(e.id) ?? 0, e.d));
    return { longest: b.long.reduce((a, d) => Math.max(a, d), 0), frameGap: b.gap, interactions: [...byId.values()] };
  });
}

/** The page's blocks while doing `what`: its longest task and its longest frame gap. */
function reportBlocks(what: string, probes: Probes): void {
  report(`${what}: longest page task`, probes.longest, 'ms');
  report(`${what}: longest frame gap`, probes.frameGap, 'ms');
}

/**
 * Waits in the page until `check` holds after a frame; answers the page-clock
 * time it took. With `route`, the page first goes there, on the same clock.
 */
async function pageWait(page: Page, check: string, cap = CAP_MS, route = ''): Promise<number | null> {
  return page.evaluate(
    async ({ check, cap, route }) => {
      const start = performance.now();
      if (route !== '') window.location.hash = `#${route}`;
      const ok = new Function(`return (${check});`) as () => boolean;
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      while (performance.now() - start < cap) {
        if (ok()) return performance.now() - start;
        await frame();
      }
      return null;
    },
    { check, cap, route },
  );
}

/** Round trip of the empty channel, page to main and back. */
async function emptyRoundTrip(page: Page, runs = 40): Promise<number> {
  const times = await page.evaluate(async (runs) => {
    const out: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      await window.api.ready();
      out.push(performance.now() - t);
    }
    return out;
  }, runs);
  return percentile(times, 50);
}

async function go(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => {
    window.location.hash = `#${r}`;
  }, route);
}

const SCROLL_ROOT = `(() => { const t = document.querySelector('[role=table]'); let p = t && t.parentElement; while (p && !/(auto|scroll)/.test(getComputedStyle(p).overflowY)) p = p.parentElement; return p; })()`;
const PRODUCT_ROWS = `document.querySelectorAll('[role=table] [role=row]').length > 1`;
/** The list's count line, whether the rest is still to be scrolled in ("100 / 48.964 ürün · …") or every row is drawn ("48.964 ürün"). */
const COUNT_LINE = String.raw`[...document.querySelectorAll('[role=table] div')].some((d) => /^(?:[0-9.]+ \/ )?[0-9.]+ ürün/.test(d.textContent ?? ''))`;
const FOOTER = `[...document.querySelectorAll('[role=table] div')].some((d) => /^[0-9.]+ ürün$/.test(d.textContent ?? ''))`;
/** The list's last row is drawn with its product (not a row still waiting for its window). */
const LAST_ROW = `(() => { const t = document.querySelector('[role=table]'); const n = t && t.getAttribute('aria-rowcount'); const r = n && t.querySelector('[role=row][aria-rowindex="' + n + '"]'); return !!r && !r.hasAttribute('aria-busy'); })()`;

async function domNodes(page: Page): Promise<number> {
  return page.evaluate(() => document.getElementsByTagName('*').length);
}

/**
 * The program's memory as the machine sees it, no collection forced: this
 * process (the main process with its read workers), the page's renderer (the
 * largest renderer: the program shows one window here) and every process.
 * PSS shares a file's pages among every process on the machine mapping it
 * (each Chromium running shares the browser's binary), so the page
 * renderer's private memory stands beside it, with what the page itself
 * reports holding: its JS heap and DOM nodes.
 */
async function reportMemory(what: string, page: Page, reads: Running['reads']): Promise<void> {
  const m = processMemory();
  report(`${what}: main process and workers PSS`, m.main, 'MB');
  const split = pssParts(process.pid);
  report(`${what}: main process and workers PSS, anonymous (heaps, caches, stacks)`, split.anon, 'MB');
  report(`${what}: main process and workers PSS, mapped files (program text)`, split.file, 'MB');
  report(`${what}: read workers running`, reads?.running() ?? 0, 'workers');
  // The main thread's own script heap (the workers' are apart): what of the main process is the program's data.
  const heap = process.memoryUsage();
  report(`${what}: main thread JS heap used`, heap.heapUsed / 1048576, 'MB');
  report(`${what}: main thread JS heap reserved`, heap.heapTotal / 1048576, 'MB');
  report(`${what}: main thread buffers outside the heap`, heap.external / 1048576, 'MB');
  report(`${what}: page renderer PSS`, m.largestRenderer, 'MB');
  const renderer = m.renderers.reduce((a, r) => (r.mb > a.mb ? r : a), { pid: 0, mb: 0 });
  report(`${what}: page renderer private`, privateMb(renderer.pid), 'MB');
  report(
    `${what}: browser processes PSS`,
    Object.values(m.browser).reduce((a, b) => a + b, 0),
    'MB',
  );
  const kinds = Object.entries(m.browser).map(([kind, mb]) => `${kind} ${mb.toFixed(0)} MB${m.counts[kind] > 1 ? ` (${m.counts[kind]})` : ''}`);
  console.log(`# ${what}: browser processes PSS by kind: ${kinds.join(', ')}`);
  const own = Object.entries(m.privateByKind).map(([kind, mb]) => `${kind} ${mb.toFixed(0)} MB`);
  console.log(`# ${what}: browser processes private by kind: ${own.join(', ')}`);
  report(`${what}: program total PSS`, m.total, 'MB');
  // These probes run in the program's own process (the page reads, the memory dumps' replies) and
  // leave tens of MB of garbage in its heap, which the next memory point would count as the
  // program's: they run only when asked for, in runs that study memory rather than measure it.
  if (process.env.WINDOW_BENCH_MEMORY_PROBES === '1') {
    report(`${what}: program total, every page counted once (as if alone on the machine)`, ownPagesMb(m.pids), 'MB');
    report(`${what}: program without the page renderer, every page counted once`, ownPagesMb(m.pids.filter((pid) => pid !== renderer.pid)), 'MB');
    report(`${what}: the browser's processes but the page, every page counted once`, ownPagesMb(m.browserPids.filter((pid) => pid !== renderer.pid)), 'MB');
    await reportAllocators(what, page, renderer.pid, m.main);
  }
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Performance.enable');
    const metric = async (name: string) =>
      (await cdp.send('Performance.getMetrics')).metrics.find((x: { name: string }) => x.name === name)?.value ?? Number.NaN;
    report(`${what}: page JS heap used`, (await metric('JSHeapUsedSize')) / 1048576, 'MB');
    report(`${what}: page JS heap reserved`, (await metric('JSHeapTotalSize')) / 1048576, 'MB');
    report(`${what}: page DOM nodes`, (await cdp.send('Memory.getDOMCounters')).nodes, 'nodes');
    const collections = await page.evaluate(() => (window as unknown as { __bench?: { collections: number[] } }).__bench?.collections ?? []);
    report(`${what}: page full collections since loaded`, collections.length, 'collections');
    report(`${what}: page full collection longest`, Math.max(0, ...collections), 'ms');
  } finally {
    await cdp.detach();
  }
  snapshotHeap(what);
}

/**
 * `WINDOW_BENCH_HEAP_SNAPSHOTS=dir` writes a heap snapshot of the main thread
 * into that folder after each memory point is read, to compare what the main
 * process retains from one point to the next. For that study only: writing
 * one collects garbage and takes seconds, so the later figures of such a run
 * are not comparable with a plain run's.
 */
function snapshotHeap(what: string): void {
  const dir = process.env.WINDOW_BENCH_HEAP_SNAPSHOTS;
  if (dir === undefined || dir === '') return;
  mkdirSync(dir, { recursive: true });
  const file = writeHeapSnapshot(join(dir, `${what.replace(/[^\w]+/g, '-')}.heapsnapshot`));
  console.log(`# ${what}: main thread heap snapshot in ${file}`);
}

/** The page renderer's memory by the engine's allocators: which of them holds what the JS heap does not. */
const PAGE_ALLOCATORS = [
  'v8',
  'blink_gc',
  'blink_objects',
  'partition_alloc',
  'malloc',
  'cc',
  'skia',
  'discardable',
  'font_caches',
  'web_cache',
  'parkable_images',
];

/** Where the largest allocators' parts are printed too: the script heaps by space, malloc's own and the DOM's partitions. */
const PAGE_ALLOCATOR_PARTS = ['v8/main', 'v8/main/heap', 'malloc', 'partition_alloc/partitions', 'blink_objects'];

async function reportAllocators(what: string, page: Page, pid: number, mainMb: number): Promise<void> {
  const browser = page.context().browser();
  if (browser === null) return;
  const dumps = await allocatorSizes(browser);
  // The browser's own count of each process's private memory does not move with the other
  // Chromiums on the machine, as the shares of the browser's binary in PSS do.
  const footprints = [...dumps.values()].reduce((a, d) => a + (d['private footprint'] ?? 0), 0);
  report(`${what}: browser processes private footprint`, footprints, 'MB');
  report(`${what}: program total, main process and workers PSS with the browser processes' private footprint`, mainMb + footprints, 'MB');
  const sizes = dumps.get(pid);
  if (sizes === undefined) {
    console.log(`# ${what}: no memory dump of the page renderer`);
    return;
  }
  report(`${what}: page renderer private footprint`, sizes['private footprint'] ?? Number.NaN, 'MB');
  for (const name of PAGE_ALLOCATORS) report(`${what}: page renderer ${name}`, sizes[name] ?? 0, 'MB');
  const list = (parts: Array<[string, number]>) => parts.map(([n, v]) => `${n} ${v.toFixed(1)} MB`).join(', ');
  console.log(`# ${what}: page renderer by allocator: ${list(shownAllocators(sizes))}`);
  for (const parent of PAGE_ALLOCATOR_PARTS) console.log(`# ${what}: page renderer ${parent} by part: ${list(shownAllocators(sizes, parent))}`);
}

/** Renderer processes below this one, by pid. */
function rendererPids(): Set<number> {
  return new Set(processMemory().renderers.map((r) => r.pid));
}

/**
 * Baseline: a plain browser tab holding the same rows as the items page (every
 * live item's id, code, name, search text and price as plain objects, the
 * first 60 drawn as a table), in a browser of its own; its renderer's PSS.
 */
async function plainTabBaseline(ledger: string): Promise<void> {
  const Database = (await import('better-sqlite3')).default;
  const db = new Database(ledger, { readonly: true });
  const rows = db.prepare('SELECT id, sku, name, search_text AS text, store_price AS price FROM items WHERE archived_at IS NULL ORDER BY name').all() as Array<
    Record<string, string | null>
  >;
  db.close();
  const before = rendererPids();
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  const tab = await browser.newPage();
  try {
    await tab.goto('data:text/html,<!doctype html><meta charset=utf-8><table id=t></table>');
    await tab.evaluate((rows: Array<Record<string, string | null>>) => {
      (window as unknown as { rows: unknown }).rows = rows;
      const table = document.getElementById('t') as HTMLTableElement;
      for (const r of rows.slice(0, 60)) {
        const tr = table.insertRow();
        for (const v of Object.values(r)) tr.insertCell().textContent = String(v ?? '');
      }
    }, rows);
    await tab.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    const fresh = processMemory().renderers.filter((r) => !before.has(r.pid));
    const largest = fresh.reduce((a, r) => (r.mb > a.mb ? r : a), { pid: 0, mb: 0 });
    report('window plain tab holding the same rows: renderer PSS (baseline)', largest.mb, 'MB');
    report('window plain tab holding the same rows: renderer private (baseline)', privateMb(largest.pid), 'MB');
  } finally {
    await browser.close();
  }
}

/** The items page's drawn product rows all hold the typed text, and there is one at least. */
const ITEM_HITS = (text: string) =>
  `(() => { const rows = [...document.querySelectorAll('[role=table] [role=row]')].filter((r) => r.getAttribute('aria-rowindex') !== '1' && !r.hasAttribute('aria-busy')); return rows.length > 0 && rows.every((r) => (r.textContent ?? '').toLocaleLowerCase('tr').includes(${JSON.stringify(text)})); })()`;
/** The desk's suggestions for the text are drawn (the cart's own lines left aside). */
const DESK_HITS = (text: string) =>
  `[...document.querySelectorAll('ul:not([data-testid]) li button')].some((b) => (b.textContent ?? '').toLocaleLowerCase('tr').includes(${JSON.stringify(text)}))`;

/**
 * Types `text` at a person's pace (keys 90 ms apart, under the search's
 * debounce) and times from the last key to the first frame that shows its
 * results (`drawn` holds); the keystrokes' own durations beside it. Answers
 * when (wall clock) the results were drawn.
 */
async function typeAndMeasure(page: Page, field: string, text: string, prefix: string, drawn: string, last = false): Promise<number | null> {
  const fields = page.getByLabel(field, { exact: true });
  const box = last ? fields.last() : fields.first();
  await box.click();
  await box.fill('');
  await page.waitForTimeout(400);
  await resetProbes(page);
  // The last key is timed here, on the wall clock, as it is sent: the page's
  // scanner hook takes every typed key in the window's capture phase ahead of
  // any listener added later (it holds keys to tell typing from a scan), so a
  // keydown listener of the page's own would never hear one. Each key is held
  // down for the delay, so the last one still comes that long after the one
  // before.
  await page.keyboard.type(text.slice(0, -1), { delay: 90 });
  const lastKey = performance.timeOrigin + performance.now();
  await page.keyboard.type(text.slice(-1), { delay: 90 });
  const shown = await page.evaluate(
    async ({ drawn, cap, lastKey }) => {
      const ok = new Function(`return (${drawn});`) as () => boolean;
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const start = performance.now();
      while (performance.now() - start < cap) {
        await new Promise((r) => requestAnimationFrame(r));
        if (ok()) return performance.timeOrigin + performance.now() - lastKey;
        await frame();
      }
      return null;
    },
    { drawn, cap: CAP_MS, lastKey },
  );
  if (shown === null) console.log(`${prefix}, last key to results drawn: not reached`);
  else report(`${prefix}, last key to results drawn`, shown, 'ms');
  const probes = await readProbes(page);
  const { interactions } = probes;
  // Keystrokes that painted within 16 ms leave no entry; they count as 16.
  const all = [...interactions, ...Array(Math.max(0, text.length - interactions.length)).fill(16)];
  report(`${prefix} keystroke p95`, percentile(all, 95), 'ms');
  reportBlocks(`${prefix}, typing`, probes);
  await box.fill('');
  return shown === null ? null : lastKey + shown;
}

/** Builds the ledger and the page of one size, then runs the program on them in a process of its own. */
/**
 * How the program is run: from its TypeScript sources through the loader (as
 * `npm start` runs it: the loader and its compiler in the main process and in
 * every worker, the bridge bundled at start), or as it ships (`npm run
 * package`'s bundles of the main process and workers, the prebuilt bridge,
 * no loader). Both serve the same built page.
 */
const BUILDS = ['sources', 'shipped'] as const;
type Build = (typeof BUILDS)[number];

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * The program as `npm run package` lays it out, with this benchmark's program
 * process as the main bundle (it starts the program through the same `main`):
 * app/ with the bundles, out/bridge.js, migrations and the native modules
 * beside them. Answers the main bundle's file.
 */
async function shippedProgram(dir: string): Promise<string> {
  const { bundleProgram, writeBridge } = await import('../scripts/bundle.mjs');
  mkdirSync(join(dir, 'out'), { recursive: true });
  // The benchmark's own driver code: its page builder stays out (it is only called in the parent).
  await bundleProgram({
    root,
    outdir: join(dir, 'app'),
    entryPoints: { 'window-page': 'bench/window-page.ts' },
    settings: { version: '0.0.0-bench', apiBase: '', feedUrl: '', publicKey: '' },
    external: ['vite'],
  });
  await writeBridge(root, join(dir, 'out', 'bridge.js'));
  symlinkSync(join(root, 'migrations'), join(dir, 'migrations'));
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'depotrak', private: true, type: 'module' }));
  return join(dir, 'app', 'window-page.js');
}

/**
 * Node's arguments that run the program process of `build`. The bundle is
 * imported from a script beside it, not named as the script: the main module
 * starts a program of its own when it is the script Node was asked to run.
 * No Node options: the workers would inherit them.
 */
function programArgs(build: Build, bundle: string): string[] {
  if (build === 'sources') return ['--import', 'tsx', fileURLToPath(import.meta.url)];
  const starter = join(dirname(bundle), 'start-bench.mjs');
  writeFileSync(starter, `await import(${JSON.stringify(pathToFileURL(bundle).href)});\n`);
  return [starter];
}

/** Runs `args` under Node, each line of its output prefixed with `prefix`. */
async function runPrefixed(args: string[], env: NodeJS.ProcessEnv, prefix: string): Promise<number | null> {
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'], env });
  let rest = '';
  child.stdout.on('data', (chunk: Buffer) => {
    rest += String(chunk);
    const lines = rest.split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) console.log(`${prefix}${line}`);
  });
  const code = await new Promise<number | null>((r) => child.once('exit', r));
  if (rest) console.log(`${prefix}${rest}`);
  return code;
}

function wantedBuilds(): Build[] {
  const named = (process.env.WINDOW_BENCH_BUILDS ?? BUILDS.join(',')).split(',');
  return BUILDS.filter((b) => named.includes(b));
}

async function buildAndRun(size: SizeName): Promise<void> {
  const buildStart = process.hrtime.bigint();
  const ledger = keptLedger(size);
  const pageDir = tempDir('depotrak-bench-page-');
  const shipDir = tempDir('depotrak-bench-shipped-');
  try {
    const builds = wantedBuilds();
    await buildPage(pageDir);
    const bundle = builds.includes('shipped') ? await shippedProgram(shipDir) : '';
    console.log(`# ${size}: ledger and page ready in ${(ms(buildStart) / 1000).toFixed(1)} s; ${ledger.items} live items`);
    // Baselines: a bare start of Node, with the loader and without, nothing loaded.
    for (const [what, args] of [
      ['with the loader', ['--import', 'tsx', '-e', '']],
      ['without a loader', ['-e', '']],
    ] as const) {
      const bare = process.hrtime.bigint();
      spawnSync(process.execPath, args, { stdio: 'ignore' });
      report(`window start of a bare Node process ${what} (baseline)`, ms(bare), 'ms');
    }
    const prepared: Prepared = { ...ledger, pageDir };
    for (const build of builds) {
      console.log(
        `# ${size}, ${build}: ${build === 'sources' ? 'main process and workers from the TypeScript sources through the loader' : 'the bundled main process and workers, the prebuilt bridge, no loader'}; the built page`,
      );
      const code = await runPrefixed(programArgs(build, bundle), { ...process.env, WINDOW_BENCH_PREPARED: JSON.stringify(prepared) }, `${build} `);
      if (code !== 0) throw new Error(`program run of ${size} (${build}) failed (${code})`);
    }
    // Here, not in the program's process: reading the rows would add to its memory.
    await plainTabBaseline(ledger.ledger);
  } finally {
    rmSync(shipDir, { recursive: true, force: true });
    rmSync(pageDir, { recursive: true, force: true });
    rmSync(ledger.userData, { recursive: true, force: true });
  }
}

/**
 * The program process: starts the program first thing, so "start to desk"
 * counts from this process's own start (Node and the loader starting, the
 * program's modules loaded).
 */
async function runProgram(prepared: Prepared): Promise<void> {
  const { userData, pageDir, barcodes } = prepared;
  let running: Running | null = null;
  const loop = monitorEventLoopDelay({ resolution: 10 });
  try {
    running = await launchProgram(userData, pageDir);
    const page = running.window!.page;
    page.setDefaultTimeout(CAP_MS);
    await page.getByRole('heading', { name: 'Barkodu Okut' }).waitFor();
    await page.getByLabel('Elle Ara (Barkod, SKU, Ad, Kod)', { exact: true }).first().waitFor();
    // performance.now() counts from this process's start.
    report('window process start to desk usable', performance.now(), 'ms');
    const reloaded = process.hrtime.bigint();
    await page.reload();
    await page.getByRole('heading', { name: 'Barkodu Okut' }).waitFor();
    report('window start to desk baseline: the desk reloaded', ms(reloaded), 'ms');
    await installProbes(page);
    report('window empty channel round trip p50 (baseline)', await emptyRoundTrip(page), 'ms');
    await reportMemory('window memory, desk opened', page, running.reads);

    const watched = async (what: string, part: () => Promise<void>) => {
      loop.reset();
      loop.enable();
      try {
        await part();
      } finally {
        loop.disable();
      }
      report(`window main-loop longest stall, whole ${what} part`, loop.max / 1e6, 'ms');
    };
    if (want('desk')) await watched('desk', () => deskPart(page, barcodes));
    if (want('items')) {
      await watched('items', () => itemsPart(page, running!.store!, running!.reads!));
      await reportMemory('window memory, items page', page, running!.reads);
    }
    if (want('journal')) await watched('journal', () => journalPart(page));
    await reportMemory("window memory, after the day's work", page, running.reads);
    // The desk left alone after it (between customers): the heavy reads' worker ends when idle.
    const idleStart = Date.now();
    while (running.reads && running.reads.running() > 3 && Date.now() - idleStart < 90_000) await page.waitForTimeout(250);
    report('window heavy worker ended, after the work', Date.now() - idleStart, 'ms');
    await reportMemory("window memory, after the day's work, the desk idle", page, running.reads);
  } finally {
    await stopProgram(running);
  }
}

/** The program's memory after the day's work at each size, and the page against the plain tab. */
const MEMORY_GOAL_MB: Record<SizeName, number> = { shop: 800, central: 1200 };
const PAGE_GOAL_TIMES = 2;

/** Prints each build's memory beside its goals, and by how much a goal is missed. */
function printMemoryGoals(size: SizeName, lines: Map<string, { value: number }>): void {
  const tab = lines.get('window plain tab holding the same rows: renderer PSS (baseline)')?.value;
  for (const build of BUILDS) {
    const at = (name: string) => lines.get(`${build} window memory, after the day's work: ${name}`)?.value;
    const total = at('program total PSS');
    const page = at('page renderer PSS');
    if (total === undefined || page === undefined || tab === undefined) continue;
    const goal = MEMORY_GOAL_MB[size];
    const verdict = (met: boolean, by: string) => (met ? 'met' : `not met, by ${by}`);
    console.log(
      `goal ${size}, ${build}: program total PSS after the day's work ${total.toFixed(0)} MB against ≤ ${goal} MB: ${verdict(total <= goal, `${(total - goal).toFixed(0)} MB`)}`,
    );
    const times = page / tab;
    console.log(
      `goal ${size}, ${build}: page renderer PSS ${page.toFixed(0)} MB, ×${times.toFixed(2)} the plain tab's ${tab.toFixed(0)} MB, against ≤ ×${PAGE_GOAL_TIMES}: ${verdict(times <= PAGE_GOAL_TIMES, `${(page - PAGE_GOAL_TIMES * tab).toFixed(0)} MB`)}`,
    );
  }
}

/** Runs every size, each in its own process, and prints the growth from the first to the last. */
async function runSizes(): Promise<void> {
  const sizes = (process.env.WINDOW_BENCH_SIZES ?? 'shop,central').split(',').filter((s): s is SizeName => s in SIZES);
  const figures = new Map<SizeName, Map<string, { value: number; unit: string }>>();
  for (const size of sizes) {
    console.log(`# window-page, ${size} (${SIZES[size].items} items, ${SIZES[size].journal} journal rows)`);
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, WINDOW_BENCH_SIZE: size },
    });
    const lines = new Map<string, { value: number; unit: string }>();
    let rest = '';
    child.stdout.on('data', (chunk: Buffer) => {
      rest += String(chunk);
      const parts = rest.split('\n');
      rest = parts.pop() ?? '';
      for (const line of parts) {
        console.log(`${size}: ${line}`);
        const m = /^(.*): (-?[\d.]+|NaN) (\S+)$/.exec(line);
        if (m) lines.set(m[1], { value: Number(m[2]), unit: m[3] });
      }
    });
    const code = await new Promise<number | null>((r) => child.once('exit', r));
    if (code !== 0) throw new Error(`window-page ${size} failed (${code})`);
    figures.set(size, lines);
  }
  for (const [size, lines] of figures) printMemoryGoals(size, lines);
  if (sizes.length < 2) return;
  const [a, b] = [sizes[0], sizes[sizes.length - 1]];
  console.log(`# growth ${a} → ${b}`);
  for (const [name, x] of figures.get(a)!) {
    const y = figures.get(b)!.get(name);
    if (!y) continue;
    const growth = x.value > 0 ? `×${(y.value / x.value).toFixed(2)}` : '';
    console.log(`growth ${name}: ${x.value.toFixed(1)} → ${y.value.toFixed(1)} ${x.unit} ${growth}`);
  }
}

/**
 * Arms a clock in the page for the cart's `count`-th unit: it stops at the
 * first frame after the drawer shows that count. Answers a function that waits
 * for it and gives its wall-clock time, to compare with the driver's own: timed
 * in the page, no polling step of the driver rounds the figure up.
 */
async function armCartClock(page: Page, count: number): Promise<() => Promise<number>> {
  await page.evaluate((count) => {
    const w = window as unknown as { __cartClock: Promise<number> };
    w.__cartClock = new Promise((resolve) => {
      const counted = new RegExp(`^${count} Adet$`);
      const check = () => {
        const qty = document.querySelector('[data-testid="cart-qty"]');
        if (!qty || !counted.test(qty.textContent ?? '') || !qty.checkVisibility({ visibilityProperty: true })) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });
  }, count);
  // A scan whose keys came too far apart (a loaded machine) reads as typing and never reaches the cart.
  return async () => {
    const at = await page.evaluate(
      (cap) => Promise.race([(window as unknown as { __cartClock: Promise<number> }).__cartClock, new Promise<null>((r) => setTimeout(() => r(null), cap))]),
      CAP_MS,
    );
    if (at === null) throw new Error(`scan ${count}: its line did not reach the cart within ${CAP_MS} ms`);
    return at;
  };
}

async function deskPart(page: Page, barcodes: string[]): Promise<void> {
  // Baseline: the same search over the channel alone, no drawing.
  // A text typed part-way (a key that came later than the debounce) is searched too.
  for (const text of ['pamuklu kazak', 'pamuklu k']) {
    const channel = await page.evaluate(async (text) => {
      const out: number[] = [];
      for (let i = 0; i < 5; i++) {
        const t = performance.now();
        await window.api.search(text, false);
        out.push(performance.now() - t);
      }
      return out;
    }, text);
    report(`window desk search "${text}" over the channel alone p50 (baseline)`, percentile(channel, 50), 'ms');
  }
  // Desk quick search.
  await typeAndMeasure(page, 'Elle Ara (Barkod, SKU, Ad, Kod)', 'pamuklu kazak', 'window desk search', DESK_HITS('pamuklu kazak'));
  // The same in the drawer, with a cart of 20 scanned lines, scanned at a
  // cashier's pace as a keyboard-wedge scanner types (8 ms a key, then Enter):
  // each scan once the line of the one before is in the cart, timed from its
  // Enter to the frame that shows its line counted in the cart. The first scan
  // also opens the drawer.
  const scans: number[] = [];
  for (const [i, code] of barcodes.entries()) {
    const shown = await armCartClock(page, i + 1);
    await page.keyboard.type(code, { delay: 8 });
    const scanned = performance.timeOrigin + performance.now();
    await page.keyboard.press('Enter');
    scans.push((await shown()) - scanned);
  }
  await page.getByTestId('cart-qty').getByText(`${barcodes.length} Adet`).waitFor();
  report('window desk scan, Enter to the line in the cart p50', percentile(scans, 50), 'ms');
  report('window desk scan, Enter to the line in the cart worst', Math.max(...scans), 'ms');
  report('window desk scan, the first of the cart (opens the drawer)', scans[0], 'ms');
  report('window desk scan, worst of the later scans (baseline)', Math.max(...scans.slice(1)), 'ms');
  // A text of its own: the first one's answer is still in the page's query
  // cache and would be drawn without a search.
  await typeAndMeasure(page, 'Elle Ara (Barkod, SKU, Ad, Kod)', 'deri kazak', 'window desk search, 20-line cart', DESK_HITS('deri kazak'), true);
  await page.getByRole('button', { name: 'Vazgeç' }).click();
  // The closed drawer stays drawn, hidden.
  await page.getByTestId('cart-qty').waitFor({ state: 'hidden' });
}

/**
 * `WINDOW_BENCH_THROTTLE=N` slows the page's CPU N times (Chromium's own
 * throttle, through a CDP session of the page), to see how the page behaves
 * on a slower machine; off unless set. Answers a function that lifts it.
 */
async function throttlePage(page: Page): Promise<() => Promise<void>> {
  const rate = Number(process.env.WINDOW_BENCH_THROTTLE ?? '');
  if (!Number.isFinite(rate) || rate <= 1) return async () => {};
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  console.log(`# page CPU throttled ${rate}x (items part)`);
  return async () => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  };
}

/**
 * The items list reads the page asks for a query text (its first window, its
 * ids, its whole list), each with the wall-clock times the main process got
 * it and answered it: the page's own calls are out of the bench's reach, the
 * read lanes the channels call are not.
 */
function watchListReads(reads: ReadLanes, text: string) {
  const seen: { kind: 'window' | 'ids' | 'whole list'; at: number; answered?: number }[] = [];
  const wall = () => performance.timeOrigin + performance.now();
  const original = reads.readEncoded;
  reads.readEncoded = function (this: ReadLanes, name: ReadName, ...args: unknown[]) {
    const answer = (original as (name: ReadName, ...args: unknown[]) => Promise<unknown>).call(this, name, ...args);
    const query = args[0] as { query?: string; limit?: number } | undefined;
    if ((name === 'catalog' || name === 'catalogIds') && query?.query === text) {
      const read: (typeof seen)[number] = { kind: name === 'catalogIds' ? 'ids' : query.limit === undefined ? 'whole list' : 'window', at: wall() };
      seen.push(read);
      void answer.then(
        () => (read.answered = wall()),
        () => undefined,
      );
    }
    return answer;
  } as unknown as ReadLanes['readEncoded'];
  return { seen, stop: () => void (reads.readEncoded = original) };
}

async function itemsPart(page: Page, store: Store, reads: ReadLanes): Promise<void> {
  const unthrottle = await throttlePage(page);
  try {
    await itemsSteps(page, store, reads);
  } finally {
    await unthrottle();
  }
}

async function itemsSteps(page: Page, store: Store, reads: ReadLanes): Promise<void> {
  // A light screen opened the same way as the items page.
  await go(page, '/reports');
  await page.waitForTimeout(500);
  await go(page, '/');
  await page.getByRole('heading', { name: 'Barkodu Okut' }).waitFor();
  await resetProbes(page);
  const light = await pageWait(page, `[...document.querySelectorAll('main h2')].some((h) => h.textContent === 'Bağlantı')`, CAP_MS, '/status');
  report('window light screen open (baseline)', light ?? Number.NaN, 'ms');
  reportBlocks('window light screen open (baseline)', await readProbes(page));
  await go(page, '/');
  await page.getByRole('heading', { name: 'Barkodu Okut' }).waitFor();

  // Items page, from the route taken: first rows, the count line, and
  // select-all answered (the header check box pressed each frame until it
  // stands checked with the selection bar shown: every listed item selected).
  await resetProbes(page);
  const opened = await page.evaluate(
    async ({ rowsExpr, footerExpr, cap }) => {
      const start = performance.now();
      window.location.hash = '#/items';
      const rows = new Function(`return (${rowsExpr});`) as () => boolean;
      const footer = new Function(`return (${footerExpr});`) as () => boolean;
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const out: { first: number | null; count: number | null; selectAll: number | null; fromClick: number | null } = {
        first: null,
        count: null,
        selectAll: null,
        fromClick: null,
      };
      let clicked = 0;
      while (performance.now() - start < cap && out.selectAll === null) {
        await frame();
        const now = performance.now() - start;
        if (out.first === null && rows()) out.first = now;
        if (out.count === null && footer()) {
          out.count = now;
        }
        if (out.first === null) continue;
        // The header box stands checked only once every listed item is selected.
        const box = document.querySelector<HTMLInputElement>('[role=table] [role=columnheader] input[type=checkbox]');
        if (box?.checked && document.querySelector('[role=region][aria-label="seçili"]')) {
          out.selectAll = now;
          out.fromClick = now - clicked;
          break;
        }
        if (box && !box.checked) {
          clicked = performance.now() - start;
          box.click();
        }
      }
      // Leave nothing selected.
      const box = document.querySelector<HTMLInputElement>('[role=table] [role=columnheader] input[type=checkbox]');
      if (box?.checked) box.click();
      return out;
    },
    { rowsExpr: PRODUCT_ROWS, footerExpr: COUNT_LINE, cap: 60_000 },
  );
  const first = opened.first;
  report('window items first rows', first ?? Number.NaN, 'ms');
  report('window items count line shown', opened.count ?? Number.NaN, 'ms');
  report('window items select-all answered (every listed item selected)', opened.selectAll ?? Number.NaN, 'ms');
  report(
    'window items select-all clicked while the list loads (at its first rows), from the click to every listed item selected',
    opened.fromClick ?? Number.NaN,
    'ms',
  );
  reportBlocks('window items opened to select-all', await readProbes(page));

  // Select-all on the settled list: one click on the header box to every listed
  // item selected with the bar shown, and one more to the selection emptied.
  await page.waitForTimeout(500);
  await resetProbes(page);
  const toggled = await page.evaluate(async (cap) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const box = () => document.querySelector<HTMLInputElement>('[role=table] [role=columnheader] input[type=checkbox]');
    const bar = () => document.querySelector('[role=region][aria-label="seçili"]') !== null;
    // From the click itself: the click's own event handling is part of the wait.
    const clickUntil = async (ok: () => boolean) => {
      const start = performance.now();
      box()?.click();
      while (performance.now() - start < cap) {
        // Drawn: a frame after the change.
        await frame();
        if (ok()) return performance.now() - start;
      }
      return null;
    };
    const on = await clickUntil(() => box()?.checked === true && bar());
    const off = await clickUntil(() => box()?.checked === false && !bar());
    return { on, off };
  }, CAP_MS);
  report('window items select-all on the settled list, from the click to every listed item selected', toggled.on ?? Number.NaN, 'ms');
  report('window items select-all on the settled list, from the second click to the selection emptied', toggled.off ?? Number.NaN, 'ms');
  reportBlocks('window items select-all on the settled list', await readProbes(page));
  // Select-all's baselines: the list's ids read in the main process, and the same over the channel from the page.
  const everyId = catalogQuery({});
  const idsInMain: number[] = [];
  for (let i = 0; i < 3; i++) {
    const t = performance.now();
    await reads.readEncoded('catalogIds', everyId);
    idsInMain.push(performance.now() - t);
  }
  report('window items every listed id read in the main process p50 (select-all baseline)', percentile(idsInMain, 50), 'ms');
  const idsOverChannel = await page.evaluate(async (query) => {
    const out: number[] = [];
    for (let i = 0; i < 3; i++) {
      const t = performance.now();
      await window.api.catalogIds(query);
      out.push(performance.now() - t);
    }
    return out;
  }, everyId);
  report('window items every listed id over the channel p50, asked to answer in the page (select-all baseline)', percentile(idsOverChannel, 50), 'ms');

  // Scrolled to the end: the last row drawn with its product.
  await resetProbes(page);
  const endStart = Date.now();
  const end = await page.evaluate(
    async ({ rootExpr, lastExpr, footerExpr, cap }) => {
      const root = new Function(`return ${rootExpr};`)() as HTMLElement;
      const last = new Function(`return ${lastExpr};`) as () => boolean;
      const footer = new Function(`return ${footerExpr};`) as () => boolean;
      const start = performance.now();
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      let lastMs: number | null = null;
      while (performance.now() - start < cap) {
        root.scrollTop = root.scrollHeight;
        await frame();
        if (lastMs === null && last()) lastMs = performance.now() - start;
        if (footer()) return { ms: lastMs ?? performance.now() - start, whole: performance.now() - start, rows: 0 };
      }
      return { ms: lastMs, whole: null, rows: document.querySelectorAll('[role=table] [role=row]').length - 1 };
    },
    { rootExpr: SCROLL_ROOT, lastExpr: LAST_ROW, footerExpr: FOOTER, cap: CAP_MS },
  );
  if (end.ms === null) console.log(`window items scrolled to the end: not reached, ${end.rows} rows drawn after ${Date.now() - endStart} ms`);
  else report('window items scrolled to the end (last row drawn)', end.ms, 'ms');
  reportBlocks('window items scrolling to the end', await readProbes(page));

  // Random rows: scroll to a place, wait until rows cover the middle of the view.
  const reach = await page.evaluate(async (rootExpr) => {
    const root = new Function(`return ${rootExpr};`)() as HTMLElement;
    const out: (number | null)[] = [];
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    let seed = 7;
    for (let i = 0; i < 12; i++) {
      seed = (seed * 48271) % 2147483647;
      const start = performance.now();
      root.scrollTop = (seed / 2147483647) * (root.scrollHeight - root.clientHeight);
      // A row not reached within 5 s counts as not reached, not as 5 s.
      let took: number | null = null;
      while (performance.now() - start <= 5_000) {
        await frame();
        const r = root.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('[role=row]');
        if (hit && !hit.hasAttribute('aria-busy')) {
          took = performance.now() - start;
          break;
        }
      }
      out.push(took);
    }
    return out;
  }, SCROLL_ROOT);
  const reached = reach.filter((ms): ms is number => ms !== null);
  if (reached.length < reach.length) console.log(`window items random rows: ${reach.length - reached.length} of ${reach.length} not reached within 5 s`);
  if (reached.length > 0) {
    report('window items random row reached p50', percentile(reached, 50), 'ms');
    report('window items random row reached worst', Math.max(...reached), 'ms');
  }
  report('window items DOM nodes', await domNodes(page), 'nodes');

  // Items search, typed.
  await page.evaluate((rootExpr) => {
    (new Function(`return ${rootExpr};`)() as HTMLElement).scrollTop = 0;
  }, SCROLL_ROOT);
  const asked = watchListReads(reads, 'pamuklu');
  const drawnAt = await typeAndMeasure(page, 'Ara', 'pamuklu', 'window items search', ITEM_HITS('pamuklu')).finally(asked.stop);
  // The page asks for the list once the debounce has ended: from there on is the program's own time.
  const firstAsk = asked.seen[0];
  if (drawnAt !== null && firstAsk !== undefined)
    report('window items search, first ask for the typed text to results drawn (after the debounce)', drawnAt - firstAsk.at, 'ms');
  for (const kind of ['window', 'ids', 'whole list'] as const) {
    const read = asked.seen.find((r) => r.kind === kind);
    if (read?.answered !== undefined) report(`window items search, ${kind} asked to answered in the main process`, read.answered - read.at, 'ms');
  }

  // Select-all behind the reader's idle walk: an out-of-stock list opened,
  // then 300 ms of quiet after its first rows, so the window reader is
  // walking the whole list (it starts 100 ms after its last read, the list's
  // ids, and takes most of a second at a central store's size). Then the
  // order changes and select-all is clicked at once: the new list's window
  // and ids are asked during the walk. Timed from that click to every listed
  // item selected.
  await go(page, '/');
  await page.getByRole('heading', { name: 'Barkodu Okut' }).waitFor();
  await resetProbes(page);
  const behindWalk = await page.evaluate(
    async ({ rowsExpr, cap }) => {
      const rows = new Function(`return (${rowsExpr});`) as () => boolean;
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const box = () => document.querySelector<HTMLInputElement>('[role=table] [role=columnheader] input[type=checkbox]');
      const selected = () => box()?.checked === true && document.querySelector('[role=region][aria-label="seçili"]') !== null;
      const until = async (ok: () => boolean) => {
        const start = performance.now();
        while (performance.now() - start < cap) {
          if (ok()) return performance.now() - start;
          await frame();
        }
        return null;
      };
      window.location.hash = '#/items?band=out';
      if ((await until(() => rows() && box() !== null)) === null) return null;
      await new Promise((r) => setTimeout(r, 300));
      const sort = [...document.querySelectorAll('select')].find((s) => [...s.options].some((o) => o.value === 'name:asc'));
      if (!sort) return null;
      // As the user picks it: the value set the way React sees a change.
      Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value')!.set!.call(sort, 'name:asc');
      sort.dispatchEvent(new Event('change', { bubbles: true }));
      // The new order drawn first, so the click is the new list's.
      await new Promise((r) => setTimeout(r, 0));
      const clicked = performance.now();
      box()?.click();
      while (performance.now() - clicked < cap) {
        await frame();
        if (selected()) return performance.now() - clicked;
        // The box of the new list, once it stands there unchecked, takes the click again.
        if (box() && !box()!.checked) box()!.click();
      }
      return null;
    },
    { rowsExpr: PRODUCT_ROWS, cap: 60_000 },
  );
  report(
    'window items select-all during the reader’s idle walk (out of stock, order changed), from the click to every listed item selected',
    behindWalk ?? Number.NaN,
    'ms',
  );
  reportBlocks('window items select-all during the idle walk', await readProbes(page));

  // First rows in a fresh page after a write (a sale, a sync): the list reader's kept rows are gone.
  await go(page, '/');
  await page.getByRole('heading', { name: 'Barkodu Okut' }).waitFor();
  store.setMeta('bench_touch', String(Date.now()));
  await page.reload();
  await page.getByRole('heading', { name: 'Barkodu Okut' }).waitFor();
  await installProbes(page);
  await resetProbes(page);
  const afresh = await pageWait(page, PRODUCT_ROWS, 60_000, '/items');
  report('window items first rows after a write (page reloaded)', afresh ?? Number.NaN, 'ms');
  reportBlocks('window items to first rows after a write', await readProbes(page));
}

async function journalPart(page: Page): Promise<void> {
  // Journal paging, every date, at growing depth.
  await go(page, '/movements');
  await page.getByRole('button', { name: 'Tüm Tarihler' }).click();
  await pageWait(page, `document.querySelectorAll('main article').length > 0`);
  const channel = await page.evaluate(
    async (query) => {
      const out: number[] = [];
      for (let i = 0; i < 20; i++) {
        const t = performance.now();
        await window.api.movementPage(query);
        out.push(performance.now() - t);
      }
      return out;
    },
    movementQuery({ limit: 80 }),
  );
  report('window journal page over the channel alone p50 (baseline)', percentile(channel, 50), 'ms');
  const pages: number[] = [];
  const busy: number[] = [];
  const longest: number[] = [];
  const gaps: number[] = [];
  const metrics = await page.context().newCDPSession(page);
  await metrics.send('Performance.enable');
  // Main-thread time of the page's renderer (script, style, layout, paint), in ms.
  const taskMs = async () =>
    1000 * ((await metrics.send('Performance.getMetrics')).metrics.find((m: { name: string }) => m.name === 'TaskDuration')?.value ?? 0);
  const journalStart = Date.now();
  for (let n = 0; n < 60 && Date.now() - journalStart < 90_000; n++) {
    await resetProbes(page);
    const busyBefore = await taskMs();
    const took = await page.evaluate(async (cap) => {
      const feed = document.querySelector('main [role=feed]') as HTMLElement;
      const root = feed.closest('.overflow-y-auto') as HTMLElement;
      // Only the cards near the view are drawn, each in a box that carries its
      // place in the list; a page has come when a card past the last one is drawn.
      const lastDrawn = () =>
        Math.max(
          -1,
          ...[...feed.querySelectorAll('[data-index]')].filter((box) => box.querySelector('article')).map((box) => Number((box as HTMLElement).dataset.index)),
        );
      const before = lastDrawn();
      const start = performance.now();
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      // Held at the end, as a user does who keeps scrolling: the last page's
      // later runs may still be drawn in and move the end further down.
      while (performance.now() - start < cap) {
        root.scrollTop = root.scrollHeight;
        await frame();
        if (lastDrawn() > before) return performance.now() - start;
      }
      return null;
    }, CAP_MS);
    if (took === null) break;
    pages.push(took);
    busy.push((await taskMs()) - busyBefore);
    const probes = await readProbes(page);
    longest.push(probes.longest);
    gaps.push(probes.frameGap);
  }
  const slice = (a: number[], from: number, to: number) => a.slice(from, to);
  report('window journal pages loaded', pages.length, 'pages');
  report('window journal page p50, pages 1-10', percentile(slice(pages, 0, 10), 50), 'ms');
  if (pages.length > 40) report('window journal page p50, pages 41-60', percentile(slice(pages, 40, 60), 50), 'ms');
  report('window journal page worst', Math.max(...pages), 'ms');
  report('window journal page main-thread work p50, pages 1-10', percentile(slice(busy, 0, 10), 50), 'ms');
  if (busy.length > 40) report('window journal page main-thread work p50, pages 41-60', percentile(slice(busy, 40, 60), 50), 'ms');
  report('window journal page main-thread work worst', Math.max(...busy), 'ms');
  report('window journal paging: longest page task', Math.max(0, ...longest), 'ms');
  report('window journal paging: longest frame gap', Math.max(0, ...gaps), 'ms');
  // Scrolling back up through every loaded page, a few hundred pixels a frame.
  const busyBeforeScroll = await taskMs();
  const { frames, travelled } = await page.evaluate(async () => {
    const root = document.querySelector('main article')?.closest('.overflow-y-auto') as HTMLElement;
    const out: number[] = [];
    const from = root.scrollTop;
    let last = performance.now();
    for (let i = 0; i < 120; i++) {
      root.scrollTop -= 250;
      await new Promise((r) => requestAnimationFrame(r));
      const now = performance.now();
      out.push(now - last);
      last = now;
    }
    return { frames: out, travelled: from - root.scrollTop };
  });
  // The work a frame only compares where the list went as far as it was scrolled.
  report('window journal scrolling, distance travelled of 30,000 px scrolled', travelled, 'px');
  report('window journal scrolling, frame interval p50 (16.7 ms is every frame)', percentile(frames, 50), 'ms');
  report('window journal scrolling, frame interval worst', Math.max(...frames), 'ms');
  report('window journal scrolling, main-thread work a frame', ((await taskMs()) - busyBeforeScroll) / frames.length, 'ms');
  report('window journal DOM nodes', await domNodes(page), 'nodes');
}

function run(): Promise<void> {
  const prepared = process.env.WINDOW_BENCH_PREPARED;
  if (prepared) return runProgram(JSON.parse(prepared) as Prepared);
  const size = process.env.WINDOW_BENCH_SIZE;
  if (size && size in SIZES) return buildAndRun(size as SizeName);
  return runSizes();
}

if (!hasChromium) {
  console.log('# window-page: no Chromium found, skipped');
} else {
  runToExit(run);
}
