/*
 * Kills a syncing client twice in mid-push and checks that server and ledger still agree. The
 * parent fills the ledger with sales, then starts child processes one after another on the same
 * folder until its own store reads no pending rows. The rig's request hook counts movement posts
 * over all children and sends SIGKILL at two seeded counts. Afterwards the keys, the balances and
 * the number of kills are checked.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { EMAIL, PASSWORD } from '../server/fixture';
import { seededRandom } from '../helpers/random';
import { openSyncRig, outboxStatuses, sell, type SyncRig } from './rig';

const CHILD = fileURLToPath(new URL('./crash-child.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const ROWS = 200;

let rig: SyncRig | undefined;
afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

interface Run {
  child: ChildProcess;
  output: string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

function runChild(dir: string): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dir, EMAIL, PASSWORD], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const run: Run = {
    child,
    output: '',
    exited: new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal }))),
  };
  child.stdout!.on('data', (d) => (run.output += String(d)));
  child.stderr!.on('data', (d) => (run.output += String(d)));
  return run;
}

describe('a client killed during its push', () => {
  it.each([7, 19, 42])(
    'seed %i: 200 movements on the server, none lost, none doubled',
    async (seed) => {
      const random = seededRandom(seed);
      // The child runs on the real clock, so the server does too.
      rig = await openSyncRig({ items: 4, server: { now: Date.now } });
      const r = rig;
      for (let i = 0; i < ROWS; i += 1) sell(r.store, r.items[i % r.items.length].barcode);
      expect(r.store.pendingCount()).toBe(ROWS);

      // Two kills, each after a random number of answered pushes.
      const first = 5 + Math.floor(random() * 80);
      // The first count is 5 to 84 and the second 10 to 89 more, so 173 at most: both stay below
      // the 200 rows.
      const kills = [first, first + 10 + Math.floor(random() * 80)];
      let answered = 0;
      let current: Run | null = null;
      r.onRequest = (entry) => {
        if (entry.route !== 'POST /api/v1/movements') return;
        answered += 1;
        if (kills.includes(answered) && current) {
          // Held in its own constant, since current may already be the next child when the timer
          // fires.
          const victim = current.child;
          // Sometimes at once, sometimes a moment later, so the child is caught
          // before, during and after recording the answer.
          const wait = Math.floor(random() * 3);
          if (wait === 0) victim.kill('SIGKILL');
          else setTimeout(() => victim.kill('SIGKILL'), wait);
        }
      };

      const outputs: string[] = [];
      let killed = 0;
      // Two killed children and one that finishes make three starts; the fourth is spare.
      for (let start = 0; start < 4 && r.store.pendingCount() > 0; start += 1) {
        current = runChild(r.ledger.dir);
        const end = await current.exited;
        outputs.push(current.output);
        if (end.signal === 'SIGKILL') killed += 1;
        else expect(end.code, current.output).toBe(0);
      }

      const all = outputs.join('\n---\n');
      expect(r.store.pendingCount(), all).toBe(0);
      expect(outboxStatuses(r.store)).toEqual({ done: ROWS });
      const local = r.store
        .database()
        .prepare('SELECT idempotency_key AS k FROM outbox')
        .all()
        .map((row) => (row as { k: string }).k)
        .sort();
      const booked = r.server.state.movements().map((m) => m.idempotency_key as string);
      expect(booked.length, all).toBe(ROWS);
      // Equal sorted lists rule out both faults: a lost movement leaves a key out, a doubled one
      // repeats a key.
      expect([...booked].sort()).toEqual(local);
      for (const item of r.items) {
        // 200 sales over 4 items are 50 each, hence -50 on both sides; ROWS must stay a multiple
        // of the item count.
        expect(r.server.state.balance(r.location, item.id)?.on_hand).toBe(-ROWS / r.items.length);
        expect(r.store.visible(item.id, r.location)).toBe(-ROWS / r.items.length);
      }
      // Both kills happened during the push.
      expect(killed, all).toBe(2);
    },
    60_000,
  );
});
