/*
 * Gives a barcode that matched no item an owner, either through a small product form or through a
 * search list of existing items. Creating can take two calls, saving the item and then booking its
 * opening quantity, while attaching takes one. Both paths share one busy flag and one alert text,
 * and both end in `onSaved` with what a label needs and a number of copies. When a call fails,
 * neither callback runs: the alert shows the reason and the typed values stay for another press.
 * Closing is left to the parent, which hears of it through `onClose`.
 */
import { useQuery } from '@tanstack/react-query';
import { useRef, useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { Item } from '../../../../shared/contract';
import { parseStorePrice } from '../../../../shared/money';
import { Button, Dialog, TextField, errorMessage, finiteQuantity } from '../../components/ui';
import { useShell } from '../shell/ShellContext';
import { queryKeys } from '../../lib/query-keys';

/**
 * The data for labels of the item that now holds the code. `barcode` is the scanned code itself,
 * while name, SKU and price come from the item record rather than from the form's text.
 */
export interface SavedTarget {
  name: string;
  sku: string;
  barcode: string;
  storePrice: string | null;
}

export interface UnknownBarcodeProps {
  barcode: string;
  /** The desk's blocked flag: create and attach are disabled. */
  blocked: boolean;
  onClose: () => void;
  /** An item now carries the code; offer `copies` labels for it. */
  onSaved: (target: SavedTarget, copies: number) => void;
}

/**
 * A scanned code that no item holds: make a new product that carries exactly
 * this code (with an optional opening goods-in), or attach the code to an
 * existing item.
 */
export function UnknownBarcode({ barcode, blocked, onClose, onSaved }: UnknownBarcodeProps) {
  const { t } = useTranslation();
  const session = useShell();
  const [name, setName] = useState('');
  const [nameError, setNameError] = useState(false);
  const [price, setPrice] = useState('');
  // Kept as text so the field can be empty while it is being edited; it becomes a number only on
  // submit.
  const [opening, setOpening] = useState('0');
  const [alert, setAlert] = useState('');
  const [busy, setBusy] = useState(false);
  const [attachOpen, setAttachOpen] = useState(false);
  const [attachText, setAttachText] = useState('');
  // The item made by an earlier press whose goods-in then failed: pressing
  // again only retries the goods-in instead of making a second item.
  const created = useRef<Item | null>(null);

  // Stays idle until the attach section is opened, so the dialog makes no search for someone who
  // only creates. The key is built from the typed text, so results belong to the text they were
  // asked for.
  const attachList = useQuery({
    queryKey: queryKeys.attach(attachText),
    queryFn: () => window.api.search(attachText, false),
    enabled: attachOpen,
  });

  const create = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (busy || blocked) return;
    // A name of spaces alone trims to an empty string, so it marks the name field and stops before
    // anything is saved.
    const trimmed = name.trim();
    if (trimmed === '') {
      setNameError(true);
      return;
    }
    setNameError(false);
    // Only `undefined` counts as an unreadable price here; a null passes on to `saveItem`.
    const storePrice = parseStorePrice(price);
    if (storePrice === undefined) {
      setAlert(t('errors:validation'));
      return;
    }
    const qty = finiteQuantity(opening);
    setBusy(true);
    setAlert('');
    try {
      // With an item kept from an earlier press, `saveItem` is not called, so that item keeps the
      // name and price it was first saved with.
      const item = created.current ?? (await window.api.saveItem({ name: trimmed, barcode, storePrice, autoBarcode: false }));
      // Set after the save and before the goods-in. A failed save leaves the ref null, so the next
      // press saves again; a failed goods-in leaves the item here for the retry.
      created.current = item;
      if (qty > 0) {
        // The goods-in finds its item by the barcode, not by an id, so the item has to carry the
        // code before this call.
        const answer = await window.api.scan(barcode, 'receipt', qty);
        // A refusal can come back as an ordinary answer instead of a rejection. Throwing turns it
        // into the same path as a failed call: `unknown` becomes `unknown_barcode`, every other
        // kind but `applied` becomes `error`.
        if (answer.kind !== 'applied') throw new Error(answer.kind === 'unknown' ? 'unknown_barcode' : 'error');
      }
      // Reached only when every needed step has succeeded, so a later submit would start with a
      // new item.
      created.current = null;
      // At least one label is offered: an opening of 12 gives 12 copies, an opening of 0 skips the
      // goods-in and gives 1.
      onSaved({ name: item.name, sku: item.sku, barcode, storePrice: item.storePrice }, Math.max(1, qty));
    } catch (error) {
      setAlert(errorMessage(t, error));
    } finally {
      // Runs after success and failure alike; otherwise a failed call would leave the buttons
      // disabled and no retry possible.
      setBusy(false);
    }
  };

  // Adds the code to a listed item without booking any stock. It takes the same busy flag as
  // `create`, which disables the create button and the list's buttons while the call runs.
  const attach = async (item: Item) => {
    if (busy || blocked) return;
    setBusy(true);
    setAlert('');
    try {
      await window.api.addBarcode(item.id, barcode, 'barcode');
      // No quantity is entered on this path, so one copy is offered.
      onSaved({ name: item.name, sku: item.sku, barcode, storePrice: item.storePrice }, 1);
    } catch (error) {
      setAlert(errorMessage(t, error));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Dialog title={t('scan:unknown')} onClose={onClose} className="max-w-xl">
      <div className="flex flex-col gap-4">
        <p className="text-sm text-muted">{t('scan:unknownHint')}</p>
        {session.korvelConnected && (
          <p className="rounded-control border border-warning/40 bg-warning-soft px-3 py-2 text-sm text-warning">{t('scan:unknownKorvel')}</p>
        )}
        <p className="text-center font-mono text-3xl font-semibold tracking-wider break-all" data-testid="unknown-code">
          {barcode}
        </p>
        {alert !== '' && (
          <p role="alert" className="text-sm text-danger">
            {alert}
          </p>
        )}

        <form className="flex flex-col gap-2" onSubmit={create} noValidate>
          <TextField
            label={t('scan:name')}
            value={name}
            onChange={(e) => setName(e.target.value)}
            error={nameError ? t('errors:validation') : undefined}
            autoComplete="off"
          />
          <p className="text-xs text-muted">{t('items:autoIdsHint')}</p>
          <TextField
            label={t('items:price')}
            hint={t('items:priceHint')}
            value={price}
            inputMode="decimal"
            onChange={(e) => setPrice(e.target.value)}
            autoComplete="off"
          />
          <TextField
            label={t('items:opening')}
            hint={t('items:openingHint')}
            type="number"
            min={0}
            inputMode="numeric"
            value={opening}
            onChange={(e) => setOpening(e.target.value)}
          />
          <div className="flex flex-wrap gap-2">
            <Button type="submit" disabled={blocked || busy}>
              {t('scan:create')}
            </Button>
            <Button variant="secondary" aria-expanded={attachOpen} onClick={() => setAttachOpen((open) => !open)}>
              {t('scan:attach')}
            </Button>
            <span className="flex-1" />
            <Button variant="ghost" onClick={onClose}>
              {t('scan:ignore')}
            </Button>
          </div>
        </form>

        {attachOpen && (
          <div className="flex flex-col gap-2 border-t border-line pt-3">
            <TextField label={t('items:search')} value={attachText} onChange={(e) => setAttachText(e.target.value)} autoComplete="off" compact />
            <ul className="flex max-h-64 flex-col gap-1 overflow-y-auto">
              {(attachList.data ?? []).map((item) => (
                <li key={item.id}>
                  <Button variant="secondary" className="w-full justify-start truncate" disabled={blocked || busy} onClick={() => void attach(item)}>
                    {item.name}
                  </Button>
                </li>
              ))}
            </ul>
          </div>
        )}
      </div>
    </Dialog>
  );
}
