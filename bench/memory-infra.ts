/**
 * What a browser process holds, by the engine's own allocators: one memory
 * dump through the browser's tracing (no collection forced). Each top-level
 * allocator's effective size (what it holds, its sub-parts owned by another
 * allocator counted there), e.g. v8 (the script heaps), blink_gc (the DOM's
 * collected heap), partition_alloc (strings, layout, the DOM's buffers),
 * malloc, cc (raster tiles and layers), skia, discardable, font_caches,
 * web_cache (decoded resources), and the process's private footprint.
 */
import type { Browser } from 'playwright-core';

type Attr = { value?: string };
type Dump = { allocators?: Record<string, { attrs?: Record<string, Attr> }>; process_totals?: Record<string, string> };
type TraceEvent = { ph?: string; pid?: number; args?: { dumps?: Dump } };

/** Only the dump asked for, none on a timer (the protocol types this config loosely). */
const NO_PERIODIC_DUMPS = { triggers: [] } as unknown as Record<string, string>;

/** Allocators below this are left out of the printed breakdown. */
const SHOWN_MB = 0.5;

function mb(hex: string | undefined): number {
  return hex === undefined ? 0 : Number.parseInt(hex, 16) / 1048576;
}

/** Per process id: each allocator's and each of its parts' effective size in MB ("v8", "v8/main", …), and "private footprint". */
export async function allocatorSizes(browser: Browser): Promise<Map<number, Record<string, number>>> {
  const cdp = await browser.newBrowserCDPSession();
  const events: TraceEvent[] = [];
  try {
    cdp.on('Tracing.dataCollected', (e: { value: TraceEvent[] }) => events.push(...e.value));
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.start', {
      traceConfig: { includedCategories: ['disabled-by-default-memory-infra'], excludedCategories: ['*'], memoryDumpConfig: NO_PERIODIC_DUMPS },
      transferMode: 'ReportEvents',
    });
    const { success } = await cdp.send('Tracing.requestMemoryDump', { deterministic: false, levelOfDetail: 'detailed' });
    await cdp.send('Tracing.end');
    await complete;
    if (!success) throw new Error('the memory dump failed');
  } finally {
    await cdp.detach();
  }
  const byPid = new Map<number, Record<string, number>>();
  for (const event of events) {
    const dump = event.args?.dumps;
    if (event.ph !== 'v' || event.pid === undefined || dump === undefined) continue;
    const sizes = byPid.get(event.pid) ?? {};
    for (const [name, node] of Object.entries(dump.allocators ?? {})) {
      sizes[name] = mb(node.attrs?.effective_size?.value ?? node.attrs?.size?.value);
    }
    if (dump.process_totals?.private_footprint_bytes !== undefined) sizes['private footprint'] = mb(dump.process_totals.private_footprint_bytes);
    byPid.set(event.pid, sizes);
  }
  return byPid;
}

/** The allocators worth a line, largest first: the top-level ones, or the parts one level below `parent`. */
export function shownAllocators(sizes: Record<string, number>, parent = ''): Array<[string, number]> {
  const depth = parent === '' ? 0 : parent.split('/').length;
  return Object.entries(sizes)
    .filter(([name]) => name !== 'private footprint' && name.split('/').length === depth + 1 && (parent === '' || name.startsWith(`${parent}/`)))
    .filter(([, size]) => size >= SHOWN_MB)
    .sort((a, b) => b[1] - a[1]);
}
