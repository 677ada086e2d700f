import { useQueryClient } from '@tanstack/react-query';
import { useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { parseCostTl } from '../../../../shared/money';
import { istanbulDayKey } from '../../../../shared/periods';
import { errorMessage, useConfirm } from '../../components/ui';
import { useScanFailure } from '../../components/ScanFailure';
import { useShell } from '../shell/ShellContext';
import { askDeleteDraft } from '../../lib/draft-delete';
import { invalidateKeys, queryKeys } from '../../lib/query-keys';
import { headerFromDocument, quantityForCost, receiptQuantity, type ReceiptHeader } from './receipt-model';
import { useSerial } from '../../lib/use-serial';
import { useDocument } from '../../lib/use-document';

export interface ReceiptDraftOptions {
  /** "new", or the id of the document to edit. */
  id: string;
  /** Called with the id of the document this editor created, before the address moves to it. */
  onCreated?: (id: string) => void;
}

/**
 * The state of one goods-receipt document and every change the editor makes
 * to it. Changes are queued and run one after another, each reading the
 * latest values, so that quick scans on a new editor create one draft only.
 */
export function useReceiptDraft({ id, onCreated }: ReceiptDraftOptions) {
  const { t } = useTranslation();
  const client = useQueryClient();
  const navigate = useNavigate();
  const confirm = useConfirm();

  const [docId, setDocId] = useState<string | null>(id === 'new' ? null : id);
  const [edited, setEdited] = useState<ReceiptHeader | null>(null);
  const [scanText, setScanText] = useState('');
  const [modelId, setModelId] = useState('');
  const [modelSearch, setModelSearch] = useState('');
  const [message, setMessage] = useState('');
  const scanFailure = useScanFailure(useShell());
  const today = useMemo(() => istanbulDayKey(), []);

  const document = useDocument(docId);
  const header = edited ?? headerFromDocument(document, today);

  const latest = useRef({ header, docId, modelId });
  latest.current = { header, docId: latest.current.docId ?? docId, modelId };
  const serial = useSerial();

  const fail = (error: unknown) => setMessage(errorMessage(t, error));

  async function refresh(savedId: string) {
    await client.invalidateQueries({ queryKey: queryKeys.document(savedId) });
    await client.invalidateQueries({ queryKey: queryKeys.documents() });
    const chosen = latest.current.modelId;
    if (chosen !== '') await client.invalidateQueries({ queryKey: queryKeys.variants(chosen) });
  }

  /** Saves the header (creating the draft in creating mode) and gives the document's id. */
  async function saveMeta(): Promise<string> {
    const { header: h, docId: known } = latest.current;
    const saved = await window.api.saveReceipt({
      ...(known !== null ? { id: known } : {}),
      supplier: h.supplier,
      docNo: h.docNo,
      note: h.note,
      reason: h.reason,
      occurredOn: h.occurredOn,
    });
    if (known === null) {
      latest.current.docId = saved.id;
      setDocId(saved.id);
      onCreated?.(saved.id);
      void navigate(`/receipts/${saved.id}`, { replace: true });
    }
    await refresh(saved.id);
    return saved.id;
  }

  function edit<K extends keyof ReceiptHeader>(field: K, value: ReceiptHeader[K]) {
    setEdited({ ...header, [field]: value });
  }

  /** Saves the header on its own; the message line clears on success. */
  function saveHeader() {
    return serial(async () => {
      try {
        await saveMeta();
        setMessage('');
      } catch (error) {
        fail(error);
      }
    });
  }

  function addLine(text: string) {
    const code = text.trim();
    if (code === '') return Promise.resolve();
    return serial(async () => {
      try {
        const saved = await saveMeta();
        const result = await window.api.addDocumentBarcode(saved, code, 1);
        // A code that adds nothing is a failed scan: its message stays until it is closed.
        if (result.kind === 'unknown') scanFailure.report(t('locations:unknownBarcode', { code: result.barcode }));
        else if (result.kind === 'archived') scanFailure.report(t('docs:archivedItem'), 'archived');
        else {
          setScanText('');
          setMessage('');
        }
        await refresh(saved);
      } catch (error) {
        scanFailure.report(errorMessage(t, error));
      }
    });
  }

  function setQty(itemId: string, quantity: number, unitCostMinor: number | null) {
    return serial(async () => {
      try {
        const target = latest.current.docId ?? (await saveMeta());
        await window.api.setDocumentLine(target, itemId, receiptQuantity(quantity), unitCostMinor);
        await refresh(target);
      } catch (error) {
        fail(error);
      }
    });
  }

  function setLineCost(itemId: string, currentQty: number, text: string) {
    const cost = parseCostTl(text);
    if (cost === 'invalid') {
      setMessage(t('errors:validation'));
      return Promise.resolve();
    }
    setMessage('');
    return setQty(itemId, quantityForCost(currentQty, cost), cost);
  }

  function finish() {
    return serial(async () => {
      const target = latest.current.docId;
      if (target === null) return;
      try {
        await window.api.finishReceipt(target);
        await refresh(target);
        await invalidateKeys(client, ['recent']);
      } catch (error) {
        fail(error);
      }
    });
  }

  async function remove() {
    const target = latest.current.docId;
    if (target === null) return;
    const yes = await askDeleteDraft(confirm, t);
    if (!yes) return;
    try {
      await window.api.deleteDraftDocument(target);
      await client.invalidateQueries({ queryKey: queryKeys.documents() });
      void navigate('/receipts');
    } catch (error) {
      fail(error);
    }
  }

  /** Chooses a model for the grid; a new editor saves its draft first, so that the grid can show. */
  function pickModel(choice: { id: string; name: string }) {
    setModelId(choice.id);
    latest.current.modelId = choice.id;
    setModelSearch(choice.name);
    if (latest.current.docId === null) void saveHeader();
  }

  return {
    creating: docId === null,
    document,
    header,
    message,
    scanFailure,
    scanText,
    setScanText,
    modelId,
    modelSearch,
    setModelSearch,
    edit,
    saveHeader,
    addLine,
    setQty,
    setLineCost,
    finish,
    remove,
    pickModel,
  };
}
