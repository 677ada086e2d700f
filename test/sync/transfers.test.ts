import { afterEach, describe, expect, it } from 'vitest';
import { openSyncRig, type SyncRig } from './rig';

const MOVES = 'POST /api/v1/movements';

let rig: SyncRig | undefined;
afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

interface World {
  rig: SyncRig;
  item: string;
  /** Source and destination of the transfer. */
  a: string;
  b: string;
  /** The transfer's local sequence number. */
  seq: number;
}

/** Visible stock at both ends and the item's journal, one compact line per row. */
function view(w: World) {
  const rows = w.rig.store
    .database()
    .prepare('SELECT local_seq, feed_key, location_id, delta, status FROM movement_log WHERE item_id = ? ORDER BY id')
    .all(w.item) as Array<{ local_seq: number | null; feed_key: string | null; location_id: string; delta: number; status: string }>;
  const where = (loc: string) => (loc === w.a ? 'A' : loc === w.b ? 'B' : loc);
  const kind = (r: (typeof rows)[number]) => (r.local_seq !== null ? 'own' : r.feed_key?.startsWith('transfer:') ? 'mirror' : 'feed');
  return {
    A: w.rig.store.visible(w.item, w.a),
    B: w.rig.store.visible(w.item, w.b),
    journal: rows.map((r) => `${where(r.location_id)} ${r.delta > 0 ? '+' : ''}${r.delta} ${kind(r)} ${r.status}`),
  };
}

/** One sync cycle that also reads the destination's feed; waiting rows are due by then, a snapshot is not. */
async function sync(w: World) {
  w.rig.clock.advance(120_000);
  w.rig.engine.lastFeed = 0;
  await w.rig.engine.flush();
  expect(w.rig.store.meta('last_error')).toBe('');
}

const undoTransfer = (w: World) => {
  w.rig.store.undo(w.seq);
};
/** The server takes the next movement push but its answer never arrives intact. */
const loseAnswer = (w: World) => {
  w.rig.server.script(MOVES, { after: true, status: 503, code: 'server_error' });
};
const refuse = (w: World) => {
  w.rig.server.script(MOVES, { status: 422, code: 'validation_failed' });
};
const dismiss = (w: World) => w.rig.store.dismiss(w.seq);
const retry = (w: World) => w.rig.store.retry(w.seq);

type Step = [name: string, act: (w: World) => void | Promise<void>, expected: ReturnType<typeof view>];

const booked = { A: 7, B: 13, journal: ['A -3 own pending', 'B +3 mirror pending'] };
const settled = { A: 7, B: 13, journal: ['A -3 own done', 'B +3 mirror done'] };
const undoneAfterAck = (status: string, mirror: string) => ({
  A: 10,
  B: 10,
  journal: ['A -3 own done', 'B +3 mirror done', `A +3 own ${status}`, `B -3 mirror ${mirror}`],
});

// Each path starts from a transfer of 3 from A (10) to B (10). The current
// location's feed is read every cycle: B's (where the server books the
// arrival) unless the path says A's.
const paths: Array<{ path: string; current?: 'A'; steps: Step[] }> = [
  {
    path: 'acknowledged, then fed back',
    steps: [
      ['sync', sync, settled],
      // The arrival comes back at B: it is the mirror, not a movement from elsewhere.
      ['sync again', sync, settled],
    ],
  },
  {
    path: 'taken by the server, answer lost: fed back first, then acknowledged on the retry',
    steps: [
      ['answer lost', loseAnswer, booked],
      // B's feed brings the arrival: only the mirror settles; the source row still waits for its answer.
      ['sync', sync, { A: 7, B: 13, journal: ['A -3 own waiting', 'B +3 mirror done'] }],
      ['retry answered', sync, settled],
    ],
  },
  {
    path: 'undone before it was sent',
    steps: [
      ['undo', undoTransfer, { A: 10, B: 10, journal: [...booked.journal, 'A +3 own pending', 'B -3 mirror pending'] }],
      ['sync', sync, { A: 10, B: 10, journal: ['A -3 own done', 'B +3 mirror done', 'A +3 own done', 'B -3 mirror done'] }],
      ['sync again', sync, { A: 10, B: 10, journal: ['A -3 own done', 'B +3 mirror done', 'A +3 own done', 'B -3 mirror done'] }],
    ],
  },
  {
    path: 'undone after its acknowledgement, the reversal fed back before its own answer',
    steps: [
      ['sync', sync, settled],
      ['undo', undoTransfer, undoneAfterAck('pending', 'pending')],
      ['answer lost', loseAnswer, undoneAfterAck('pending', 'pending')],
      // The reversal's feed row at B takes the quantity back out: it is the reversal's mirror.
      ['sync', sync, undoneAfterAck('waiting', 'done')],
      ['retry answered', sync, undoneAfterAck('done', 'done')],
    ],
  },
  {
    path: 'undone after it was fed back, before its own answer',
    steps: [
      ['answer lost', loseAnswer, booked],
      ['sync', sync, { A: 7, B: 13, journal: ['A -3 own waiting', 'B +3 mirror done'] }],
      // B's on-hand holds the arrival now; the reversal's mirror takes it back out.
      ['undo', undoTransfer, { A: 10, B: 10, journal: ['A -3 own waiting', 'B +3 mirror done', 'A +3 own pending', 'B -3 mirror pending'] }],
      ['sync', sync, { A: 10, B: 10, journal: ['A -3 own done', 'B +3 mirror done', 'A +3 own done', 'B -3 mirror done'] }],
    ],
  },
  {
    path: 'taken by the server, answer lost: fed back at the source',
    current: 'A',
    steps: [
      ['answer lost', loseAnswer, booked],
      // A's feed knows the source row for its own (its document says so): A's
      // on-hand holds it, so it is not counted twice, but only its own answer
      // settles it; B still counts the arrival on the way.
      ['sync', sync, { A: 7, B: 13, journal: ['A -3 own waiting', 'B +3 mirror waiting'] }],
      ['retry answered', sync, settled],
      ['sync again', sync, settled],
    ],
  },
  {
    path: 'undone after its acknowledgement, the reversal fed back at the source before its own answer',
    current: 'A',
    steps: [
      ['sync', sync, settled],
      ['undo', undoTransfer, undoneAfterAck('pending', 'pending')],
      ['answer lost', loseAnswer, undoneAfterAck('pending', 'pending')],
      ['sync', sync, undoneAfterAck('waiting', 'waiting')],
      ['retry answered', sync, undoneAfterAck('done', 'done')],
    ],
  },
  {
    path: 'rejected, then dismissed',
    steps: [
      ['refused', refuse, booked],
      ['sync', sync, { A: 10, B: 10, journal: ['A -3 own rejected', 'B +3 mirror rejected'] }],
      ['dismiss', dismiss, { A: 10, B: 10, journal: ['A -3 own dismissed', 'B +3 mirror dismissed'] }],
      ['sync', sync, { A: 10, B: 10, journal: ['A -3 own dismissed', 'B +3 mirror dismissed'] }],
    ],
  },
  {
    path: 'rejected, then retried',
    steps: [
      ['refused', refuse, booked],
      ['sync', sync, { A: 10, B: 10, journal: ['A -3 own rejected', 'B +3 mirror rejected'] }],
      ['retry', retry, booked],
      ['sync', sync, settled],
    ],
  },
];

describe('an own transfer through push, feed and acknowledgement', () => {
  it.each(paths)('$path', async ({ steps, current }) => {
    rig = await openSyncRig();
    const item = rig.items[0].id;
    const [a, b] = [rig.location, rig.other];
    for (const loc of [a, b]) {
      rig.server.state.setBalance(loc, item, 10, 4);
      rig.store.upsertBalance(item, loc, 10, 4);
    }
    if (current !== 'A') rig.store.setLocation(b, 'Depo');
    const doc = rig.store.saveTransfer({ fromLocationId: a, toLocationId: b });
    rig.store.setDocumentLine(doc.id, item, 3);
    rig.store.finishTransfer(doc.id);
    const seq = (
      rig.store.database().prepare('SELECT local_seq FROM outbox WHERE json_extract(payload, ?) = ?').get('$.document_id', doc.id) as { local_seq: number }
    ).local_seq;
    const w: World = { rig, item, a, b, seq };
    expect(view(w)).toEqual(booked);

    for (const [name, act, expected] of steps) {
      await act(w);
      expect({ step: name, ...view(w) }).toEqual({ step: name, ...expected });
    }
    // Whatever the path, the server ends where the ledger does.
    const server = (loc: string) => rig!.server.state.balance(loc, item)?.on_hand;
    const last = steps[steps.length - 1][2];
    expect({ A: server(a), B: server(b) }).toEqual({ A: last.A, B: last.B });
  });
});
