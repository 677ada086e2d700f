/*
 * Renders the two ways of adding an item to a transfer: a form that submits a code, and a search
 * field whose results are buttons. Both texts and the suggestions live in the transfer object
 * passed in, so this component keeps no state of its own. Changes go out through its setters, and
 * adding goes through addCode or addSuggestion. While blocked is true, the fields and buttons are
 * disabled.
 */
import type { FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, TextField, preventEnterSubmit } from '../../components/ui';
import { formatCount } from '../../lib/format';
import { baseName, variantAndSku } from './transfer-model';
import type { TransferDraft } from './use-transfer-draft';

/** The typed or scanned code, and the search whose items are added with a click. */
export function TransferAdd({ transfer, blocked }: { transfer: TransferDraft; blocked: boolean }) {
  const { t } = useTranslation();
  // The suggestions are drawn as they come; leaving out items that already have a line has to
  // happen before they get here.
  const { code, search, suggestions } = transfer;
  return (
    <section className="flex flex-col gap-3">
      <form
        className="flex items-end gap-2"
        onKeyDown={preventEnterSubmit}
        onSubmit={(event: FormEvent) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // screen's state.
          event.preventDefault();
          // The code is passed on untrimmed; the trim on the button only keeps a blank field from
          // being submitted. The promise is not awaited, as the outcome shows through the transfer
          // object.
          void transfer.addCode(code);
        }}
      >
        <TextField
          className="flex-1"
          label={t('locations:scan')}
          autoComplete="off"
          value={code}
          disabled={blocked}
          onChange={(e) => transfer.setCode(e.target.value)}
        />
        <Button type="submit" className="mb-5" disabled={blocked || code.trim() === ''}>
          {t('locations:add')}
        </Button>
      </form>
      <TextField
        label={t('docs:modelSearch')}
        type="search"
        autoComplete="off"
        value={search}
        disabled={blocked}
        onChange={(e) => transfer.setSearch(e.target.value)}
      />
      {suggestions.length > 0 && (
        <ul className="flex flex-col gap-1">
          {suggestions.map((item) => (
            <li key={item.id}>
              <button
                type="button"
                disabled={blocked}
                onClick={() => void transfer.addSuggestion(item)}
                className="flex w-full items-center justify-between gap-3 rounded-control border border-line bg-card px-3 py-2 text-left hover:enabled:bg-raised disabled:cursor-not-allowed disabled:opacity-60"
              >
                <span className="flex min-w-0 flex-col">
                  <span className="truncate font-medium">{baseName(item)}</span>
                  <span className="text-xs text-muted">{variantAndSku(item)}</span>
                </span>
                <span className="shrink-0 tabular-nums">{formatCount(item.visible)}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
