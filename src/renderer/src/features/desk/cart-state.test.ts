/*
 * Checks how the cart reducer places, merges and removes lines on the two exchange sides, and
 * which fields each change of mode or reset keeps. The tests build a state by folding actions over
 * `initialCart`, with no component rendered. The table cases apply a single action to the same
 * filled exchange, built afresh for each case.
 */
import { describe, expect, it } from 'vitest';
import { deskItem } from '../../test/desk';
import { cartReducer, initialCart, type CartAction, type CartState } from './cart-state';

const cup = deskItem({ id: 'a', barcodes: ['A1'] });
const plate = deskItem({ id: 'b', barcodes: ['B1'] });

/**
 * Applies the actions from left to right, each to the state the one before returned, so a `focus`
 * decides where the following `add` goes.
 */
function run(state: CartState, ...actions: CartAction[]): CartState {
  return actions.reduce(cartReducer, state);
}

/**
 * Shows a line as id and quantity, so one comparison covers which lines exist, their order and
 * their amounts.
 */
const ids = (lines: CartState['cart']) => lines.map((l) => `${l.itemId}×${l.qty}`);

describe('cart reducer', () => {
  it('adds to the side the exchange focuses, and a move merges into the other side and moves the focus', () => {
    const exchange = run(initialCart('sale'), { type: 'chooseMode', mode: 'exchange' });
    // The cart gets a×1, then the given side gets b×2 and a×1. Moving `a` back adds 1 to the 1
    // already there, giving a×2 and leaving b×2 behind.
    const s = run(
      exchange,
      { type: 'add', item: cup, code: 'A1', qty: 1 },
      { type: 'focus', side: 'given' },
      { type: 'add', item: plate, code: 'B1', qty: 2 },
      { type: 'add', item: cup, code: 'A1', qty: 1 },
      { type: 'move', from: 'given', itemId: 'a' },
    );
    expect(ids(s.cart)).toEqual(['a×2']);
    expect(ids(s.given)).toEqual(['b×2']);
    // The focus was on `given` before the move, so this value can only come from the move itself.
    expect(s.focus).toBe('returned');
    // A line that is not on the side named stays where it is.
    expect(run(s, { type: 'move', from: 'given', itemId: 'a' })).toBe(s);
  });

  it.each<[string, CartAction, Partial<CartState>]>([
    [
      'a stored mode ends the exchange and takes its reason',
      { type: 'takeMode', mode: 'return' },
      { mode: 'return', given: [], focus: 'returned', reason: 'size' },
    ],
    ['sale chosen: the payment starts at card, the discount stays', { type: 'chooseMode', mode: 'sale' }, { payment: 'card', discountText: '10', given: [] }],
    [
      'exit chosen: the discount goes, the payment stays',
      { type: 'chooseMode', mode: 'exit' },
      { payment: 'cash', discountText: '', discountKind: 'percent', reason: 'waste' },
    ],
    [
      'the drawer removed after a cancel keeps the payment and the reason',
      { type: 'reset', payment: false },
      { payment: 'cash', reason: 'normal', note: '', cart: [], given: [], focus: 'returned', discountText: '' },
    ],
    ['the drawer removed after a confirmation sets the payment back to card', { type: 'reset', payment: true }, { payment: 'card', cart: [] }],
    ['a new discount kind empties the figure', { type: 'discountKind', kind: 'percent' }, { discountKind: 'percent', discountText: '' }],
  ])('%s', (_name, action, expected) => {
    // Payment, note, discount and focus are all moved off their starting values first; otherwise a
    // field that was reset would look the same as one that was kept.
    const before = run(
      initialCart('exchange'),
      { type: 'add', item: cup, code: 'A1', qty: 1 },
      { type: 'focus', side: 'given' },
      { type: 'add', item: plate, code: 'B1', qty: 1 },
      { type: 'payment', payment: 'cash' },
      { type: 'note', note: 'kutu' },
      { type: 'discountKind', kind: 'amount' },
      { type: 'discountText', text: '10' },
    );
    // Compares only the fields a case names, but an empty array still has to match an empty side.
    expect(cartReducer(before, action)).toMatchObject(expected);
  });

  // The same item sits on both sides, so a removal that went by item id alone would empty the cart
  // too.
  it('a quantity of 0 removes the line from its side only', () => {
    const s = run(
      initialCart('exchange'),
      { type: 'add', item: cup, code: 'A1', qty: 1 },
      { type: 'focus', side: 'given' },
      { type: 'add', item: cup, code: 'A1', qty: 1 },
      { type: 'qty', side: 'given', itemId: 'a', qty: 0 },
    );
    expect(ids(s.cart)).toEqual(['a×1']);
    expect(s.given).toEqual([]);
  });
});
