/*
 * Checks how journal rows become cards, from the minute key and the status ranking up to whole
 * lists and lists that grow page by page. Rows come from a shared factory, and a case names just
 * the fields it cares about, so rows in one case agree on whatever is left out. Paged grouping is
 * held against grouping the same rows in one go, and object identity is checked as well as
 * content.
 */
import { describe, expect, it } from 'vitest';
import { makeJournalRow } from '../../test/journal';
import { groupJournal, groupPages, minuteBucket, worseStatus } from './journal-groups';

const row = makeJournalRow;

describe('minuteBucket', () => {
  // 21:07:30 UTC plus three hours is 00:07:30 on the next day, and the key drops the seconds. Key
  // and label are worked out separately, so both are checked to have crossed into 5 March.
  it('takes the Istanbul minute, across the UTC midnight', () => {
    expect(minuteBucket('2024-03-04T21:07:30.000Z')).toEqual({ key: '2024-03-05T00:07', label: '05.03.2024 00:07' });
  });
  // `Date.parse` gives NaN here, and the function must return before `toISOString`, which throws
  // on an invalid date.
  it('gives an unreadable time back as key and label', () => {
    expect(minuteBucket('yesterday')).toEqual({ key: 'yesterday', label: 'yesterday' });
  });
});

describe('worseStatus', () => {
  // "dismissed" has no rank of its own and counts as 0, like "done". The two tie, so whichever
  // comes first wins, which is why the pair is tried both ways round.
  it.each([
    ['done', 'rejected', 'rejected'],
    ['pending', 'waiting', 'waiting'],
    ['waiting', 'pending', 'waiting'],
    ['dismissed', 'done', 'dismissed'],
    ['done', 'dismissed', 'done'],
    ['done', 'sent', 'sent'],
  ])('%s vs %s -> %s', (a, b, want) => {
    expect(worseStatus(a, b)).toBe(want);
  });
});

describe('groupJournal', () => {
  it('puts the rows of one document on one card whatever their minutes', () => {
    const rows = [
      row({ documentId: 'd1', type: 'receipt', delta: 2, occurredAt: '2024-03-04T10:00:00.000Z' }),
      row({ documentId: 'd1', type: 'receipt', delta: 3, occurredAt: '2024-03-04T10:05:00.000Z' }),
      row({ documentId: 'd1', type: 'receipt', delta: 5, occurredAt: '2024-03-04T09:59:00.000Z' }),
    ];
    const cards = groupJournal(rows);
    expect(cards).toHaveLength(1);
    // The total is 2 + 3 + 5. Time and label follow the latest row, the second one, and the
    // earlier third row does not pull them back.
    expect(cards[0]).toMatchObject({
      key: 'doc:d1',
      documentId: 'd1',
      totalDelta: 10,
      occurredAt: '2024-03-04T10:05:00.000Z',
      label: '04.03.2024 13:05',
    });
    // Lines stay in the order they arrived and are not sorted by time.
    expect(cards[0].lines.map((l) => l.delta)).toEqual([2, 3, 5]);
  });

  it('splits by minute, type, source and actor, keeping first-seen order and merging across others', () => {
    const a1 = row({ occurredAt: '2024-03-04T10:15:01.000Z' });
    const other = row({ occurredAt: '2024-03-04T10:15:30.000Z', actor: 'Kasa 2' });
    const a2 = row({ occurredAt: '2024-03-04T10:15:59.000Z' });
    const nextMinute = row({ occurredAt: '2024-03-04T10:16:00.000Z' });
    const otherType = row({ occurredAt: '2024-03-04T10:15:10.000Z', type: 'return', delta: 1 });
    const cards = groupJournal([a1, other, a2, nextMinute, otherType]);
    // `a1` and `a2` share minute, type, source and actor, so they merge although `other` lies
    // between them. Each remaining row differs in one part of the key and opens its own card.
    expect(cards.map((c) => c.lines.map((l) => l.id))).toEqual([[a1.id, a2.id], [other.id], [nextMinute.id], [otherType.id]]);
    expect(cards[0].totalDelta).toBe(-2);
  });

  it('takes the worst status and any undone row', () => {
    const cards = groupJournal([
      row({ documentId: 'x', status: 'done' }),
      row({ documentId: 'x', status: 'rejected', undone: true }),
      row({ documentId: 'y', status: 'pending' }),
      row({ documentId: 'y', status: 'waiting' }),
      row({ documentId: 'z', status: 'dismissed' }),
      row({ documentId: 'z', status: 'done' }),
    ]);
    // For x, "rejected" (4) beats "done" (0), and one undone row marks the whole card. For z the
    // tie keeps the first status, "dismissed".
    expect(cards.map((c) => [c.status, c.undone])).toEqual([
      ['rejected', true],
      ['waiting', false],
      ['dismissed', false],
    ]);
  });
});

describe('groupPages', () => {
  const first = [
    row({ documentId: 'd1', delta: 2, occurredAt: '2024-03-04T10:05:00.000Z' }),
    row({ occurredAt: '2024-03-04T10:04:00.000Z' }),
    row({ occurredAt: '2024-03-04T10:03:00.000Z', actor: 'Kasa 2' }),
  ];
  // The next page holds a later line of the document and new cards.
  const next = [
    row({ documentId: 'd1', delta: 3, status: 'rejected', occurredAt: '2024-03-04T10:06:00.000Z' }),
    row({ occurredAt: '2024-03-04T10:01:00.000Z' }),
  ];

  it('adds a next page like grouping every row at once, keeping the cards it does not touch', () => {
    const one = groupPages(null, [first]);
    // `first` must be the very same array as before, since pages are compared by identity. The d1
    // row of `next` joins the first card and its 10:01 row opens a fourth, so the running card
    // count goes from 3 to 4.
    const two = groupPages(one, [first, next]);
    expect(two.grouping.groups).toEqual(groupJournal([...first, ...next]));
    // The first page opened three cards, the next one two more.
    expect(two.ends).toEqual([3, 4]);
    const [doc, minute, other] = one.grouping.groups;
    // The document's card took a line: a new card; the two others are the same objects.
    expect(two.grouping.groups[0]).not.toBe(doc);
    expect(two.grouping.groups[0]).toMatchObject({ totalDelta: 5, status: 'rejected', label: '04.03.2024 13:06' });
    // The earlier grouping must stay as it was: the extended card gets its own `lines` array, and
    // pushing into the shared one would show two lines here.
    expect(doc.lines).toHaveLength(1);
    expect(doc.totalDelta).toBe(2);
    // `toBe` matters, as an equal copy would pass a content check yet make an unchanged card draw
    // again.
    expect(two.grouping.groups[1]).toBe(minute);
    expect(two.grouping.groups[2]).toBe(other);
    // The outer array is new but its pages are the same, so the previous result itself comes back.
    expect(groupPages(two, [first, next])).toBe(two);
  });

  it('groups again from the start when the pages are not the ones before and more', () => {
    const one = groupPages(null, [first, next]);
    const refreshed = [first.slice(1)];
    expect(groupPages(one, refreshed).grouping.groups).toEqual(groupJournal(first.slice(1)));
    // `[...first]` holds the same rows in a new array, which is enough to start over; the cards
    // still come out equal.
    expect(groupPages(one, [[...first], next]).grouping.groups).toEqual(groupJournal([...first, ...next]));
  });
});
