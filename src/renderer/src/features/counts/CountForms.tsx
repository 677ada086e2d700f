/*
 * Renders the two forms through which a code enters a count: one for typing a code, one for
 * creating the item behind a code that was not recognised. Neither keeps state of its own; every
 * value and setter comes from the shared `scans` object. That lets the hook empty the fields after
 * a scan and open the second form when a code turns out to be unknown.
 */
import { useTranslation } from 'react-i18next';
import type { CountMode } from '../../../../shared/contract';
import { Button, TextField } from '../../components/ui';
import { readTotal } from './count-model';
import type { CountScans } from './use-count-scans';

/** The typed code, with the counted quantity of an absolute count. */
export function CountScanForm({ scans, mode }: { scans: CountScans; mode: CountMode }) {
  // An absolute count needs a total of at least 1 before the button is enabled, while an increment
  // count needs just a code. A quantity of 0 means no total yet and is drawn as an empty field, so
  // 0 shows the placeholder and 7 shows "7".
  const { t } = useTranslation();
  const { quantity, code } = scans;
  return (
    <form
      className="flex flex-wrap items-end gap-3"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // The code goes over exactly as typed, untrimmed and with any quantity mark; the
        // interpretation happens behind `apply`.
        void scans.apply(code);
      }}
    >
      {mode === 'absolute' && (
        <TextField
          className="w-32"
          label={t('count:counted')}
          type="number"
          min={1}
          placeholder="0"
          value={quantity === 0 ? '' : String(quantity)}
          onChange={(e) => scans.setQuantity(readTotal(e.target.value))}
        />
      )}
      <TextField
        className="min-w-56 flex-1"
        label={t('count:barcode')}
        hint={t(mode === 'absolute' ? 'count:absolutePrompt' : 'count:scanPrompt')}
        autoComplete="off"
        value={code}
        onChange={(e) => scans.setCode(e.target.value)}
      />
      <Button type="submit" className="mb-5" disabled={code.trim() === '' || (mode === 'absolute' && quantity < 1)}>
        {t('count:apply')}
      </Button>
    </form>
  );
}

/** The new item an unknown code asks for, counted once it is saved. */
export function UnknownItemForm({ scans }: { scans: CountScans }) {
  const { t } = useTranslation();
  // Each edit spreads the current record and replaces one field, so the rest of it, such as
  // `created`, survives typing. Once `created` is true the SKU is read-only, while the name can
  // still be changed.
  const { unknown, setUnknown } = scans;
  // Null means no code is waiting for an item. Cancel closes the form by setting it back to null.
  if (!unknown) return null;
  return (
    <form className="flex flex-col gap-3 rounded-control border border-warning/40 bg-warning-soft p-4" onSubmit={scans.createUnknown}>
      <div>
        <h3 className="font-semibold">{t('count:unknownTitle')}</h3>
        <p className="text-sm text-muted">{t('count:unknownDetail')}</p>
      </div>
      <div className="flex flex-wrap gap-3">
        <TextField
          className="min-w-56 flex-1"
          label={t('count:productName')}
          value={unknown.name}
          onChange={(e) => setUnknown({ ...unknown, name: e.target.value })}
        />
        <TextField
          className="min-w-40"
          label={t('count:sku')}
          value={unknown.sku}
          readOnly={unknown.created}
          onChange={(e) => setUnknown({ ...unknown, sku: e.target.value })}
        />
      </div>
      <div className="flex gap-2">
        <Button type="submit" disabled={unknown.name.trim() === '' || unknown.sku.trim() === ''}>
          {t('count:create')}
        </Button>
        <Button variant="secondary" onClick={() => setUnknown(null)}>
          {t('count:cancel')}
        </Button>
      </div>
    </form>
  );
}
