/*
 * Drives the journal screen against a fake bridge and checks both the cards drawn and the calls
 * made. Rows are numbered from 1 in the order they are made in a test, which is how tickets and
 * expected calls refer to them. `journal` has to run before `show`, which renders with the bridge
 * it left behind, and a handler added afterwards takes the place of the one for the same channel.
 * Texts are expected in Turkish, so tests that switch the language switch it back.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeskTicketView, JournalPage, JournalRow } from '../../../../shared/contract';
import { istanbulDayKey } from '../../../../shared/periods';
import { changeLanguage } from '../../i18n';
import { FakeBridge, makeSession, Refusal, renderScreen } from '../../test';
import { makeJournalRow, resetJournalIds } from '../../test/journal';
import { MovementsPage } from './MovementsPage';

/**
 * Rows share one minute, 12:15 in Istanbul, unless told otherwise; tests that need separate cards
 * give them documents, types or minutes of their own.
 */
const row = (patch: Partial<JournalRow>) => makeJournalRow({ occurredAt: '2024-05-06T09:15:20.000Z', ...patch });

/**
 * A card payment of ₺100,00 without discount, in minor units. Nothing is recalculated from `over`,
 * so a test that sets a discount has to give the matching total as well.
 */
function ticket(localSeqs: number[], over: Partial<DeskTicketView> = {}): DeskTicketView {
  return {
    id: `t-${localSeqs[0]}`,
    localSeqs,
    paymentMethod: 'card',
    subtotalMinor: 10000,
    discountKind: 'none',
    discountValue: 0,
    discountMinor: 0,
    totalMinor: 10000,
    voidedAt: null,
    ...over,
  };
}

/**
 * Made anew by `journal`, then read by `show` and by the checks on calls.
 */
let bridge: FakeBridge;

/**
 * Answers every page request with the same rows and no cursor, whatever the filters, so the list
 * ends after one page. A ticket is returned when at least one of its numbers is asked for. The
 * bridge is handed back so that a test can chain further handlers.
 */
function journal(rows: JournalRow[], tickets: DeskTicketView[] = []) {
  bridge = new FakeBridge()
    .handle('journal:facets', () => ({ actors: ['Kasa 1'], sources: ['desktop'], reasons: ['waste'] }))
    .handle('journal:page', (): JournalPage => ({ rows, nextAt: null, nextId: null }))
    .handle('desk:ticketsBySeqs', (p) => tickets.filter((t) => t.localSeqs.some((s) => (p.seqs as number[]).includes(s))));
  return bridge;
}

/**
 * `over` changes the session, for example its write block, not the journal's data.
 */
function show(over = {}) {
  return renderScreen([{ path: '/movements', element: <MovementsPage /> }], { bridge, session: makeSession({ locationId: 'loc-a', ...over }) });
}

/**
 * Throws while there is no card, which is what makes `waitFor` try again.
 */
const cards = () => screen.getAllByRole('article');
/**
 * The head's toggle comes before any action button in the card, so it is the first one found.
 */
const toggleOf = (card: HTMLElement) => within(card).getAllByRole('button')[0];

// Takes the screen down and puts back the real globals, so a stubbed IntersectionObserver does not
// reach the next test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('MovementsPage', () => {
  // Without the reset the numbers would run on from test to test, and fixed ones such as
  // `ticket([1])` would match no row.
  beforeEach(() => {
    resetJournalIds();
  });

  it('asks for today on the history tab and for rejected rows of every day on the other', async () => {
    journal([]);
    show();
    expect(await screen.findByText('Hareket Yok')).toBeTruthy();
    // The day is taken in Istanbul's time, and is both start and end of the range.
    const today = istanbulDayKey();
    expect(bridge.calls('journal:page')[0]).toEqual({
      query: '',
      type: '',
      reason: '',
      actor: '',
      source: '',
      from: today,
      to: today,
      status: '',
      beforeAt: '',
      beforeId: null,
      limit: 80,
    });
    fireEvent.click(screen.getByRole('button', { name: 'Reddedilen' }));
    // Changing the tab sends a new request instead of filtering the rows at hand.
    await waitFor(() => expect(bridge.calls('journal:page')).toHaveLength(2));
    expect(bridge.calls('journal:page')[1]).toMatchObject({ from: '', to: '', status: 'rejected' });
    // The rejected tab already spans every day, so it offers no button for all dates.
    expect(screen.queryByRole('button', { name: 'Tüm Tarihler' })).toBeNull();
  });

  // The three lines of d1 are not neighbours, yet they make one card with 2 + 3 + 5 = 10. Its time
  // is that of the latest line, 09:20 UTC, shown as 12:20 in Istanbul, although that line is
  // neither first nor last in the list.
  it('shows a document card with its type, line count and link, and a single-line card by the item name', async () => {
    journal([
      row({ documentId: 'd1', type: 'receipt', delta: 2, occurredAt: '2024-05-06T09:00:00.000Z' }),
      row({ type: 'return', delta: 1, name: 'Kemer' }),
      row({ documentId: 'd1', type: 'receipt', delta: 3, occurredAt: '2024-05-06T09:20:00.000Z' }),
      row({ documentId: 'd1', type: 'receipt', delta: 5, occurredAt: '2024-05-06T08:40:00.000Z' }),
    ]);
    show();
    await waitFor(() => expect(cards()).toHaveLength(2));
    const [doc, single] = cards();
    expect(within(doc).getByText('Mal Kabul · 3 Kalem')).toBeTruthy();
    expect(within(doc).getByRole('link', { name: 'Aç' }).getAttribute('data-to')).toBe('/receipts/d1');
    expect(within(doc).getByText('+10')).toBeTruthy();
    expect(within(doc).getByText('06.05.2024 12:20')).toBeTruthy();
    expect(within(single).getByText('Kemer')).toBeTruthy();
  });

  // Sales in three different minutes give three cards, one for each ticket: discounted, plain and
  // voided. The voided one must show no money at all.
  it('shows the desk ticket money of a sale card, with its discount only when there is one', async () => {
    journal(
      [row({ occurredAt: '2024-05-06T09:01:00.000Z' }), row({ occurredAt: '2024-05-06T09:02:00.000Z' }), row({ occurredAt: '2024-05-06T09:03:00.000Z' })],
      [ticket([1], { discountKind: 'amount', discountMinor: 1500, totalMinor: 8500 }), ticket([2]), ticket([3], { voidedAt: '2024-05-06T10:00:00.000Z' })],
    );
    show();
    // Tickets come by a call of their own, so the wait is for the discount text and not merely for
    // the cards. The minus is the typographic sign, not a hyphen.
    await waitFor(() => expect(screen.getByText(/−.*=/)).toBeTruthy());
    const [withDiscount, plain, voided] = cards();
    expect(withDiscount.textContent).toContain('₺100,00 − ₺15,00 = ₺85,00');
    expect(plain.textContent).toContain('₺100,00');
    expect(plain.textContent).not.toContain('=');
    expect(voided.textContent).not.toContain('₺');
    // One request covers the tickets of all three cards.
    expect(bridge.calls('desk:ticketsBySeqs')).toEqual([{ seqs: [1, 2, 3] }]);
  });

  // The three sales share a minute and so a card, whose sums are added up: subtotals 6000 + 7000 +
  // 6940 = 19940, discount 850, totals 6000 + 6150 + 6940 = 19090.
  it('shows on a card of several desk sales in one minute what all their tickets took', async () => {
    const at = '2024-05-06T09:04:10.000Z';
    journal(
      [row({ occurredAt: at }), row({ occurredAt: at }), row({ occurredAt: at })],
      [
        ticket([1], { subtotalMinor: 6000, totalMinor: 6000 }),
        ticket([2], { subtotalMinor: 7000, discountKind: 'amount', discountMinor: 850, totalMinor: 6150 }),
        ticket([3], { subtotalMinor: 6940, totalMinor: 6940 }),
      ],
    );
    show();
    await waitFor(() => expect(screen.getByText(/−.*=/)).toBeTruthy());
    const [card] = cards();
    expect(card.textContent).toContain('3 Kalem');
    expect(card.textContent).toContain('₺199,40 − ₺8,50 = ₺190,90');
    fireEvent.click(toggleOf(card));
    // The amount is the element right after its label, as in the card's definition list.
    expect(within(card).getByText('Toplam').nextSibling?.textContent).toBe('₺190,90');
  });

  it('draws every card of a long page without layout, in list order, and a late card opens on its item link', async () => {
    // Minutes run from 09:59 down to 09:20, newest first, so each of the 40 rows gets its own
    // card.
    const rows = Array.from({ length: 40 }, (_, i) => row({ name: `Ürün ${i}`, occurredAt: new Date(Date.UTC(2024, 4, 6, 9, 59 - i)).toISOString() }));
    journal(rows);
    show();
    await waitFor(() => expect(cards()).toHaveLength(40));
    expect(cards().map((c) => within(c).getAllByText(/^Ürün \d+$/)[0].textContent)).toEqual(rows.map((r) => r.name));
    fireEvent.click(toggleOf(cards()[17]));
    await waitFor(() => expect(toggleOf(cards()[17]).getAttribute('aria-expanded')).toBe('true'));
    expect(within(cards()[17]).getByRole('link', { name: 'Ürün 17' }).getAttribute('data-to')).toBe(`/items/${rows[17].itemId}`);
  });

  it('gives a card of an earlier page the ticket that a later page brings, and keeps the tickets it had', async () => {
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(private readonly cb: (entries: Array<{ isIntersecting: boolean }>) => void) {}
        /**
         * Reports the element as visible just after it is observed, so the next page loads without
         * scrolling. The microtask keeps the callback from running inside `observe` itself.
         */
        observe() {
          queueMicrotask(() => this.cb([{ isIntersecting: true }]));
        }
        disconnect() {}
      },
    );
    // The document's first line has no ticket; its second, on the next page, has one.
    const first = [row({ documentId: 'd1' }), row({ occurredAt: '2024-05-06T09:10:00.000Z' })];
    // Row 3 belongs to d1, whose card the first page already drew, so ticket 3 has to land on card
    // 0. Ticket 2 stays on card 1, and row 4 makes card 2 with no ticket.
    const second = [row({ documentId: 'd1', occurredAt: '2024-05-06T09:05:00.000Z' }), row({ occurredAt: '2024-05-06T09:00:00.000Z' })];
    journal([], [ticket([2], { totalMinor: 2000 }), ticket([3], { discountKind: 'amount', discountMinor: 500, totalMinor: 9500 })]).handle(
      'journal:page',
      (p): JournalPage => (p.beforeId === null ? { rows: first, nextAt: '2024-05-06T09:05:00.000Z', nextId: 2 } : { rows: second, nextAt: null, nextId: null }),
    );
    show();
    await waitFor(() => expect(cards()).toHaveLength(3));
    await waitFor(() => expect(cards()[0].textContent).toContain('₺100,00 − ₺5,00 = ₺95,00'));
    expect(cards()[1].textContent).toContain('₺20,00');
    expect(cards()[2].textContent).not.toContain('₺');
    // Each page asks only for its own numbers; tickets already read are not asked for again.
    expect(bridge.calls('desk:ticketsBySeqs')).toEqual([{ seqs: [1, 2] }, { seqs: [3, 4] }]);
  });

  it('draws its cards in a language chosen while it is open', async () => {
    journal([row({ type: 'sale', status: 'done' })]);
    show();
    await waitFor(() => expect(within(cards()[0]).getByText('Satış')).toBeTruthy());
    // The language outlives the test, so it is put back even when a check fails.
    try {
      await act(() => changeLanguage('en'));
      await waitFor(() => expect(within(cards()[0]).getByText('Sale')).toBeTruthy());
      expect(within(cards()[0]).queryByText('Gönderildi')).toBeNull();
    } finally {
      await act(() => changeLanguage('tr'));
    }
  });

  // In card a the rejected row comes second and still sets the badge, so it is not simply the
  // first line's status that counts.
  it('rates a card by its worst row', async () => {
    journal([
      row({ documentId: 'a', status: 'done' }),
      row({ documentId: 'a', status: 'rejected' }),
      row({ documentId: 'b', status: 'pending' }),
      row({ documentId: 'b', status: 'waiting' }),
    ]);
    show();
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(within(cards()[0]).getByText('Reddedildi')).toBeTruthy();
    expect(within(cards()[1]).getByText('Sırada')).toBeTruthy();
  });

  it('undoes every undoable line of a card after asking, then refreshes', async () => {
    // Only rows 1 and 2 may be undone, so the third must cause no call.
    const rows = [row({ documentId: 'x', undoable: true }), row({ documentId: 'x', undoable: true }), row({ documentId: 'x', undoable: false })];
    journal(rows).handle('scan:undo', (p) => ({ localSeq: 100 + (p.localSeq as number) }));
    show();
    await waitFor(() => expect(cards()).toHaveLength(1));
    fireEvent.click(toggleOf(cards()[0]));
    fireEvent.click(within(cards()[0]).getByRole('button', { name: 'Geri Al' }));
    // The dialog's button has the same label as the card's, so it is looked up inside the dialog.
    const dialog = await screen.findByRole('dialog', { name: 'Geri Alınsın Mı?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Geri Al' }));
    await waitFor(() => expect(bridge.calls('scan:undo')).toEqual([{ localSeq: 1 }, { localSeq: 2 }]));
    expect(await screen.findByText('Kaydedildi')).toBeTruthy();
    // The second page request is the refresh after the undo.
    await waitFor(() => expect(bridge.calls('journal:page')).toHaveLength(2));
  });

  it('reports an expired undo and does not refresh', async () => {
    journal([row({ undoable: true })]).handle('scan:undo', () => {
      throw new Refusal('undo_expired');
    });
    show();
    await waitFor(() => expect(cards()).toHaveLength(1));
    fireEvent.click(toggleOf(cards()[0]));
    fireEvent.click(within(cards()[0]).getByRole('button', { name: 'Geri Al' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Geri Al' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Bu hareketin geri alma süresi doldu.');
    // Still the single request made on opening.
    expect(bridge.calls('journal:page')).toHaveLength(1);
  });

  it('offers retry and dismiss for rejected own lines, whatever the write block', async () => {
    journal([row({ status: 'rejected', error: 'validation' })]).handle('movements:retry', () => true);
    // The same block that disables undo has to leave retry enabled.
    show({ writeBlock: 'update' });
    await waitFor(() => expect(cards()).toHaveLength(1));
    fireEvent.click(toggleOf(cards()[0]));
    expect(within(cards()[0]).getByText('Bilgiler geçersiz.')).toBeTruthy();
    const retry = within(cards()[0]).getByRole('button', { name: 'Yeniden Dene' }) as HTMLButtonElement;
    expect(retry.disabled).toBe(false);
    fireEvent.click(retry);
    await waitFor(() => expect(bridge.calls('movements:retry')).toEqual([{ localSeq: 1 }]));
  });

  // Covers named codes in both languages and a bare status number, which is put into the text
  // itself. Only the start of the message is compared, so more may follow it.
  it.each([
    ['unknown_item', 'tr', 'Sunucu reddetti: ürün sunucuda yok.'],
    ['insufficient_stock', 'en', 'Refused by the server: not enough stock.'],
    ['409', 'tr', 'Sunucu bu kaydı reddetti (durum 409).'],
  ])('a line the server refused with %s says in %s what was refused, not that the network failed', async (code, language, text) => {
    await changeLanguage(language);
    journal([row({ status: 'rejected', error: code })]);
    show();
    await waitFor(() => expect(cards()).toHaveLength(1));
    fireEvent.click(toggleOf(cards()[0]));
    expect(within(cards()[0]).getByText((content) => content.startsWith(text))).toBeTruthy();
    await changeLanguage('tr');
  });

  it('loads further pages of 80 with the cursor of the last one until a page comes back short', async () => {
    // Every observed element counts as visible at once.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(private readonly cb: (entries: Array<{ isIntersecting: boolean }>) => void) {}
        observe() {
          queueMicrotask(() => this.cb([{ isIntersecting: true }]));
        }
        disconnect() {}
      },
    );
    // Cursors by the `beforeId` of the request; the first page has none, and String(null) gives
    // the key "null".
    const next: Record<string, [string, number] | null> = {
      null: ['2024-05-02T00:00:00.000Z', 20],
      20: ['2024-05-03T00:00:00.000Z', 30],
      30: null,
    };
    journal([]).handle('journal:page', (p): JournalPage => {
      // A request with a start day, like the one on opening, gets no cursor, so paging starts only
      // once all dates are chosen. Every page here has a single row, far below the limit of 80, so
      // it is the null cursor that ends the reading.
      const cursor = p.from !== '' ? null : next[String(p.beforeId)];
      return { rows: [row({})], nextAt: cursor?.[0] ?? null, nextId: cursor?.[1] ?? null };
    });
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Tüm Tarihler' }));
    // One request for today and three for the pages of all dates.
    await waitFor(() => expect(bridge.calls('journal:page')).toHaveLength(4));
    const after = bridge.calls('journal:page').slice(1);
    expect(after.map((c) => [c.from, c.beforeAt, c.beforeId])).toEqual([
      ['', '', null],
      ['', '2024-05-02T00:00:00.000Z', 20],
      ['', '2024-05-03T00:00:00.000Z', 30],
    ]);
    // Leaves time for a fifth request to show itself, since the observer keeps reporting elements
    // as visible.
    await new Promise((r) => setTimeout(r, 30));
    expect(bridge.calls('journal:page')).toHaveLength(4);
  });
});
