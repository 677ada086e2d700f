/**
 * The page as the user feels it, in the real window: the real main process on
 * the shop-sized fixture ledger (50,000 items, 60,000 codes, 100,000 journal
 * rows), Chromium driven through the host as the browser tests do. Prints:
 * start to the desk, opening the items page (first rows, scrolled to the end,
 * random rows reached, DOM and heap), quick search keystrokes on the items page
 * and on the desk, and journal paging at growing depth. Each figure stands
 * beside a baseline taken in the same run: an empty channel round trip, a
 * light screen opened the same way, the journal page over the channel alone,
 * and the desk reloaded without the main start-up.
 *
 * No network: the ledger's server address points at a closed loopback port.
 */
import { rmSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import type { Running } from '../src/main/index';
import type { Store } from '../src/main/db/store/index';
import { movementQuery } from '../src/shared/contract';
import { makeDeskReady } from '../test/helpers/desk-ready';
import { hasChromium, tempDir } from '../test/host/helpers';
import { buildPage, launchProgram, stopProgram } from '../test/page/program';
import { buildFixture, percentile, report } from './fixture';
import { addJournalRows } from './journal';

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

/** A ledger that opens straight onto the desk: signed in, enrolled, scanner tested, catalogue passed. */
function prepareLedger(): { userData: string; items: number; barcodes: string[] } {
  const fx = buildFixture();
  addJournalRows(fx, { rows: 100_000, tickets: 10_000 });
  makeDeskReady(fx.store, fx.dir, { id: fx.locationId, name: 'Merkez' });
  const items = (fx.db.prepare('SELECT COUNT(*) AS n FROM items WHERE archived_at IS NULL').get() as { n: number }).n;
  const barcodes = (
    fx.db
      .prepare("SELECT b.barcode FROM item_barcodes b JOIN items i ON i.id = b.item_id WHERE i.archived_at IS NULL AND b.kind = 'barcode' LIMIT 20")
      .all() as { barcode: string }[]
  ).map((r) => r.barcode);
  fx.db.pragma('wal_checkpoint(TRUNCATE)');
  fx.db.close();
  return { userData: fx.dir, items, barcodes };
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
    type Bench = { long: number[]; events: { id: number; name: string; d: number }[]; gap: number; last: number };
    const w = window as unknown as { __bench?: Bench };
    if (w.__bench) return;
    const bench: Bench = { long: [], events: [], gap: 0, last: performance.now() };
    w.__bench = bench;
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
const FOOTER = `[...document.querySelectorAll('[role=table] div')].some((d) => /^[0-9.]+ ürün$/.test(d.textContent ?? ''))`;
/** The list's last row is drawn with its product (not a row still waiting for its window). */
const LAST_ROW = `(() => { const t = document.querySelector('[role=table]'); const n = t && t.getAttribute('aria-rowcount'); const r = n && t.querySelector('[role=row][aria-rowindex="' + n + '"]'); return !!r && !r.hasAttribute('aria-busy'); })()`;

async function domAndHeap(page: Page): Promise<{ nodes: number; heapMb: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { nodes, heapMb: heap.usedSize / 2 ** 20 };
}

async function typeAndMeasure(page: Page, field: string, text: string, prefix: string, last = false): Promise<void> {
  const fields = page.getByLabel(field, { exact: true });
  const box = last ? fields.last() : fields.first();
  await box.click();
  await box.fill('');
  await page.waitForTimeout(400);
  await resetProbes(page);
  await page.keyboard.type(text, { delay: 90 });
  // Let the last debounced search answer and draw.
  await page.waitForTimeout(1_500);
  const probes = await readProbes(page);
  const { interactions } = probes;
  // Keystrokes that painted within 16 ms leave no entry; they count as 16.
  const all = [...interactions, ...Array(Math.max(0, text.length - interactions.length)).fill(16)];
  report(`${prefix} keystroke p95`, percentile(all, 95), 'ms');
  reportBlocks(`${prefix}, typing`, probes);
  await box.fill('');
}

async function run(): Promise<void> {
  const buildStart = process.hrtime.bigint();
  const { userData, items, barcodes } = prepareLedger();
  const pageDir = tempDir('depotrak-bench-page-');
  await buildPage(pageDir);
  console.log(`# ledger and page ready in ${(ms(buildStart) / 1000).toFixed(1)} s; ${items} live items`);

  let running: Running | null = null;
  const loop = monitorEventLoopDelay({ resolution: 10 });
  try {
    // Start to desk.
    const started = process.hrtime.bigint();
    running = await launchProgram(userData, pageDir);
    const page = running.window!.page;
    page.setDefaultTimeout(CAP_MS);
    await page.getByRole('heading', { name: 'Barkodu Okut' }).waitFor();
    report('window start to desk', ms(started), 'ms');
    const reloaded = process.hrtime.bigint();
    await page.reload();
    await page.getByRole('heading', { name: 'Barkodu Okut' }).waitFor();
    report('window start to desk baseline: the desk reloaded', ms(reloaded), 'ms');
    await installProbes(page);
    report('window empty channel round trip p50 (baseline)', await emptyRoundTrip(page), 'ms');

    if (want('desk')) await deskPart(page, barcodes);
    if (want('items')) await itemsPart(page, loop, running.store!);
    if (want('journal')) await journalPart(page);
  } finally {
    await stopProgram(running);
    rmSync(pageDir, { recursive: true, force: true });
    rmSync(userData, { recursive: true, force: true });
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
  return () => page.evaluate(() => (window as unknown as { __cartClock: Promise<number> }).__cartClock);
}

async function deskPart(page: Page, barcodes: string[]): Promise<void> {
  // Desk quick search.
  await typeAndMeasure(page, 'Elle Ara (Barkod, SKU, Ad, Kod)', 'pamuklu kazak', 'window desk search');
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
  await typeAndMeasure(page, 'Elle Ara (Barkod, SKU, Ad, Kod)', 'pamuklu kazak', 'window desk search, 20-line cart', true);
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

async function itemsPart(page: Page, loop: ReturnType<typeof monitorEventLoopDelay>, store: Store): Promise<void> {
  const unthrottle = await throttlePage(page);
  try {
    await itemsSteps(page, loop, store);
  } finally {
    await unthrottle();
  }
}

async function itemsSteps(page: Page, loop: ReturnType<typeof monitorEventLoopDelay>, store: Store): Promise<void> {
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

  // Items page: first rows.
  await resetProbes(page);
  loop.reset();
  loop.enable();
  const first = await pageWait(page, PRODUCT_ROWS, 60_000, '/items');
  loop.disable();
  report('window items first rows', first ?? Number.NaN, 'ms');
  reportBlocks('window items to first rows', await readProbes(page));
  report('window items longest main-process block to first rows', loop.max / 1e6, 'ms');
  report('window items main-process rss', process.memoryUsage().rss / 2 ** 20, 'MB');

  // Scrolled to the end: the last row drawn with its product; then the
  // footer line, once the whole list is there (count line, select all).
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
  else {
    report('window items scrolled to the end (last row drawn)', end.ms, 'ms');
    if (first !== null) report('window items whole list usable (first rows + to the end)', first + end.ms, 'ms');
  }
  if (end.whole === null) console.log('window items whole list (count line): not reached');
  else if (first !== null) report('window items whole list there (first rows + count line)', first + end.whole, 'ms');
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
  const mem = await domAndHeap(page);
  report('window items DOM nodes', mem.nodes, 'nodes');
  report('window items page heap', mem.heapMb, 'MB');

  // Items search, typed.
  await page.evaluate((rootExpr) => {
    (new Function(`return ${rootExpr};`)() as HTMLElement).scrollTop = 0;
  }, SCROLL_ROOT);
  await typeAndMeasure(page, 'Ara', 'pamuklu', 'window items search');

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
      const card = document.querySelector('main article') as HTMLElement;
      const root = card.closest('.overflow-y-auto') as HTMLElement;
      // Each loaded page stands in a block of its own (cards in runs, runs in
      // the block); a page has come when a block is added and shows its first cards.
      const blocks = card.parentElement!.parentElement!.parentElement!.children;
      const before = blocks.length;
      const start = performance.now();
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      // Held at the end, as a user does who keeps scrolling: the last page's
      // later runs may still be drawn in and move the end further down.
      while (performance.now() - start < cap) {
        root.scrollTop = root.scrollHeight;
        await frame();
        if (blocks.length > before && blocks[blocks.length - 1].getElementsByTagName('article').length > 0) return performance.now() - start;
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
  const frames = await page.evaluate(async () => {
    const root = document.querySelector('main article')?.closest('.overflow-y-auto') as HTMLElement;
    const out: number[] = [];
    let last = performance.now();
    for (let i = 0; i < 120; i++) {
      root.scrollTop -= 250;
      await new Promise((r) => requestAnimationFrame(r));
      const now = performance.now();
      out.push(now - last);
      last = now;
    }
    return out;
  });
  report('window journal scrolling, frame interval p50 (16.7 ms is every frame)', percentile(frames, 50), 'ms');
  report('window journal scrolling, frame interval worst', Math.max(...frames), 'ms');
  report('window journal scrolling, main-thread work a frame', ((await taskMs()) - busyBeforeScroll) / frames.length, 'ms');
  const jmem = await domAndHeap(page);
  report('window journal DOM nodes', jmem.nodes, 'nodes');
}

if (!hasChromium) {
  console.log('# window-page: no Chromium found, skipped');
} else {
  run().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
