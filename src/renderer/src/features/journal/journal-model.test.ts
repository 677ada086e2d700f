/*
 * Checks the journal's rules outside grouping: the filter that is sent, the source choices, the
 * ticket look-ups, a card's takings, which lines can be undone and how a delta is written. Rows
 * and cards are partial objects cast to their types, holding just the fields the tested function
 * reads. A function that starts reading another field needs these fixtures extended, because the
 * casts hide the gap from the type checker.
 */
import { describe, expect, it } from 'vitest';
import type { DeskTicketView, JournalRow } from '../../../../shared/contract';
import type { JournalGroup } from './journal-groups';
import { cardTakings, chosenFilterCount, formatDelta, journalFilter, sourceChoices, pageTicketSeqChunks, ticketsBySeq, undoableSeqs } from './journal-model';

const choices = {
  tab: 'history' as const,
  query: 'gömlek',
  type: 'sale',
  source: '',
  reason: '',
  actor: 'Kasa',
  from: '2024-05-06',
  to: '2024-05-06',
};

describe('journalFilter', () => {
  it('sends the day range on the history tab', () => {
    // `toEqual` pins the whole filter. The empty `beforeAt` and null `beforeId` stand for the
    // first page; later pages lay their own cursor over them.
    expect(journalFilter(choices)).toEqual({
      query: 'gömlek',
      type: 'sale',
      reason: '',
      actor: 'Kasa',
      source: '',
      from: '2024-05-06',
      to: '2024-05-06',
      status: '',
      beforeAt: '',
      beforeId: null,
      limit: 80,
    });
  });
  it('asks for rejected rows across all days on the rejected tab', () => {
    // The choices still hold a day range, and the tab alone blanks it; the type filter passes
    // through unchanged.
    expect(journalFilter({ ...choices, tab: 'rejected' })).toMatchObject({ from: '', to: '', status: 'rejected', type: 'sale' });
  });
  it('counts the chosen filters', () => {
    // Type and actor are set, source and reason are empty; the search text and days do not count.
    expect(chosenFilterCount(choices)).toBe(2);
  });
});

it('offers the fixed sources first, then new ones from the journal', () => {
  // "desktop" is already among the fixed sources and the empty string is skipped, so "pos" is the
  // one addition.
  const list = sourceChoices(['desktop', 'pos', '']);
  expect(list.slice(0, 2)).toEqual(['desktop', 'korvel_web']);
  expect(list.at(-1)).toBe('pos');
  expect(list.filter((s) => s === 'desktop')).toHaveLength(1);
});

describe('desk tickets', () => {
  const rows = [3, null, 1, 3, 2].map((localSeq, i) => ({ id: i, localSeq }) as JournalRow);

  it('looks up each own sequence number once, in chunks', () => {
    // The null and the second 3 are skipped, and the rest keep list order rather than being
    // sorted.
    expect(pageTicketSeqChunks([rows])).toEqual([[3, 1, 2]]);
    expect(pageTicketSeqChunks([rows], 2)).toEqual([[3, 1], [2]]);
  });

  it('gives a next page look-ups of its new numbers only, leaving those before it alone', () => {
    const next = [2, 5, null, 4].map((localSeq, i) => ({ id: 10 + i, localSeq }) as JournalRow);
    // 2 was asked for by the first page, so 5 and 4 remain. They form their own chunk instead of
    // topping up the earlier one, whose query key would otherwise change and be asked again.
    expect(pageTicketSeqChunks([rows, next])).toEqual([
      [3, 1, 2],
      [5, 4],
    ]);
    // A page without new numbers adds no chunk at all, not an empty one.
    expect(pageTicketSeqChunks([rows, rows])).toEqual([[3, 1, 2]]);
  });

  const ticket = (id: string, localSeqs: number[], voidedAt: string | null = null): DeskTicketView => ({
    id,
    localSeqs,
    paymentMethod: 'card',
    subtotalMinor: 1000,
    discountKind: 'none',
    discountValue: 0,
    discountMinor: 0,
    totalMinor: 1000,
    voidedAt,
  });

  it('drops voided tickets and gives a sale card the takings of every ticket of its lines, each once', () => {
    const money = (id: string, seqs: number[], subtotalMinor: number, discountMinor: number) => ({
      ...ticket(id, seqs),
      subtotalMinor,
      discountMinor,
      totalMinor: subtotalMinor - discountMinor,
    });
    const one = money('t1', [5, 6], 4000, 0);
    // Sequence number 7 belongs to a voided ticket, so the map has no entry for it.
    const map = ticketsBySeq([one, money('t2', [8], 2500, 500), money('t3', [9], 1000, 0), ticket('void', [7], '2024-05-06T10:00:00.000Z')]);
    const card = (type: string, seqs: Array<number | null>) => ({ type, lines: seqs.map((localSeq) => ({ localSeq }) as JournalRow) }) as JournalGroup;
    expect(cardTakings(card('sale', [null, 7, 6, 5]), map)).toBe(one);
    // t1 counts once although two lines point to it: 4000 + 2500 + 1000 = 7500, less 500 leaves
    // 7000.
    expect(cardTakings(card('sale', [5, 8, 6, 9, 7]), map)).toEqual({ subtotalMinor: 7500, discountMinor: 500, totalMinor: 7000 });
    // No live ticket gives null, which differs from takings of zero.
    expect(cardTakings(card('sale', [7]), map)).toBeNull();
    // The type is checked before any look-up, so a return card gets nothing even though 5 has a
    // live ticket.
    expect(cardTakings(card('return', [5]), map)).toBeNull();
  });
});

it('undoes only own lines that are undoable and not yet undone', () => {
  const line = (localSeq: number | null, undoable: boolean, undone = false) => ({ localSeq, undoable, undone }) as JournalRow;
  const group = { lines: [line(1, true), line(null, true), line(2, false), line(3, true, true), line(4, true)] } as JournalGroup;
  // The second line has no sequence number, the third is not undoable and the fourth is already
  // undone.
  expect(undoableSeqs(group)).toEqual([1, 4]);
});

// Above zero the digits are written plainly after a plus sign; zero and negative numbers go
// through `formatCount`, hence the dot in "-1.234".
it.each([
  [1234, '+1234'],
  [0, '0'],
  [-1234, '-1.234'],
])('delta %s shows as %s', (n, want) => {
  expect(formatDelta(n)).toBe(want);
});
