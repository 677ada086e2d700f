/*
 * Pins down when sync cycles run and when their callers are released. Cycles are counted by their
 * health probe, and delaying that probe holds one open while more requests arrive. The engine's
 * interval follows the fake clock, but requests to the server take real time, so tests advance the
 * clock for ticks and poll with `until` for a cycle to finish.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openSyncRig, outboxStatuses, sell, type SyncRig } from './rig';

/**
 * A cycle probes the server once, so the number of probes is the number of cycles.
 */
const PROBE = 'GET /api/v1/health';

let rig: SyncRig | undefined;
afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

describe('flush', () => {
  it('three requests during one run add exactly one cycle, and all return after it', async () => {
    rig = await openSyncRig();
    const { engine } = rig;
    const probes = rig.count(PROBE);
    // The first cycle waits on its probe long enough for the others to arrive.
    rig.server.script(PROBE, { delayMs: 150 });
    const seen: number[] = [];
    // The count is taken at the moment this caller is released, which shows how many cycles it
    // waited for.
    const first = engine.flush().then(() => seen.push(rig!.count(PROBE) - probes));
    // Already true before anything is awaited, so a second call in the same turn joins the run
    // instead of starting another.
    expect(engine.running).toBe(true);
    const during = [1, 2, 3].map(() => engine.flush().then(() => seen.push(rig!.count(PROBE) - probes)));
    // A flag and not a counter: three requests set it, and one extra cycle serves them together.
    expect(engine.again).toBe(true);
    await Promise.all([first, ...during]);
    expect(rig.count(PROBE) - probes).toBe(2);
    // Every caller saw both cycles, the one under way and the extra one.
    expect(seen).toEqual([2, 2, 2, 2]);
    expect(engine.running).toBe(false);
    expect(engine.again).toBe(false);
  });

  it('a request that arrives after a run is its own run', async () => {
    rig = await openSyncRig();
    const probes = rig.count(PROBE);
    await rig.engine.flush();
    await rig.engine.flush();
    expect(rig.count(PROBE) - probes).toBe(2);
  });

  it('stop releases the waiting callers and no cycle runs after it', async () => {
    rig = await openSyncRig();
    const { engine } = rig;
    rig.server.script(PROBE, { delayMs: 150 });
    const probes = rig.count(PROBE);
    const first = engine.flush();
    let released = false;
    const waiting = engine.flush().then(() => (released = true));
    // The first cycle is still held by its delayed probe, so the second caller can be released
    // only by the stop itself.
    engine.stop();
    await waiting;
    expect(released).toBe(true);
    // The cycle under way is left to finish, and the extra one already asked for must not follow
    // it.
    await first;
    expect(rig.count(PROBE) - probes).toBe(1);
    // After a stop, `flush` still resolves but sends no probe.
    await engine.flush();
    expect(rig.count(PROBE) - probes).toBe(1);
  });
});

describe('the timer', () => {
  it('start runs a cycle at once and then one every 10 s; stop clears the interval', async () => {
    rig = await openSyncRig();
    const { engine, clock } = rig;
    const probes = rig.count(PROBE);
    engine.start();
    // The fake clock does not move here, so the interval keeps counting from the call to `start`.
    await until(() => !engine.running);
    expect(rig.count(PROBE) - probes).toBe(1);
    // One millisecond short of the interval nothing may run; the next step reaches 10,000 ms and
    // starts a cycle synchronously.
    clock.advance(9_999);
    expect(engine.running).toBe(false);
    clock.advance(1);
    expect(engine.running).toBe(true);
    await until(() => !engine.running);
    expect(rig.count(PROBE) - probes).toBe(2);
    engine.stop();
    expect(clock.pending()).toBe(0);
  });

  it('ticks during a long run only ask for one more cycle', async () => {
    rig = await openSyncRig();
    const { engine, clock } = rig;
    const probes = rig.count(PROBE);
    rig.server.script(PROBE, { delayMs: 150 });
    engine.start();
    // `advance` fires the five ticks without yielding, so they come before the probe's answer.
    // They merge into one extra cycle: two probes, not six.
    clock.advance(50_000); // five ticks while the first cycle waits
    await until(() => !engine.running);
    expect(rig.count(PROBE) - probes).toBe(2);
  });

  it('noteScan records the scan and starts a cycle that pushes it', async () => {
    rig = await openSyncRig();
    sell(rig.store, rig.items[0].barcode);
    rig.engine.noteScan();
    expect(rig.engine.lastScan).toBe(rig.clock.now());
    await until(() => !rig!.engine.running);
    expect(outboxStatuses(rig.store)).toEqual({ done: 1 });
  });
});

describe('kick', () => {
  it('logs a failure that escapes the run instead of leaving a rejection unhandled', async () => {
    rig = await openSyncRig();
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', onUnhandled);
    try {
      // A ledger that can no longer be written fails the cycle outside its own failure handler.
      rig.store.database().close();
      rig.engine.kick();
      await until(() => !rig!.engine.running);
      // Node reports an unhandled rejection only after pending promise work has run, so the check
      // needs a short real wait.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(unhandled).toEqual([]);
      expect(rig.logs.lines.map((l) => l.message)).toContain('sync run failed');
    } finally {
      // A listener left behind would go on catching rejections from later tests.
      process.off('unhandledRejection', onUnhandled);
    }
  });
});

/**
 * Polls on real time and throws at the limit, so a condition that is never met fails with its own
 * message.
 */
async function until(done: () => boolean, limitMs = 5_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!done()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}
