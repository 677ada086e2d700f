import { randomUUID } from 'node:crypto';

/** A "desk:recordTicket" payload: a cash sale of 10.00 over the given movements. */
export const deskTicket = (localSeqs: number[]) => ({
  id: randomUUID(),
  confirmedAt: new Date().toISOString(),
  day: '2025-03-01',
  mode: 'sale',
  paymentMethod: 'cash',
  subtotalMinor: 1000,
  discountKind: 'none',
  discountValue: 0,
  discountMinor: 0,
  totalMinor: 1000,
  localSeqs,
  linesJson: '[]',
});
