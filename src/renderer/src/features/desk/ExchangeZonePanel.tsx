/*
 * Renders one side of an exchange as a panel that can be clicked, reached by keyboard and dropped
 * onto. Choosing the panel calls onFocus, while actions on its rows go to the caller with the item
 * id. It keeps no state: the caller decides which side is active and what a move or a drop does.
 */
import type { KeyboardEvent, MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { cx } from '../../components/ui';
import { CartLineRow } from './CartLineRow';
import type { DraftLine } from './orders';

export interface ExchangeZonePanelProps {
  title: string;
  hint: string;
  /** Scans go to this side. */
  active: boolean;
  /**
   * May be empty, in which case a hint text replaces the list and the panel still accepts drops.
   */
  lines: readonly DraftLine[];
  showPrice: boolean;
  confirming: boolean;
  /**
   * 1 when goods on this side come into stock, -1 when they leave it.
   */
  stockSign: 1 | -1;
  onFocus: () => void;
  onQty: (itemId: string, n: number) => void;
  onRemove: (itemId: string) => void;
  /**
   * Called by the row's move control with a line of this side.
   */
  onDragToOther: (itemId: string) => void;
  dragLabel: string;
  /**
   * Called with the id of an item dropped here; the caller does the move.
   */
  onAcceptDrop: (itemId: string) => void;
}

// A click on one of the side's own controls acts on that control alone; only
// a click elsewhere on the side makes it the active one.
function fromInnerControl(event: MouseEvent<HTMLElement>): boolean {
  // Searches upward from the clicked element, so a click on an icon inside a button finds that
  // button.
  const hit = (event.target as HTMLElement).closest('button, input, select, textarea, a');
  // The search can climb past the panel, so a control that merely surrounds it does not count as
  // one of its own.
  return hit !== null && hit !== event.currentTarget && event.currentTarget.contains(hit);
}

/** One side of an exchange: it takes scans while active and lines dropped from the other side. */
export function ExchangeZonePanel({
  title,
  hint,
  active,
  lines,
  showPrice,
  confirming,
  stockSign,
  onFocus,
  onQty,
  onRemove,
  onDragToOther,
  dragLabel,
  onAcceptDrop,
}: ExchangeZonePanelProps) {
  const { t } = useTranslation();

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    // Key presses bubble up from the rows; without this check, Enter or Space in a quantity field
    // would be swallowed and would switch the side.
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      // Space would otherwise scroll the page, as a section lacks a button's built-in key
      // handling.
      event.preventDefault();
      onFocus();
    }
  };

  return (
    <section
      role="button"
      tabIndex={0}
      aria-pressed={active}
      aria-label={title}
      className={cx(
        'flex flex-col gap-2 rounded-panel border-2 p-3 text-left outline-none focus-visible:ring-2 focus-visible:ring-accent',
        active ? 'border-accent bg-accent-soft/30' : 'border-dashed border-line',
      )}
      onClick={(event) => {
        if (!fromInnerControl(event)) onFocus();
      }}
      onKeyDown={onKeyDown}
      onDragOver={(event) => {
        // Browsers refuse a drop unless dragover is cancelled.
        event.preventDefault();
        event.dataTransfer.dropEffect = 'move';
      }}
      onDrop={(event) => {
        event.preventDefault();
        // The item id travels as plain text and reads as an empty string when the drag carried
        // none.
        const itemId = event.dataTransfer.getData('text/plain');
        if (itemId !== '') onAcceptDrop(itemId);
        // Runs even without an id, so a drop makes this side the active one for the next scans.
        onFocus();
      }}
    >
      <div className="flex items-center justify-between gap-2">
        <h3 className="text-sm font-semibold text-text">{title}</h3>
        {active && <span className="text-xs font-medium text-accent">{t('scan:exchangeFocus')}</span>}
      </div>
      <p className="text-xs text-muted">{hint}</p>
      {lines.length === 0 ? (
        <p className="py-3 text-sm text-muted">{t('scan:draftEmpty')}</p>
      ) : (
        <ul className="flex flex-col gap-2">
          {lines.map((line) => (
            <CartLineRow
              key={line.key}
              line={line}
              showPrice={showPrice}
              confirming={confirming}
              stockSign={stockSign}
              draggable
              moveLabel={dragLabel}
              onMove={() => onDragToOther(line.itemId)}
              onQty={(n) => onQty(line.itemId, n)}
              onRemove={() => onRemove(line.itemId)}
            />
          ))}
        </ul>
      )}
    </section>
  );
}
