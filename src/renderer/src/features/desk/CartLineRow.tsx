/*
 * Draws one draft line as a list item with its title, projected stock, line total and quantity
 * controls. It keeps no state of its own: every edit leaves through a callback, and the row
 * changes only when the parent passes a new line. While a confirmation runs, the buttons, the
 * field and dragging are all switched off together. A drag carries the item id as plain text for
 * the drop side to read.
 */
import { ArrowLeftRight, Minus, Plus, Trash2 } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { formatStoreMinor, storePriceMinor } from '../../../../shared/money';
import { Button, cx, fieldLang } from '../../components/ui';
import { formatCount } from '../../lib/format';
import { cartTitle, lineLabel, type DraftLine } from './orders';

export interface CartLineRowProps {
  line: DraftLine;
  /**
   * When false the total is left out entirely; a line without a price still shows a dash when this
   * is true.
   */
  showPrice: boolean;
  /** A confirmation runs: the row cannot change. */
  confirming: boolean;
  /** The direction in which the line moves stock. */
  stockSign?: 1 | -1;
  /**
   * Receives the wanted quantity itself, not a step. The minus button never asks for less than 1,
   * but the field passes on whatever finite number is typed, 0 included.
   */
  onQty: (n: number) => void;
  onRemove: () => void;
  draggable?: boolean;
  /**
   * The move button appears only when both this label and onMove are given.
   */
  moveLabel?: string;
  onMove?: () => void;
}

// The kit's own padding would squeeze the glyph out of a square button.
const iconButton = 'w-11 shrink-0 px-0!';

/** One cart line with its quantity controls; the desk owns the lines. */
export function CartLineRow({ line, showPrice, confirming, stockSign = -1, onQty, onRemove, draggable = false, moveLabel, onMove }: CartLineRowProps) {
  const { t } = useTranslation();
  // Null means the line has no usable price, which must stay distinct from a price of 0.
  const unit = storePriceMinor(line.storePrice);
  // Worked in minor units to keep the sum in whole numbers: a price of 2.50 is 250, and a quantity
  // of 3 gives 750.
  const total = unit === null ? null : unit * line.qty;
  // Stock 10 with quantity 3 shows 7 for the default sign of -1 and 13 for 1. The result is not
  // clamped, so a line larger than the stock shows a negative figure.
  const projected = line.stock + stockSign * line.qty;
  const label = lineLabel(line);
  // Also decides whether the drag handler is attached, so a running confirmation cannot start a
  // move.
  const canDrag = draggable && !confirming;

  return (
    <li
      className={cx('flex flex-col gap-2 rounded-control border border-line bg-card px-3 py-2', canDrag && 'cursor-grab')}
      draggable={canDrag || undefined}
      onDragStart={
        canDrag
          ? (event) => {
              // The id is the whole payload, so the receiving side has to find the line by item id
              // rather than by its key.
              event.dataTransfer.setData('text/plain', line.itemId);
              event.dataTransfer.effectAllowed = 'move';
            }
          : undefined
      }
    >
      <div className="flex items-start gap-3">
        <div className="min-w-0 flex-1">
          <p className="truncate text-sm font-medium text-text" title={cartTitle(line)}>
            {cartTitle(line)}
          </p>
          <p className="truncate text-xs text-muted">
            {label !== '' && `${label} · `}
            {t('scan:draftStock', { count: formatCount(projected) })}
          </p>
        </div>
        {showPrice && (
          <span className="shrink-0 text-sm font-semibold tabular-nums" data-testid="line-total">
            {total === null ? '—' : formatStoreMinor(total)}
          </span>
        )}
      </div>
      <div className="flex flex-wrap items-center gap-2">
        <Button
          variant="secondary"
          className={iconButton}
          aria-label={t('scan:qtyDown')}
          title={t('scan:qtyDown')}
          disabled={confirming || line.qty <= 1}
          onClick={() => onQty(line.qty - 1)}
        >
          <Minus size={16} aria-hidden="true" />
        </Button>
        <input
          type="number"
          lang={fieldLang('number')}
          inputMode="numeric"
          min={1}
          aria-label={t('scan:qtyEdit')}
          className="min-h-row w-20 shrink-0 rounded-control border border-edge bg-card px-2 text-center text-sm tabular-nums disabled:opacity-60"
          value={line.qty}
          disabled={confirming}
          onChange={(event) => {
            const text = event.target.value;
            // An emptied field reads as 0, which takes the line out.
            const n = text.trim() === '' ? 0 : Number(text);
            // Drops NaN and infinite values, which would otherwise spread into the total and the
            // projected stock.
            if (Number.isFinite(n)) onQty(n);
          }}
        />
        <Button
          variant="secondary"
          className={iconButton}
          aria-label={t('scan:qtyUp')}
          title={t('scan:qtyUp')}
          disabled={confirming}
          onClick={() => onQty(line.qty + 1)}
        >
          <Plus size={16} aria-hidden="true" />
        </Button>
        <span className="flex-1" />
        {onMove && moveLabel && (
          <Button variant="ghost" className="px-2 text-xs" disabled={confirming} onClick={onMove} title={moveLabel}>
            <ArrowLeftRight size={14} aria-hidden="true" />
            {moveLabel}
          </Button>
        )}
        <Button variant="ghost" className="px-2 text-xs text-danger" disabled={confirming} onClick={onRemove}>
          <Trash2 size={14} aria-hidden="true" />
          {t('scan:draftRemove')}
        </Button>
      </div>
    </li>
  );
}
