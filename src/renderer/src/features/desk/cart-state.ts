// The desk's cart as one state: both exchange sides, the side that takes
// scans, and the drawer's fields that belong to the cart (mode, reason, note,
// payment, discount, exchange search). Every change is an action, so a reset or
// a change of mode moves all of them together.
import type { Item } from '../../../../shared/contract';
import { modeReason, type EntryDiscountKind } from './desk';
import { adjustLineQty, mergeDraftLine, upsertLine, type DeskMode, type DraftLine, type ExchangeRole, type PaymentMethod } from './orders';

export interface CartState {
  mode: DeskMode;
  reason: string;
  note: string;
  /** The cart of a sale, return or exit; the side taken back in an exchange. */
  cart: DraftLine[];
  /** The side given in an exchange. */
  given: DraftLine[];
  /** The exchange side that receives scans. */
  focus: ExchangeRole;
  payment: PaymentMethod;
  discountKind: EntryDiscountKind;
  discountText: string;
  exchangeSearch: string;
}

export type CartAction =
  /** A found item: to the given side in an exchange focused there, else to the cart. */
  | { type: 'add'; item: Item; code: string; qty: number }
  /** A new quantity for one side's line; 0 removes it. */
  | { type: 'qty'; side: ExchangeRole; itemId: string; qty: number }
  /** A line from one exchange side to the other, which then takes the scans. */
  | { type: 'move'; from: ExchangeRole; itemId: string }
  /** The drawer was removed: both sides and the cart's fields start again; the payment only when asked. */
  | { type: 'reset'; payment: boolean }
  /** The stored mode changed (a chord or another screen): any exchange ends. */
  | { type: 'takeMode'; mode: DeskMode }
  /** The mode chosen in the drawer. */
  | { type: 'chooseMode'; mode: DeskMode }
  | { type: 'focus'; side: ExchangeRole }
  | { type: 'reason'; reason: string }
  | { type: 'note'; note: string }
  | { type: 'payment'; payment: PaymentMethod }
  /** A new discount kind empties the figure typed for the old one. */
  | { type: 'discountKind'; kind: EntryDiscountKind }
  | { type: 'discountText'; text: string }
  | { type: 'exchangeSearch'; text: string };

export function initialCart(mode: DeskMode): CartState {
  return {
    mode,
    reason: modeReason(mode),
    note: '',
    cart: [],
    given: [],
    focus: 'returned',
    payment: 'card',
    discountKind: 'percent',
    discountText: '',
    exchangeSearch: '',
  };
}

const withoutLine = (lines: DraftLine[], itemId: string) => lines.filter((l) => l.itemId !== itemId);

export function cartReducer(state: CartState, action: CartAction): CartState {
  switch (action.type) {
    case 'add':
      if (state.mode === 'exchange' && state.focus === 'given') return { ...state, given: upsertLine(state.given, action.item, action.code, action.qty) };
      return { ...state, cart: upsertLine(state.cart, action.item, action.code, action.qty) };
    case 'qty':
      if (action.side === 'given') return { ...state, given: adjustLineQty(state.given, action.itemId, action.qty) };
      return { ...state, cart: adjustLineQty(state.cart, action.itemId, action.qty) };
    case 'move': {
      const fromReturned = action.from === 'returned';
      const line = (fromReturned ? state.cart : state.given).find((l) => l.itemId === action.itemId);
      if (!line) return state;
      return fromReturned
        ? { ...state, cart: withoutLine(state.cart, action.itemId), given: mergeDraftLine(state.given, line), focus: 'given' }
        : { ...state, given: withoutLine(state.given, action.itemId), cart: mergeDraftLine(state.cart, line), focus: 'returned' };
    }
    case 'reset':
      return {
        ...state,
        cart: [],
        given: [],
        focus: 'returned',
        note: '',
        exchangeSearch: '',
        discountText: '',
        discountKind: 'percent',
        payment: action.payment ? 'card' : state.payment,
      };
    case 'takeMode':
      return { ...state, mode: action.mode, given: [], focus: 'returned', reason: modeReason(action.mode) };
    case 'chooseMode': {
      const next = action.mode;
      return {
        ...state,
        mode: next,
        ...(next === 'sale' ? { payment: 'card' as const } : { discountText: '', discountKind: 'percent' as const }),
        ...(next === 'exchange' ? {} : { given: [], focus: 'returned' as const }),
        reason: modeReason(next),
      };
    }
    case 'focus':
      return { ...state, focus: action.side };
    case 'reason':
      return { ...state, reason: action.reason };
    case 'note':
      return { ...state, note: action.note };
    case 'payment':
      return { ...state, payment: action.payment };
    case 'discountKind':
      return { ...state, discountKind: action.kind, discountText: '' };
    case 'discountText':
      return { ...state, discountText: action.text };
    case 'exchangeSearch':
      return { ...state, exchangeSearch: action.text };
  }
}
