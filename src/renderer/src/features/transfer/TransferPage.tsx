/*
 * Draws the transfer screen and carries one transfer document from a local header draft to a
 * finished, locked document. The header (sides, date, note) lives in React state and is saved when
 * an item is added or the transfer is finished, while the lines come from the document query.
 * Scans, typed codes, suggestions and finishing share one serial queue, and each first calls
 * ensureDraft for the document id it needs. Quantity edits and draft deletion call the bridge
 * outside that queue. After a line changes, the document query is invalidated so that the list
 * shows what was stored.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Trash2 } from 'lucide-react';
import { useRef, useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { DocumentLine, Item } from '../../../../shared/contract';
import { istanbulDayKey } from '../../../../shared/periods';
import { itemBaseName, itemVariantLabel } from '../../../../shared/variants';
import { Banner, Button, EmptyState, SelectField, TextField, errorMessage, preventEnterSubmit, useConfirm } from '../../components/ui';
import { ScanFailureLine, useScanFailure } from '../../components/ScanFailure';
import { useScanner } from '../../lib/scanner';
import { useShell } from '../shell/ShellContext';
import { activeLocations } from '../../lib/locations';
import {
  defaultTransferDraft,
  korvelTransferNote,
  sidesValid,
  suggestionCode,
  transferSuggestions,
  typedWholeQuantity,
  type TransferDraftState,
} from './transfer-model';
import { askDeleteDraft } from '../../lib/draft-delete';
import { queryKeys } from '../../lib/query-keys';
import { formatCount } from '../../lib/format';
import { useHeldTyping } from '../../lib/use-held-typing';
import { useSerial } from '../../lib/use-serial';

/** The variant text and SKU line of a line or a suggestion. */
function variantAndSku(item: { attributes: Record<string, string>; size?: string | null; color?: string | null; sku: string; name: string }): string {
  // An item without variant text gives its SKU alone, with no stray separator: label "Red" and SKU
  // "A-1" read "Red · A-1", an empty label reads "A-1".
  const label = itemVariantLabel(item);
  return label !== '' ? `${label} · ${item.sku}` : item.sku;
}

/**
 * Gives the upper text of a row. Document lines and search items both fit the parameter, so one
 * helper serves both lists; the variant itself is shown underneath by variantAndSku.
 */
function baseName(item: { name: string; attributes: Record<string, string>; size?: string | null; color?: string | null; sku: string }): string {
  return itemBaseName(item.name, { attributes: item.attributes, size: item.size, color: item.color, sku: item.sku });
}

/** Moves stock from one active location to another with a transfer document. */
export function TransferPage() {
  const { t } = useTranslation();
  const session = useShell();
  const client = useQueryClient();
  const confirm = useConfirm();
  // Any non-empty writeBlock makes the page read-only: the scanner is switched off and the fields
  // and buttons are disabled.
  const blocked = session.writeBlock !== '';
  const active = activeLocations(session.locations);

  // The initializer runs on the first render only, so a session that changes later does not
  // overwrite sides or a date already chosen; reset builds a new default when one is wanted.
  const [draft, setDraft] = useState<TransferDraftState>(() => defaultTransferDraft(session, istanbulDayKey()));
  const [code, setCode] = useState('');
  const [search, setSearch] = useState('');
  // One message line: failures in the danger tone, the finished transfer in the success tone.
  const [line, setLine] = useState<{ text: string; tone: 'ok' | 'danger' }>({ text: '', tone: 'danger' });
  // The tone defaults to danger, so a caller reporting success has to pass 'ok'. An empty text
  // hides the line.
  const setMessage = (text: string, tone: 'ok' | 'danger' = 'danger') => setLine({ text, tone });
  const scanFailure = useScanFailure(session);
  // The latest header and the saved id, read by queued actions after earlier ones settled.
  const draftRef = useRef(draft);
  // Refreshed on each render because a queued action may start long after the render that created
  // it; its own closure would still hold the header as it was when it was queued.
  draftRef.current = draft;
  // A ref as well as draft.id, since state set by one action is visible only after the next
  // render, while the next queued action may start before that.
  const idRef = useRef<string | undefined>(undefined);
  // Adds and finishes run one after another, so quick scans on a fresh screen make one draft.
  const serial = useSerial();

  const doc = useQuery({
    queryKey: queryKeys.document(draft.id),
    queryFn: () => window.api.document(draft.id as string),
    enabled: draft.id !== undefined,
  });
  // Data counts only when its id is the draft's own, so lines of another document are not shown
  // under this header. Until it has loaded, lines is empty and locked is false.
  const document = draft.id !== undefined && doc.data && doc.data.id === draft.id ? doc.data : null;
  const lines: DocumentLine[] = document?.lines ?? [];
  const locked = document?.status === 'done';

  const searchText = search.trim();
  const results = useQuery({
    queryKey: queryKeys.transferSearch(search),
    // The text is sent as typed and is part of the query key in the same form; the trimmed copy
    // only decides whether there is anything to search for.
    queryFn: () => window.api.search(search, false),
    enabled: searchText !== '',
  });
  // The current lines are passed along with the results, so the suggestions are worked out again
  // whenever either of them changes.
  const suggestions = searchText !== '' ? transferSuggestions(results.data ?? [], lines) : [];

  const fail = (error: unknown) => setMessage(errorMessage(t, error));
  // The returned promise settles after the active query has been read again, so callers that await
  // it go on with the fresh lines on screen.
  const reloadDocument = (id: string) => client.invalidateQueries({ queryKey: queryKeys.document(id) });

  /** Saves the header (creating the draft the first time); null when the sides do not allow it. */
  async function ensureDraft(refuse: (text: string) => void = setMessage): Promise<string | null> {
    // Read once, so that the sides checked here are the same ones that are saved below, even if a
    // field changes during the call.
    const current = draftRef.current;
    // Checked before the bridge call, so refused sides leave no document behind. The refuse
    // callback lets a scan report this as a scan failure, while other callers use the message
    // line.
    if (!sidesValid(current)) {
      refuse(t('locations:transferSame'));
      return null;
    }
    const saved = await window.api.saveTransfer({
      id: idRef.current,
      fromLocationId: current.fromLocationId,
      toLocationId: current.toLocationId,
      note: current.note,
      occurredOn: current.occurredOn,
    });
    // Must be set before this action ends: of two quick scans on a fresh screen, the first saves
    // with id undefined and the second, queued behind it, then sends the id stored here instead of
    // creating another draft.
    idRef.current = saved.id;
    // Merges the id into the newest state, so a note typed while the save was running is kept.
    // Setting the id also enables the document query.
    setDraft((d) => ({ ...d, id: saved.id }));
    await reloadDocument(saved.id);
    return saved.id;
  }

  // The one entry for scanned and typed codes. Blank text returns before queueing, so it neither
  // saves a draft nor clears a message.
  function addCode(text: string): Promise<void> {
    const trimmed = text.trim();
    if (trimmed === '') return Promise.resolve();
    return serial(() => addTrimmed(trimmed));
  }

  /** A code that adds nothing is a failed scan: its message stays until it is closed. */
  async function addTrimmed(trimmed: string) {
    setMessage('');
    try {
      const id = await ensureDraft((text) => scanFailure.report(text));
      // The refusal has already been reported through the callback, so there is nothing left to
      // show.
      if (id === null) return;
      // One scan stands for one piece; scanning the same code three times makes three calls with
      // quantity 1, one after another.
      const result = await window.api.addDocumentBarcode(id, trimmed, 1);
      if (result.kind === 'unknown') scanFailure.report(t('locations:unknownBarcode', { code: result.barcode }));
      else if (result.kind === 'archived') scanFailure.report(t('locations:archivedItem', { name: result.name }), 'archived');
      else {
        // The fields are cleared only after a successful add, so a code that was refused stays in
        // its field to be corrected.
        await reloadDocument(id);
        setCode('');
        setSearch('');
      }
    } catch (error) {
      scanFailure.report(errorMessage(t, error));
    }
  }

  async function addSuggestion(item: Item) {
    // One non-blank barcode is enough to take the same path as a scan, including its handling of
    // unknown and archived items.
    if (item.barcodes.some((b) => b.trim() !== '')) {
      await addCode(suggestionCode(item));
      return;
    }
    // Without a barcode the item is known by its id; its SKU need not be one of its codes.
    await serial(async () => {
      setMessage('');
      try {
        // Without a callback, refused sides go to the page's message line, as the other failures
        // of this branch do.
        const id = await ensureDraft();
        if (id === null) return;
        await window.api.setDocumentLine(id, item.id, 1);
        await reloadDocument(id);
        setCode('');
        setSearch('');
      } catch (error) {
        fail(error);
      }
    });
  }

  async function setQuantity(itemId: string, quantity: number) {
    // Rows come from a saved document, so without an id there is no line to change.
    if (draft.id === undefined) return;
    try {
      // Fractions are cut and negatives raised to zero: 3.9 is sent as 3 and -2 as 0. The row's
      // trash button sends 0 through here too.
      await window.api.setDocumentLine(draft.id, itemId, Math.max(0, Math.trunc(quantity)));
      await reloadDocument(draft.id);
    } catch (error) {
      fail(error);
    }
  }

  // Queued behind pending adds, so a finish pressed right after a scan does not overtake that
  // scan.
  function finish(): Promise<void> {
    return serial(finishNow);
  }

  async function finishNow() {
    setMessage('');
    try {
      // Saves the header once more even when the draft exists: date and note edits change only
      // local state, and this is what carries the latest ones into the document before it is
      // finished.
      const id = await ensureDraft();
      if (id === null) return;
      await window.api.finishTransfer(id);
      setMessage(t('locations:transferDone'), 'ok');
      // Reading the document again brings its "done" status, which locks the page. The session is
      // refreshed too, since the page takes its locations from it.
      await Promise.all([reloadDocument(id), client.invalidateQueries({ queryKey: queryKeys.session() })]);
    } catch (error) {
      fail(error);
    }
  }

  function reset() {
    // Cleared together with the draft's id; if it stayed, the next save would write the new header
    // onto the previous document.
    idRef.current = undefined;
    setDraft(defaultTransferDraft(session, istanbulDayKey()));
    setCode('');
    setSearch('');
    setMessage('');
    scanFailure.dismiss();
  }

  async function newTransfer() {
    // With nothing saved, or with a finished transfer on screen, there is no draft to delete, so
    // the page starts over without asking.
    if (draft.id === undefined || locked) {
      reset();
      return;
    }
    const yes = await askDeleteDraft(confirm, t);
    if (!yes) return;
    try {
      await window.api.deleteDraftDocument(draft.id);
      // Reset comes only after the deletion succeeded; on a failure the draft stays on screen with
      // the error above it, and the user can try again.
      reset();
    } catch (error) {
      fail(error);
    }
  }

  const enough = active.length >= 2;
  // Listens only while an add is possible: writing allowed, document not finished, and at least
  // two active locations. Scans join the same queue as typed codes.
  useScanner(!blocked && !locked && enough, session.scannerMaxMs, (scanned) => void addCode(scanned), {
    captureFocused: true,
    dedupMs: session.scannerDedupMs,
    prefix: session.scannerPrefix,
    suffix: session.scannerSuffix,
  });

  const note = korvelTransferNote(session.locations, draft.fromLocationId, draft.toLocationId);
  // The sides are fixed from the first line on, so lines already entered keep the locations they
  // were entered for. Date and note stay editable until the transfer is finished.
  const sidesFixed = locked || blocked || lines.length > 0;

  // Both selects keep an option for their current value even if it is no longer a proper choice: a
  // blank one for an inactive source, and the source itself if it is also the target. Otherwise
  // the browser could show a different location from the one in state.
  return (
    <div className="flex flex-col gap-4">
      <div>
        <h1 className="text-xl font-semibold">{t('locations:transferTitle')}</h1>
        <p className="text-sm text-muted">{t('locations:transferHint')}</p>
      </div>

      {blocked && <p className="rounded-control bg-warning-soft px-3 py-2 text-sm text-warning">{t('locations:readOnly')}</p>}
      {line.text !== '' && (
        <p role="alert" className={line.tone === 'ok' ? 'text-sm text-success' : 'text-sm text-danger'}>
          {line.text}
        </p>
      )}
      <ScanFailureLine failure={scanFailure} />
      {note === 'linked' && <Banner tone="info">{t('locations:korvelTransferNote')}</Banner>}
      {note === 'other' && <Banner tone="info">{t('locations:korvelOtherNote')}</Banner>}

      {!enough ? (
        <EmptyState title={t('locations:needTwo')} detail={t('locations:needTwoBody')} />
      ) : (
        <>
          <section className="grid gap-3 rounded-panel border border-line bg-card p-4 sm:grid-cols-2">
            <SelectField
              label={t('locations:from')}
              value={draft.fromLocationId}
              disabled={sidesFixed}
              onChange={(e) => setDraft((d) => ({ ...d, fromLocationId: e.target.value }))}
            >
              {!active.some((l) => l.id === draft.fromLocationId) && <option value={draft.fromLocationId} />}
              {active.map((l) => (
                <option key={l.id} value={l.id}>
                  {l.name}
                </option>
              ))}
            </SelectField>
            <SelectField
              label={t('locations:to')}
              value={draft.toLocationId}
              disabled={sidesFixed}
              onChange={(e) => setDraft((d) => ({ ...d, toLocationId: e.target.value }))}
            >
              <option value="">{t('locations:pickTarget')}</option>
              {active
                .filter((l) => l.id !== draft.fromLocationId || l.id === draft.toLocationId)
                .map((l) => (
                  <option key={l.id} value={l.id}>
                    {l.name}
                  </option>
                ))}
            </SelectField>
            <TextField
              label={t('docs:date')}
              type="date"
              value={draft.occurredOn.slice(0, 10)}
              disabled={locked || blocked}
              onChange={(e) => setDraft((d) => ({ ...d, occurredOn: e.target.value }))}
            />
            <TextField
              label={t('locations:note')}
              optional
              optionalLabel={t('optional')}
              maxLength={200}
              value={draft.note}
              disabled={locked || blocked}
              onChange={(e) => setDraft((d) => ({ ...d, note: e.target.value }))}
            />
          </section>

          {!locked && (
            <section className="flex flex-col gap-3">
              <form
                className="flex items-end gap-2"
                onKeyDown={preventEnterSubmit}
                onSubmit={(event: FormEvent) => {
                  event.preventDefault();
                  // The promise is dropped on purpose: addTrimmed catches failures of its calls
                  // and reports them itself.
                  void addCode(code);
                }}
              >
                <TextField
                  className="flex-1"
                  label={t('locations:scan')}
                  autoComplete="off"
                  value={code}
                  disabled={blocked}
                  onChange={(e) => setCode(e.target.value)}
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
                onChange={(e) => setSearch(e.target.value)}
              />
              {suggestions.length > 0 && (
                <ul className="flex flex-col gap-1">
                  {suggestions.map((item) => (
                    <li key={item.id}>
                      <button
                        type="button"
                        disabled={blocked}
                        onClick={() => void addSuggestion(item)}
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
          )}

          {lines.length === 0 ? (
            <p className="text-sm text-muted">{t('locations:emptyLines')}</p>
          ) : (
            <ul className="flex flex-col gap-1">
              {lines.map((line) => (
                <TransferLineRow
                  key={line.itemId}
                  line={line}
                  locked={locked}
                  blocked={blocked}
                  saved={draft.id !== undefined}
                  onQuantity={(q) => setQuantity(line.itemId, q)}
                />
              ))}
            </ul>
          )}

          <div className="flex gap-2">
            <Button disabled={locked || blocked || lines.length === 0} onClick={() => void finish()}>
              {t('locations:finish')}
            </Button>
            <Button variant="secondary" disabled={blocked} onClick={() => void newTransfer()}>
              {t('locations:newTransfer')}
            </Button>
          </div>
        </>
      )}
    </div>
  );
}

/**
 * State handed down by the page: locked replaces the quantity field with plain text, blocked
 * disables the controls, and saved tells that there is a document id to write to.
 */
interface TransferLineRowProps {
  line: DocumentLine;
  locked: boolean;
  blocked: boolean;
  saved: boolean;
  /** Saves the quantity; settles once the document has been read again. */
  onQuantity: (quantity: number) => Promise<unknown>;
}

/**
 * One line of the transfer. It stores no quantity itself: an edit goes up through onQuantity and
 * comes back in the line prop after the reload.
 */
function TransferLineRow({ line, locked, blocked, saved, onQuantity }: TransferLineRowProps) {
  const { t } = useTranslation();
  const typing = useHeldTyping();
  // Held text wins over the stored number, so a half-typed or emptied field is not overwritten by
  // a reload. Only null falls through to the quantity; an empty string is still shown as typed.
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
              // Null means the text is no whole quantity yet; it stays in the field and nothing is
              // saved.
              const q = typedWholeQuantity(e.target.value);
              // The save's promise goes along with the text, so the hook can tell when the stored
              // quantity has been read again. It also fulfils after a failed save, because
              // setQuantity catches the error and shows it on the page.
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
