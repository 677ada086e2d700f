/*
 * Lets the user edit one receipt document: its header, its scanned or picked lines, and the steps
 * that finish or delete it. Stored data comes from react-query reads, while a header being typed
 * is held in local state and wins over the stored one. Scans, quantity and cost entries, header
 * saves and finishing run one at a time through a promise queue, and on a new editor the first
 * save creates the document whose id the later ones reuse. Each write then invalidates the queries
 * it affects, and their fresh read brings the lines back to the screen. A document with status
 * done is shown locked.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Trash2 } from 'lucide-react';
import { useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Link, useNavigate } from 'react-router';
import type { DocumentLine, VariantRow } from '../../../../shared/contract';
import { formatCostMinor, parseCostTl } from '../../../../shared/money';
import { istanbulDayKey } from '../../../../shared/periods';
import { receiptReasons } from '../../../../shared/stock';
import { itemBaseName, itemVariantLabel } from '../../../../shared/variants';
import { Button, SelectField, TextField, cx, errorMessage, preventEnterSubmit, useConfirm } from '../../components/ui';
import { useScanner } from '../../lib/scanner';
import { useShell } from '../shell/ShellContext';
import {
  costFieldText,
  filterModels,
  headerFromDocument,
  listedLines,
  quantityForCost,
  readQuantityField,
  receiptQuantity,
  type ReceiptHeader,
} from './receipt-model';
import { askDeleteDraft } from '../../lib/draft-delete';
import { invalidateKeys, queryKeys } from '../../lib/query-keys';

/**
 * Turkish grouping puts a dot between thousands, so 1234 is shown as 1.234. One formatter serves
 * every row.
 */
const trNumber = new Intl.NumberFormat('tr-TR');

export interface ReceiptEditorProps {
  /** "new", or the id of the document to edit. */
  id: string;
  /** Called with the id of the document this editor created, before the address moves to it. */
  onCreated?: (id: string) => void;
}

/** One goods-receipt document: header, scan form, model grid and lines. */
export function ReceiptEditor({ id, onCreated }: ReceiptEditorProps) {
  const { t } = useTranslation();
  const session = useShell();
  const client = useQueryClient();
  const navigate = useNavigate();
  const confirm = useConfirm();

  // The id prop is read on mount only. A later change of the prop alone leaves the editor on the
  // document it already has, so showing another document needs a fresh mount.
  const [docId, setDocId] = useState<string | null>(id === 'new' ? null : id);
  const creating = docId === null;
  // Null until the first header edit. From then on this copy supplies the whole header, and a
  // fresh read of the document no longer changes the fields.
  const [edited, setEdited] = useState<ReceiptHeader | null>(null);
  const [scanText, setScanText] = useState('');
  const [modelId, setModelId] = useState('');
  const [modelSearch, setModelSearch] = useState('');
  const [message, setMessage] = useState('');
  // Worked out once per mount, so the day handed to the header defaults stays put when the editor
  // is open past midnight.
  const today = useMemo(() => istanbulDayKey(), []);

  const doc = useQuery({
    queryKey: queryKeys.document(docId),
    // The cast holds because the query is disabled while docId is null.
    queryFn: () => window.api.document(docId as string),
    enabled: docId !== null,
  });
  // The id check keeps data belonging to another document from being shown or edited under this
  // docId. A new editor gets null here, and so no lines.
  const document = docId !== null && doc.data && doc.data.id === docId ? doc.data : null;
  const locked = document?.status === 'done';
  const lines = document?.lines ?? [];
  const suppliers = useQuery({ queryKey: queryKeys.suppliers(), queryFn: () => window.api.supplierNames() });
  const models = useQuery({ queryKey: queryKeys.models(), queryFn: () => window.api.modelChoices() });
  const variants = useQuery({
    queryKey: queryKeys.variants(modelId),
    // An empty modelId means no model is picked, and the query stays idle until one is.
    queryFn: () => window.api.variantRows(modelId),
    enabled: modelId !== '',
  });

  // The edited copy replaces the stored header as a whole, not field by field, which is why edit()
  // starts from this merged value.
  const header = edited ?? headerFromDocument(document, today);

  // Queued actions read the latest values, and run one after another so that
  // quick scans on a new editor create one draft only.
  const latest = useRef({ header, docId, modelId });
  // The ref's own docId comes first: saveMeta writes it there before React has rendered the new
  // state, and a render in between must not put null back. Header and model are simply taken from
  // the current render.
  latest.current = { header, docId: latest.current.docId ?? docId, modelId };
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  function serial<T>(action: () => Promise<T>): Promise<T> {
    // The action is passed as both handlers, so it starts once the previous one has ended,
    // whichever way that went.
    const next = queue.current.then(action, action);
    // The queue keeps a version that cannot reject, while the caller gets the real outcome in
    // next. One failed save therefore does not stop those queued behind it.
    queue.current = next.catch(() => undefined);
    return next;
  }

  // The queued actions catch their errors and end here. Their callers discard the promise with
  // void, so an error let through would surface as an unhandled rejection instead of the alert
  // text.
  const fail = (error: unknown) => setMessage(errorMessage(t, error));

  async function refresh(savedId: string) {
    // These awaits finish when the active queries have been read again, so a queued action that
    // awaits refresh holds back the next one until the screen's data is fresh.
    await client.invalidateQueries({ queryKey: queryKeys.document(savedId) });
    await client.invalidateQueries({ queryKey: queryKeys.documents() });
    // Read after the awaits above, so a model picked in the meantime is the one whose rows are
    // refreshed.
    const chosen = latest.current.modelId;
    if (chosen !== '') await client.invalidateQueries({ queryKey: queryKeys.variants(chosen) });
  }

  /** Saves the header (creating the draft in creating mode) and gives the document's id. */
  async function saveMeta(): Promise<string> {
    // Taken when the action's turn comes, not when it was queued. Header edits made while it
    // waited are included; edits made during the request wait for a later save.
    const { header: h, docId: known } = latest.current;
    // The id is left out altogether for a new document. With an id the same call updates the
    // existing one.
    const saved = await window.api.saveReceipt({
      ...(known !== null ? { id: known } : {}),
      supplier: h.supplier,
      docNo: h.docNo,
      note: h.note,
      reason: h.reason,
      occurredOn: h.occurredOn,
    });
    if (known === null) {
      // Must be set here as well as in state: the next queued action may run before a render. With
      // two quick scans on a new editor, the first finds null and creates the draft, and the
      // second finds this id and adds to it.
      latest.current.docId = saved.id;
      setDocId(saved.id);
      onCreated?.(saved.id);
      // Replaces the history entry, so Back does not return to the address of the new, empty
      // editor.
      navigate(`/receipts/${saved.id}`, { replace: true });
    }
    await refresh(saved.id);
    return saved.id;
  }

  function edit<K extends keyof ReceiptHeader>(field: K, value: ReceiptHeader[K]) {
    // Copies the whole current header on the first edit, so the fields not touched keep their
    // stored or default values.
    setEdited({ ...header, [field]: value });
  }

  // Takes both scanner input and the typed code. Each call adds a quantity of 1, so scanning the
  // same code three times sends three separate additions.
  function addLine(text: string) {
    const code = text.trim();
    // Blank input resolves at once and never enters the queue, so it cannot create an empty draft.
    if (code === '') return Promise.resolve();
    return serial(async () => {
      try {
        // Runs for each scan, not only the first: it yields the id and also stores header edits
        // that have not been saved yet.
        const saved = await saveMeta();
        const result = await window.api.addDocumentBarcode(saved, code, 1);
        // An unknown or archived code leaves the text in the field, so the user can see and
        // correct it. Only an added line clears the field and the earlier message.
        if (result.kind === 'unknown') setMessage(t('scan:unknown'));
        else if (result.kind === 'archived') setMessage(t('docs:archivedItem'));
        else {
          setScanText('');
          setMessage('');
        }
        // Also runs after a refused code, since saveMeta may have changed the document even though
        // no line was added.
        await refresh(saved);
      } catch (error) {
        fail(error);
      }
    });
  }

  // Sends the line's full quantity and cost, not a difference. Callers must pass the value they
  // are not changing, or it would be overwritten.
  function setQty(itemId: string, quantity: number, unitCostMinor: number | null) {
    return serial(async () => {
      try {
        // With a known id the header is not sent. It is saved here only when a draft has to be
        // created first.
        const target = latest.current.docId ?? (await saveMeta());
        await window.api.setDocumentLine(target, itemId, receiptQuantity(quantity), unitCostMinor);
        await refresh(target);
      } catch (error) {
        fail(error);
      }
    });
  }

  // Quantity and cost are stored together, so a cost change also sends a quantity, which
  // quantityForCost works out from the current one.
  function setLineCost(itemId: string, currentQty: number, text: string) {
    const cost = parseCostTl(text);
    // Text that does not parse stops here: nothing is queued and the stored cost stays as it was.
    if (cost === 'invalid') {
      setMessage(t('errors:validation'));
      return Promise.resolve();
    }
    setMessage('');
    return setQty(itemId, quantityForCost(currentQty, cost), cost);
  }

  // Being queued, this runs after the saves requested before it. A quantity typed just before the
  // press is sent before the document is finished.
  function finish() {
    return serial(async () => {
      // Looked up inside the queue, so an id created by an action ahead of this one is seen.
      // Without a document there is nothing to finish.
      const target = latest.current.docId;
      if (target === null) return;
      try {
        await window.api.finishReceipt(target);
        // The fresh read brings the new status, and that is what locks the fields; no separate
        // flag is kept.
        await refresh(target);
        await invalidateKeys(client, ['recent']);
      } catch (error) {
        fail(error);
      }
    });
  }

  // Does nothing without a document or when the question is declined. The editor is left only
  // after the deletion succeeds; a failure keeps it open with the message.
  async function remove() {
    const target = latest.current.docId;
    if (target === null) return;
    const yes = await askDeleteDraft(confirm, t);
    if (!yes) return;
    try {
      await window.api.deleteDraftDocument(target);
      await client.invalidateQueries({ queryKey: queryKeys.documents() });
      navigate('/receipts');
    } catch (error) {
      fail(error);
    }
  }

  function pickModel(choice: { id: string; name: string }) {
    setModelId(choice.id);
    // Set in the ref as well as in state, because a refresh already under way may read it before
    // the next render.
    latest.current.modelId = choice.id;
    setModelSearch(choice.name);
    // The grid needs a document to write to and stays hidden while creating, so picking a model on
    // a new editor saves the header first to obtain one.
    if (latest.current.docId === null) {
      void serial(async () => {
        try {
          await saveMeta();
          setMessage('');
        } catch (error) {
          fail(error);
        }
      });
    }
  }

  // Listening stops once the document is locked. Scanned codes join the same queue as typed ones,
  // so their order is kept.
  useScanner(!locked, session.scannerMaxMs, (code) => void addLine(code), {
    captureFocused: true,
    dedupMs: session.scannerDedupMs,
    prefix: session.scannerPrefix,
    suffix: session.scannerSuffix,
  });

  const modelList = models.data ?? [];
  const shownModels = filterModels(modelList, modelSearch);
  // Needs a picked model, an existing document and an unlocked state. A finished document
  // therefore shows its lines in the plain list only.
  const gridShown = modelId !== '' && !creating && !locked;
  const gridRows: VariantRow[] = gridShown ? (variants.data ?? []) : [];
  // Tells listedLines which items the grid already shows. Null means there is no grid, which
  // differs from a grid that has no rows yet.
  const gridIds = gridShown ? new Set(gridRows.map((r) => r.id)) : null;
  const listLines = listedLines(lines, gridIds);
  // Built from all lines, not from the listed ones, so a grid row can find its own line.
  const lineOf = new Map(lines.map((l) => [l.itemId, l]));

  return (
    <div className="flex flex-col gap-4">
      <div className="flex items-center justify-between gap-3">
        <Link to="/receipts" className="text-sm text-accent hover:underline">
          {t('docs:drafts')}
        </Link>
        {!creating && !locked && (
          <Button variant="ghost" onClick={() => void remove()}>
            <Trash2 size={16} aria-hidden="true" />
            {t('docs:deleteDraft')}
          </Button>
        )}
      </div>

      <form
        className="grid gap-3 rounded-panel border border-line bg-card p-4 sm:grid-cols-2"
        onKeyDown={preventEnterSubmit}
        onSubmit={(e) => e.preventDefault()}
      >
        <TextField
          label={t('docs:supplier')}
          optional
          optionalLabel={t('optional')}
          list="receipt-suppliers"
          maxLength={120}
          value={header.supplier}
          disabled={locked}
          onChange={(e) => edit('supplier', e.target.value)}
        />
        <datalist id="receipt-suppliers">
          {(suppliers.data ?? []).map((s) => (
            <option key={s} value={s} />
          ))}
        </datalist>
        <TextField
          label={t('docs:docNo')}
          optional
          optionalLabel={t('optional')}
          maxLength={64}
          value={header.docNo}
          disabled={locked}
          onChange={(e) => edit('docNo', e.target.value)}
        />
        <TextField
          label={t('docs:date')}
          type="date"
          value={header.occurredOn.slice(0, 10)}
          disabled={locked}
          onChange={(e) => edit('occurredOn', e.target.value)}
        />
        <SelectField label={t('docs:reason')} value={header.reason} disabled={locked} onChange={(e) => edit('reason', e.target.value)}>
          {receiptReasons.map((r) => (
            <option key={r} value={r}>
              {t(`docs:reason_${r}`)}
            </option>
          ))}
        </SelectField>
        <TextField
          className="sm:col-span-2"
          label={t('docs:note')}
          optional
          optionalLabel={t('optional')}
          hint={t('docs:noteHint')}
          maxLength={200}
          value={header.note}
          disabled={locked}
          onChange={(e) => edit('note', e.target.value)}
        />
        {!locked && (
          <div className="sm:col-span-2">
            <Button
              variant="secondary"
              onClick={() =>
                void serial(async () => {
                  // Goes through the queue like the scans; a save running beside the first scan
                  // could otherwise create a second draft.
                  try {
                    await saveMeta();
                    setMessage('');
                  } catch (error) {
                    fail(error);
                  }
                })
              }
            >
              {t('docs:save')}
            </Button>
          </div>
        )}
      </form>

      {!locked && (
        <form className="flex items-end gap-2" onKeyDown={preventEnterSubmit} onSubmit={(e) => e.preventDefault()}>
          <TextField
            className="flex-1"
            label={t('docs:scanLine')}
            autoComplete="off"
            data-kv-barcode="1"
            value={scanText}
            onChange={(e) => setScanText(e.target.value)}
          />
          <Button className="mb-5" disabled={scanText.trim() === ''} onClick={() => void addLine(scanText)}>
            {t('docs:addScan')}
          </Button>
        </form>
      )}

      {!locked && modelList.length > 0 && (
        <section className="flex flex-col gap-2">
          <h2 className="text-sm font-semibold">{t('docs:matrix')}</h2>
          <TextField
            compact
            label={t('docs:modelSearch')}
            type="search"
            autoComplete="off"
            value={modelSearch}
            onChange={(e) => setModelSearch(e.target.value)}
          />
          <ul className="flex flex-wrap gap-1">
            {shownModels.map((m) => (
              <li key={m.id}>
                <button
                  type="button"
                  aria-pressed={m.id === modelId}
                  onClick={() => pickModel(m)}
                  className={cx(
                    'rounded-control border px-3 py-1 text-sm',
                    m.id === modelId ? 'border-accent bg-accent-soft text-accent' : 'border-line bg-card hover:bg-raised',
                  )}
                >
                  {m.name}
                </button>
              </li>
            ))}
          </ul>
        </section>
      )}

      {gridShown && gridRows.length > 0 && (
        <ul className="flex flex-col gap-1" aria-label={t('docs:matrix')}>
          {gridRows.map((row) => {
            // A variant that is not on the document has no line, so its row starts at quantity 0
            // with no cost. Entering a value saves it under the variant's id.
            const line = lineOf.get(row.id);
            const variant = itemVariantLabel(row);
            return (
              <LineRow
                key={row.id}
                title={itemBaseName(row.name, { attributes: row.attributes, size: row.size, color: row.color, sku: row.sku })}
                subtitle={`${variant !== '' ? `${variant} · ${row.sku}` : row.sku} · ${t('docs:currentStock', { count: trNumber.format(row.stock) })}`}
                quantity={line?.quantity ?? 0}
                cost={line?.unitCostMinor ?? null}
                locked={false}
                onQuantity={(q) => void setQty(row.id, q, line?.unitCostMinor ?? null)}
                onCost={(text) => void setLineCost(row.id, line?.quantity ?? 0, text)}
              />
            );
          })}
        </ul>
      )}

      {listLines.length > 0 && (
        <ul className="flex flex-col gap-1">
          {listLines.map((line: DocumentLine) => (
            <LineRow
              key={line.itemId}
              title={line.name}
              subtitle={line.sku}
              quantity={line.quantity}
              cost={line.unitCostMinor}
              locked={locked}
              onQuantity={(q) => void setQty(line.itemId, q, line.unitCostMinor)}
              onCost={(text) => void setLineCost(line.itemId, line.quantity, text)}
            />
          ))}
        </ul>
      )}

      {message !== '' && (
        <p role="alert" className="text-sm text-danger">
          {message}
        </p>
      )}

      {!creating && !locked && (
        <div>
          <Button disabled={lines.length === 0} onClick={() => void finish()}>
            {t('docs:finish')}
          </Button>
        </div>
      )}
    </div>
  );
}

/**
 * The two callbacks differ: onQuantity gets a number already read from the field, while onCost
 * gets the raw text and leaves parsing to the editor. A null cost means none is stored.
 */
interface LineRowProps {
  title: string;
  subtitle: string;
  quantity: number;
  cost: number | null;
  locked: boolean;
  onQuantity: (quantity: number) => void;
  onCost: (text: string) => void;
}

/**
 * One item's row, used by both the grid and the list. Quantity is a controlled field that reports
 * each change; cost is an uncontrolled field that reports when it loses focus.
 */
function LineRow({ title, subtitle, quantity, cost, locked, onQuantity, onCost }: LineRowProps) {
  const { t } = useTranslation();
  // What is being typed in the quantity field; the stored quantity shows otherwise.
  const [typed, setTyped] = useState<string | null>(null);
  // The cost field's key contains the stored cost. A save that turns null into 1250 changes the
  // key from "cost:" to "cost:1250", which remounts the field with the new default text. Refused
  // text leaves the key alone, so it stays visible for correction.
  return (
    <li className="flex flex-wrap items-center justify-between gap-3 rounded-control border border-line bg-card px-3 py-2">
      <span className="flex min-w-0 flex-col">
        <span className="truncate font-medium">{title}</span>
        {subtitle !== '' && <span className="text-xs text-muted">{subtitle}</span>}
      </span>
      {locked ? (
        <span className="flex flex-col items-end text-sm tabular-nums">
          <span>{trNumber.format(quantity)}</span>
          <span className="text-xs text-muted">{`${t('docs:unitCost')}: ${formatCostMinor(cost)}`}</span>
        </span>
      ) : (
        <span className="flex items-end gap-2">
          <TextField
            key={`cost:${cost ?? ''}`}
            className="w-32"
            compact
            label={t('docs:unitCost')}
            // Text rather than a number field, so that a cost typed with a comma (12,5) reaches the parser.
            type="text"
            inputMode="decimal"
            placeholder="0,00"
            defaultValue={costFieldText(cost)}
            onBlur={(e) => onCost(e.target.value)}
          />
          <TextField
            className="w-24"
            compact
            label={t('docs:quantity')}
            type="number"
            min={0}
            value={typed ?? String(quantity)}
            onChange={(e) => {
              // Keeps the raw text, so a half-typed or emptied field is not rewritten by the
              // stored number under the user's hands.
              setTyped(e.target.value);
              // Typing 15 reports 1 and then 15. The editor's queue keeps that order, so 15 is the
              // last one written.
              onQuantity(readQuantityField(e.target.value));
            }}
            onBlur={() => setTyped(null)}
          />
        </span>
      )}
    </li>
  );
}
