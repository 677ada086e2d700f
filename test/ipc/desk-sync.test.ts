import { afterEach, describe, expect, it, vi } from 'vitest';
import { until } from '../host/helpers';
import { breakWalSync, watchSyncs, type SyncWatch } from '../helpers/wal-sync';
import { openChannelRig, type ChannelRig } from './rig';
import { deskTicket } from './desk-ticket';

// A desk write commits without syncing the disk on the main loop and is
// answered once a sync off the loop covers it: what staff see as booked is
// on disk, and a slow disk holds only that answer.

let rig: ChannelRig | undefined;
let syncs: SyncWatch | undefined;
afterEach(async () => {
  syncs?.release('all');
  syncs = undefined;
  vi.restoreAllMocks();
  await rig?.close();
  rig = undefined;
});

const BARCODE = '8690000000011';
const SERVER_BARCODE = '8690000000998';
const MOVEMENTS = 'POST /api/v1/movements';
const sale = (barcode = BARCODE) => ({ barcode, mode: 'sale', quantity: 1 });

type Rig = ChannelRig;
const count = (r: Rig, sql: string, ...args: unknown[]) => (r.ledger.db.prepare(sql).get(...args) as { n: number }).n;

/** A local shop with one item and one booked sale; `rejected` refuses that sale as the server would. */
async function shop(r: Rig, rejected = false): Promise<number> {
  r.ledger.store.setLocation('loc-1', 'Merkez');
  r.ledger.store.saveItem({ sku: 'KASA-1', name: 'Kasa Ürünü', barcode: BARCODE });
  const { localSeq } = await r.value('scan:submit', sale());
  if (rejected) {
    r.ledger.db.prepare("UPDATE outbox SET status = 'rejected', last_error_code = 'x' WHERE local_seq = ?").run(localSeq);
    r.ledger.db.prepare("UPDATE movement_log SET status = 'rejected' WHERE local_seq = ?").run(localSeq);
  }
  return localSeq;
}

interface Case {
  channel: string;
  rejected?: boolean;
  payload: (seq: number) => unknown;
  /** The write, read from the ledger: true once it is committed. */
  written: (r: Rig, seq: number) => boolean;
}

const CASES: Case[] = [
  { channel: 'scan:submit', payload: () => sale(), written: (r) => count(r, "SELECT count(*) AS n FROM movement_log WHERE type = 'sale'") === 2 },
  {
    channel: 'scan:undo',
    payload: (seq) => ({ localSeq: seq }),
    written: (r, seq) => count(r, 'SELECT count(*) AS n FROM outbox WHERE reverses_seq = ?', seq) === 1,
  },
  {
    channel: 'scan:exchange',
    payload: () => ({ returned: [{ barcode: BARCODE, qty: 1 }], given: [{ barcode: BARCODE, qty: 2 }], note: '' }),
    written: (r) => count(r, "SELECT count(*) AS n FROM documents WHERE type = 'exchange'") === 1,
  },
  {
    channel: 'desk:recordTicket',
    payload: (seq) => deskTicket([seq]),
    written: (r) => count(r, 'SELECT count(*) AS n FROM desk_tickets') === 1,
  },
  {
    channel: 'movements:retry',
    rejected: true,
    payload: (seq) => ({ localSeq: seq }),
    written: (r) => count(r, "SELECT count(*) AS n FROM outbox WHERE status = 'rejected'") === 0,
  },
  {
    channel: 'movements:retry-all',
    rejected: true,
    payload: () => ({}),
    written: (r) => count(r, "SELECT count(*) AS n FROM outbox WHERE status = 'rejected'") === 0,
  },
  {
    channel: 'movements:dismiss',
    rejected: true,
    payload: (seq) => ({ localSeq: seq }),
    written: (r) => count(r, "SELECT count(*) AS n FROM outbox WHERE status = 'dismissed'") === 1,
  },
];

describe('a desk write', () => {
  it.each(CASES)('through $channel is answered only once a sync off the loop covers it, while other requests answer', async (c) => {
    rig = await openChannelRig();
    const r = rig;
    const seq = await shop(r, c.rejected);
    syncs = await watchSyncs(r.ledger.file);
    const s = syncs;
    s.hold();
    let answered = false;
    const answer = r.call(c.channel, c.payload(seq)).then((a) => {
      answered = true;
      return a;
    });
    // The disk is slow: the sync behind the commit is held.
    await until(() => s.held > 0);
    expect(c.written(r, seq)).toBe(true);
    // The loop is free meanwhile: the desk's other requests are answered, the write among them.
    expect((await r.value('movements:recent')).length).toBeGreaterThan(0);
    expect(await r.value('desk:today')).toBeTruthy();
    expect(answered).toBe(false);
    s.release('all');
    expect(await answer).toMatchObject({ ok: true });
    expect(s.done).toBeGreaterThan(0);
  });

  it('that writes nothing (an unknown code) is answered without waiting for the disk', async () => {
    rig = await openChannelRig();
    await shop(rig);
    syncs = await watchSyncs(rig.ledger.file);
    syncs.hold();
    expect(await rig.value('scan:submit', sale('0000000000000'))).toMatchObject({ kind: 'unknown' });
    expect(syncs.started).toBe(0);
  });

  it('two sales sent at once are booked and answered in the order they came', async () => {
    rig = await openChannelRig();
    const r = rig;
    await shop(r);
    syncs = await watchSyncs(r.ledger.file);
    const s = syncs;
    s.hold();
    const order: number[] = [];
    const book = () => r.value('scan:submit', sale()).then((a: { localSeq: number }) => order.push(a.localSeq));
    const both = Promise.all([book(), book()]);
    // Each has a sync of its own; the second's ends first, and covers both.
    await until(() => s.held === 2);
    expect(order).toEqual([]);
    s.release('newest');
    await both;
    expect(order).toHaveLength(2);
    expect(order[0]).toBeLessThan(order[1]);
    expect(count(r, "SELECT count(*) AS n FROM movement_log WHERE type = 'sale'")).toBe(3);
  });
});

describe('a desk sale whose sync fails', () => {
  it('is answered "not_on_disk", stays in the ledger once, and is pushed once only after a sync passes', async () => {
    rig = await openChannelRig({ enrol: true });
    const r = rig;
    const { store, db } = r.ledger;
    await r.settle();
    r.clearLog();
    const mend = breakWalSync(r.ledger.file);
    let mended = false;
    try {
      expect(await r.call('scan:submit', sale(SERVER_BARCODE))).toEqual({ ok: false, error: 'not_on_disk' });
      // Booked, and shown among the desk's recent movements, so staff can find it before scanning again.
      const booked = db.prepare("SELECT local_seq AS seq FROM movement_log WHERE type = 'sale'").all() as Array<{ seq: number }>;
      expect(booked).toHaveLength(1);
      expect((await r.value('movements:recent')).map((m: { localSeq: number }) => m.localSeq)).toContain(booked[0].seq);
      // Not sent while it may not be on disk.
      await r.engine.flush();
      expect(r.hits(MOVEMENTS)).toBe(0);
      expect(store.pendingCount()).toBe(1);
      mend();
      mended = true;
      await r.engine.flush();
      expect(r.hits(MOVEMENTS)).toBe(1);
      expect(store.pendingCount()).toBe(0);
      // The disk works again: the next sale is answered as booked.
      expect(await r.value('scan:submit', sale(SERVER_BARCODE))).toMatchObject({ kind: 'applied' });
      expect(count(r, "SELECT count(*) AS n FROM movement_log WHERE type = 'sale' AND local_seq IS NOT NULL")).toBe(2);
    } finally {
      if (!mended) mend();
    }
  });
});
