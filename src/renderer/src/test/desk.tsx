// A small in-memory ledger behind the real bridge object, for the desk's
// component tests: items with codes, scans that write numbered movements,
// exchanges, tickets, recent rows and undo. A test replaces any channel's
// behaviour with `handle`.
import { act } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { Item, Movement, Session } from '../../../shared/contract';
import { FakeBridge, Refusal, type Handler, type Payload } from './bridge';
import { makeItem } from './items';
import { renderScreen, scanBurst } from './render';
import { makeSession } from './session';

/** A desk item: one barcode of its own unless given, and stock on hand. */
export function deskItem(over: Partial<Item> & { id: string }): Item {
  // An id of "a" gives the barcode "B-a". An explicit empty list is kept, which is how an item
  // without a barcode is made.
  const barcodes = over.barcodes ?? [`B-${over.id}`];
  // The derived codes and the stock of 10 come before the spread, so a test can override them. The
  // barcodes come after it, so an explicit undefined in the overrides cannot undo the default.
  return makeItem({ codes: barcodes.map((value) => ({ value, kind: 'barcode' as const })), visible: 10, ...over, barcodes });
}

/** Tests scan the same code in quick succession on purpose. */
export function deskSession(over: Partial<Session> = {}): Session {
  return makeSession({ scannerDedupMs: 1, ...over });
}

export class DeskLedger extends FakeBridge {
  items: Item[] = [];
  movements: Movement[] = [];
  tickets: Payload[] = [];
  session: Session = deskSession();
  private seq = 0;

  constructor() {
    super();
    // Field initialisers run after super() and before this line, so the ledger table already
    // exists here. These are defaults: a later handle call on the same channel replaces the entry.
    for (const [channel, handler] of Object.entries(this.ledger)) this.handle(channel, handler);
  }

  add(...items: Item[]): this {
    this.items.push(...items);
    return this;
  }

  private byCode(code: string): Item | undefined {
    // Archived items match too, so callers that must not move archived stock test archivedAt
    // themselves. When two items share a code, the first one added wins.
    return this.items.find((i) => i.barcodes.includes(code) || i.codes.some((c) => c.value === code));
  }

  private write(item: Item, type: string, delta: number, extra: Partial<Movement> = {}): Movement {
    this.seq += 1;
    // Changes the item object in place, so a test that kept the object it passed to add sees the
    // new stock. The movement and the stock change together here, which keeps before and after
    // figures in step with the rows.
    item.visible += delta;
    const row: Movement = {
      localSeq: this.seq,
      itemId: item.id,
      name: item.name,
      delta,
      type,
      status: 'pending',
      createdAt: new Date().toISOString(),
      error: null,
      reversal: false,
      undone: false,
      undoable: true,
      reason: null,
      note: null,
      documentId: null,
      actor: 'Kasa 1',
      ...extra,
    };
    // Newest first: the recent list takes its 100 rows from the front of this array.
    this.movements.unshift(row);
    return row;
  }

  /**
   * The handlers are arrow functions that read the ledger's fields at call time, so a test may
   * assign a new session or items array after construction and the next request uses it.
   */
  private readonly ledger: Record<string, Handler> = {
    'session:get': () => this.session,
    'catalog:match': ({ code }) => this.items.find((i) => !i.archivedAt && (i.barcodes.includes(String(code)) || i.sku === String(code))) ?? null,
    'catalog:search': ({ query, archived }) => {
      const q = String(query).trim().toLocaleLowerCase('tr');
      return this.items.filter(
        (i) =>
          (archived || !i.archivedAt) &&
          (q === '' || i.barcodes.includes(String(query).trim()) || i.sku.toLocaleLowerCase('tr') === q || i.name.toLocaleLowerCase('tr').includes(q)),
      );
    },
    'scan:submit': ({ barcode, mode, quantity, reason, note }) => {
      const item = this.byCode(String(barcode));
      if (!item) return { kind: 'unknown', barcode };
      if (item.archivedAt) return { kind: 'archived', barcode, itemId: item.id, name: item.name, sku: item.sku };
      const qty = Number(quantity);
      // The page sends a positive quantity and the mode gives the sign: 3 with "sale" or "exit"
      // becomes -3, any other mode adds 3. An exit is recorded under the type "adjustment".
      const delta = mode === 'sale' || mode === 'exit' ? -qty : qty;
      // Must be read before the write, which changes the same item. From 10 in stock, a sale of 8
      // gives before 10, after 2 and the warning "low"; a sale of 10 gives "zero" and a sale of 11
      // "negative".
      const before = item.visible;
      const row = this.write(item, mode === 'exit' ? 'adjustment' : String(mode), delta, {
        reason: (reason as string) ?? null,
        note: (note as string) || null,
      });
      const after = item.visible;
      return {
        kind: 'applied',
        localSeq: row.localSeq,
        itemId: item.id,
        name: item.name,
        sku: item.sku,
        barcode,
        before,
        after,
        warning: after < 0 ? 'negative' : after === 0 ? 'zero' : after <= 2 ? 'low' : null,
        size: null,
        color: null,
        attributes: item.attributes,
        storePrice: item.storePrice,
      };
    },
    'scan:exchange': ({ returned, given }) => {
      const sides = { returned: returned as Payload[], given: given as Payload[] };
      // Both sides are checked in full before anything is written, so an unknown or archived code
      // on the last line leaves stock and movements untouched. The answer names the side and the
      // first line that failed.
      for (const which of ['returned', 'given'] as const) {
        for (const l of sides[which]) {
          const item = this.byCode(String(l.barcode));
          if (!item) return { kind: 'unknown', which, barcode: l.barcode };
          if (item.archivedAt) return { kind: 'archived', which, name: item.name };
        }
      }
      // The document takes the number its first movement will get: with the counter at 4, the id
      // is "doc-5" and the first row is number 5.
      const documentId = `doc-${this.seq + 1}`;
      const seqs = (which: 'returned' | 'given') =>
        sides[which].map((l) => {
          const item = this.byCode(String(l.barcode))!;
          const qty = Number(l.qty);
          return this.write(item, which === 'returned' ? 'return' : 'sale', which === 'returned' ? qty : -qty, { documentId }).localSeq;
        });
      // Calling seqs writes the movements, so the order of these two calls sets the numbering.
      // After number 4, one returned and two given lines yield [5] and [6, 7].
      const returnedSeqs = seqs('returned');
      const givenSeqs = seqs('given');
      return { kind: 'applied', documentId, returnedSeqs, givenSeqs };
    },
    'desk:recordTicket': (payload) => {
      this.tickets.push(payload);
      return true;
    },
    'desk:today': () => ({
      sale: -this.movements.filter((m) => m.type === 'sale').reduce((n, m) => n + m.delta, 0),
      receipt: this.movements.filter((m) => m.type === 'receipt').reduce((n, m) => n + m.delta, 0),
      return: this.movements.filter((m) => m.type === 'return').reduce((n, m) => n + m.delta, 0),
    }),
    'movements:recent': () => this.movements.slice(0, 100),
    'scan:undo': ({ localSeq }) => {
      const row = this.movements.find((m) => m.localSeq === localSeq);
      if (!row) throw new Refusal('not_found');
      // Refuses a second undo of the same row and an undo of a reversal, which is written with
      // undoable false.
      if (row.undone || !row.undoable) throw new Refusal('validation');
      const item = this.items.find((i) => i.id === row.itemId)!;
      row.undone = true;
      row.undoable = false;
      // The reversal keeps the original type with the opposite delta, so the day's totals cancel
      // out: a sale of -3 and its reversal of +3 add up to 0.
      const back = this.write(item, row.type, -row.delta, { reversal: true, undoable: false });
      return { localSeq: back.localSeq };
    },
    'catalog:restore': ({ id }) => {
      const item = this.items.find((i) => i.id === id);
      if (!item) throw new Refusal('not_found');
      item.archivedAt = null;
      return true;
    },
    'catalog:save': ({ name, barcode, storePrice }) => {
      // The lookup includes archived items, so their barcodes stay taken. An empty barcode skips
      // the check and creates an item without one.
      if (barcode && this.byCode(String(barcode))) throw new Refusal('barcode_taken');
      const item = deskItem({
        id: `new-${this.items.length + 1}`,
        name: String(name),
        sku: `PRD-NEW${this.items.length + 1}`,
        barcodes: barcode ? [String(barcode)] : [],
        storePrice: (storePrice as string | null) ?? null,
        visible: 0,
      });
      this.items.push(item);
      return item;
    },
    'catalog:barcode': ({ id, barcode }) => {
      if (this.byCode(String(barcode))) throw new Refusal('barcode_taken');
      const item = this.items.find((i) => i.id === id);
      if (!item) throw new Refusal('not_found');
      // Both lists must grow together: catalog:match looks at barcodes, while other readers may
      // look at codes.
      item.barcodes.push(String(barcode));
      item.codes.push({ value: String(barcode), kind: 'barcode' });
      return true;
    },
    'labels:print': () => ({ opened: true }),
  };
}

/** Renders `element` inside the shell's context, on the ledger and its session. */
export function renderDesk(ledger: DeskLedger, element: ReactElement) {
  // The session is read once, at this render. Assigning ledger.session later changes the answer of
  // session:get, not the context already handed to the screen.
  return renderScreen(element, { bridge: ledger, session: ledger.session });
}

/** A scanner burst: the keys of `code` and Enter, fast, at the window's focused element. */
export function scan(code: string): void {
  // The act wrapper lets React apply the updates the keys cause before the test goes on.
  act(() => scanBurst(code, (document.activeElement as HTMLElement | null) ?? document.body));
}
