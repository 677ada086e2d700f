/*
 * Draws a transfer's lines, or a hint when there are none. Each row gets a callback already bound
 * to its item id, so the row itself deals only in quantities. An unlocked row offers a number
 * field and a delete button that both end in the same callback, deletion being quantity 0. What is
 * being typed is held apart from the stored quantity, so a reread of the document need not
 * overwrite the field at once.
 */
import { Trash2 } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { DocumentLine } from '../../../../shared/contract';
import { Button, TextField } from '../../components/ui';
import { formatCount } from '../../lib/format';
import { useHeldTyping } from '../../lib/use-held-typing';
import { baseName, typedWholeQuantity, variantAndSku } from './transfer-model';

interface TransferLinesProps {
  lines: readonly DocumentLine[];
  /**
   * Swaps the quantity field and the delete button for a plain number.
   */
  locked: boolean;
  blocked: boolean;
  /**
   * False while the draft has no id yet; the quantity fields stay disabled until then.
   */
  saved: boolean;
  /** Saves a line's quantity; settles once the document has been read again. */
  onQuantity: (itemId: string, quantity: number) => Promise<unknown>;
}

/** The document's lines, with a quantity field each until the transfer is finished. */
export function TransferLines({ lines, onQuantity, ...row }: TransferLinesProps) {
  const { t } = useTranslation();
  if (lines.length === 0) return <p className="text-sm text-muted">{t('locations:emptyLines')}</p>;
  return (
    <ul className="flex flex-col gap-1">
      {lines.map((line) => (
        <TransferLineRow key={line.itemId} line={line} {...row} onQuantity={(q) => onQuantity(line.itemId, q)} />
      ))}
    </ul>
  );
}

interface TransferLineRowProps {
  line: DocumentLine;
  locked: boolean;
  blocked: boolean;
  saved: boolean;
  onQuantity: (quantity: number) => Promise<unknown>;
}

function TransferLineRow({ line, locked, blocked, saved, onQuantity }: TransferLineRowProps) {
  const { t } = useTranslation();
  // Held per row, so typing in one line leaves the others showing their stored quantities.
  const typing = useHeldTyping();
  // The fallback applies only when no text is held. A held empty string still counts as text, so a
  // cleared field stays empty instead of jumping back to the stored number.
  const shown = typing.text ?? String(line.quantity);
  const sub = variantAndSku(line) + (line.barcode ? ` · ${line.barcode}` : '');
  return (
    <li className="flex flex-wrap items-center justify-between gap-3 rounded-control border border-line bg-card px-3 py-2">
      <span className="flex min-w-0 flex-col">
        <span className="truncate font-medium">{baseName(line)}</span>
        <span className="text-xs text-muted">{sub}</span>
      </span>
      {locked ? (
        <span className="tabular-nums">{formatCount(line.quantity)}</span>
      ) : (
        <span className="flex items-center gap-2">
          <TextField
            className="w-24"
            compact
            label={t('docs:quantity')}
            type="number"
            min={0}
            value={shown}
            disabled={blocked || !saved}
            onFocus={typing.onFocus}
            onChange={(e) => {
              // Null means the text is not a usable quantity. Typing 2.5 gives null, 4 gives 4,
              // and -2 gives 0, which removes the line.
              const q = typedWholeQuantity(e.target.value);
              // The text is recorded even when it cannot be saved, so an unfinished entry stays
              // visible; only a valid quantity brings a save with it.
              typing.typed(e.target.value, q !== null ? onQuantity(q) : undefined);
            }}
            onBlur={typing.onBlur}
          />
          <Button variant="ghost" aria-label={t('docs:deleteDraft')} disabled={blocked} onClick={() => void onQuantity(0)}>
            <Trash2 size={16} aria-hidden="true" />
          </Button>
        </span>
      )}
    </li>
  );
}
