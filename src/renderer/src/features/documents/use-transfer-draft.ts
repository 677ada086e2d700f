import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { DocumentLine, Item } from '../../../../shared/contract';
import { istanbulDayKey } from '../../../../shared/periods';
import { errorMessage, useConfirm } from '../../components/ui';
import { useScanFailure } from '../../components/ScanFailure';
import { useShell } from '../shell/ShellContext';
import { askDeleteDraft } from '../../lib/draft-delete';
import { queryKeys } from '../../lib/query-keys';
import { useSerial } from '../../lib/use-serial';
import { useDocument } from '../../lib/use-document';
import { defaultTransferDraft, sidesValid, suggestionCode, transferSuggestions, type TransferDraftState } from './transfer-model';

/** One message line: failures in the danger tone, the finished transfer in the success tone. */
export interface TransferMessage {
  text: string;
  tone: 'ok' | 'danger';
}

/**
 * The transfer document being written: its header, its lines, the typed code
 * and search, and every change the screen makes to it. Adds and finishes run
 * one after another, so quick scans on a fresh screen make one draft.
 */
export function useTransferDraft() {
  const { t } = useTranslation();
  const session = useShell();
  const client = useQueryClient();
  const confirm = useConfirm();

  const [draft, setDraft] = useState<TransferDraftState>(() => defaultTransferDraft(session, istanbulDayKey()));
  const [code, setCode] = useState('');
  const [search, setSearch] = useState('');
  const [message, setLine] = useState<TransferMessage>({ text: '', tone: 'danger' });
  const setMessage = (text: string, tone: TransferMessage['tone'] = 'danger') => setLine({ text, tone });
  const scanFailure = useScanFailure(session);
  // The latest header and the saved id, read by queued actions after earlier ones settled.
  const draftRef = useRef(draft);
  draftRef.current = draft;
  const idRef = useRef<string | undefined>(undefined);
  const serial = useSerial();

  const document = useDocument(draft.id);
  const lines: DocumentLine[] = document?.lines ?? [];
  const locked = document?.status === 'done';
  const suggestions = useTransferSuggestions(search, lines);

  const fail = (error: unknown) => setMessage(errorMessage(t, error));
  const reloadDocument = (id: string) => client.invalidateQueries({ queryKey: queryKeys.document(id) });
  const clearTyped = () => {
    setCode('');
    setSearch('');
  };

  /** Saves the header (creating the draft the first time); null when the sides do not allow it. */
  async function ensureDraft(refuse: (text: string) => void = setMessage): Promise<string | null> {
    const current = draftRef.current;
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
    idRef.current = saved.id;
    setDraft((d) => ({ ...d, id: saved.id }));
    await reloadDocument(saved.id);
    return saved.id;
  }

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
      if (id === null) return;
      const result = await window.api.addDocumentBarcode(id, trimmed, 1);
      if (result.kind === 'unknown') scanFailure.report(t('locations:unknownBarcode', { code: result.barcode }));
      else if (result.kind === 'archived') scanFailure.report(t('locations:archivedItem', { name: result.name }), 'archived');
      else {
        await reloadDocument(id);
        clearTyped();
      }
    } catch (error) {
      scanFailure.report(errorMessage(t, error));
    }
  }

  async function addSuggestion(item: Item) {
    if (item.barcodes.some((b) => b.trim() !== '')) {
      await addCode(suggestionCode(item));
      return;
    }
    // Without a barcode the item is known by its id; its SKU need not be one of its codes.
    await serial(async () => {
      setMessage('');
      try {
        const id = await ensureDraft();
        if (id === null) return;
        await window.api.setDocumentLine(id, item.id, 1);
        await reloadDocument(id);
        clearTyped();
      } catch (error) {
        fail(error);
      }
    });
  }

  async function setQuantity(itemId: string, quantity: number) {
    if (draft.id === undefined) return;
    try {
      await window.api.setDocumentLine(draft.id, itemId, Math.max(0, Math.trunc(quantity)));
      await reloadDocument(draft.id);
    } catch (error) {
      fail(error);
    }
  }

  function finish(): Promise<void> {
    return serial(async () => {
      setMessage('');
      try {
        const id = await ensureDraft();
        if (id === null) return;
        await window.api.finishTransfer(id);
        setMessage(t('locations:transferDone'), 'ok');
        await Promise.all([reloadDocument(id), client.invalidateQueries({ queryKey: queryKeys.session() })]);
      } catch (error) {
        fail(error);
      }
    });
  }

  function reset() {
    idRef.current = undefined;
    setDraft(defaultTransferDraft(session, istanbulDayKey()));
    clearTyped();
    setMessage('');
    scanFailure.dismiss();
  }

  async function newTransfer() {
    if (draft.id === undefined || locked) {
      reset();
      return;
    }
    const yes = await askDeleteDraft(confirm, t);
    if (!yes) return;
    try {
      await window.api.deleteDraftDocument(draft.id);
      reset();
    } catch (error) {
      fail(error);
    }
  }

  return {
    draft,
    setDraft,
    code,
    setCode,
    search,
    setSearch,
    suggestions,
    message,
    scanFailure,
    lines,
    locked,
    addCode,
    addSuggestion,
    setQuantity,
    finish,
    newTransfer,
  };
}

export type TransferDraft = ReturnType<typeof useTransferDraft>;

/** The search's items, less those already on the document; none while the search is empty. */
function useTransferSuggestions(search: string, lines: readonly DocumentLine[]): Item[] {
  const searchText = search.trim();
  const results = useQuery({
    queryKey: queryKeys.transferSearch(search),
    queryFn: () => window.api.search(search, false),
    enabled: searchText !== '',
  });
  return searchText !== '' ? transferSuggestions(results.data ?? [], lines) : [];
}
