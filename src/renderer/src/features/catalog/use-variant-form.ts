import { useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { Item } from '../../../../shared/contract';
import { errorMessage } from '../../components/ui';
import { focusedBarcodeRowIndex, useScanner } from '../../lib/scanner';
import { useShell } from '../shell/ShellContext';
import {
  buildPreview,
  initialAxes,
  isFault,
  maxCombinations,
  planMatrixSave,
  planSimpleSave,
  scanTargetRow,
  syncDrafts,
  type AxisDraft,
  type FormFault,
  type RowDraft,
} from './variant-form';

export interface VariantFormOptions {
  modelName?: string;
  modelId?: string;
  onCreated: (count: number) => void;
}

/**
 * The fields of a new simple item or of a matrix of variants, the matrix's
 * preview and row drafts, the scanner filling a barcode, and the save.
 */
export function useVariantForm({ modelName, modelId, onCreated }: VariantFormOptions) {
  const { t } = useTranslation();
  const session = useShell();
  const korvel = session.korvelConnected;

  const [name, setName] = useState(modelName ?? '');
  const [price, setPrice] = useState('');
  const [opening, setOpening] = useState('0');
  const [unitCost, setUnitCost] = useState('');
  const [barcode, setBarcode] = useState('');
  const [matrix, setMatrix] = useState(modelId != null && modelId !== '');
  const [axes, setAxes] = useState<AxisDraft[]>(initialAxes);
  const [drafts, setDrafts] = useState<RowDraft[]>([]);
  const [message, setMessage] = useState('');
  const [doneCount, setDoneCount] = useState<number | null>(null);
  const saving = useRef(false);
  // An item saved by a simple save whose opening receipt then failed: a second
  // try updates it instead of making a second item.
  const savedItem = useRef<Item | null>(null);

  // The sample SKUs are minted afresh with every change of name, axes or mode:
  // the name is a dependency on purpose, though the preview does not read it.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const preview = useMemo(() => buildPreview(matrix, axes), [matrix, axes, name]);
  const tooMany = preview.count > maxCombinations;
  const rowCount = preview.rows.length;

  // Drafts follow row positions; above the save limit no rows are drawn and the drafts wait.
  useEffect(() => {
    if (!tooMany) setDrafts((d) => (d.length === rowCount ? d : syncDrafts(d, rowCount)));
  }, [rowCount, tooMany]);
  const rowDrafts = syncDrafts(drafts, rowCount);

  function editDraft(index: number, patch: Partial<RowDraft>) {
    setDrafts((d) => {
      const next = syncDrafts(d, rowCount);
      next[index] = { ...next[index], ...patch };
      return next;
    });
  }

  useScanner(
    doneCount === null,
    session.scannerMaxMs,
    (code) => {
      if (!matrix) {
        setBarcode(code);
        return;
      }
      const index = scanTargetRow(rowDrafts, focusedBarcodeRowIndex());
      if (index >= 0) editDraft(index, { barcode: code });
    },
    {
      captureFocused: true,
      dedupMs: session.scannerDedupMs,
      prefix: session.scannerPrefix,
      suffix: session.scannerSuffix,
    },
  );

  const invalid = () => setMessage(t('errors:validation'));
  // A refused field says which it is and how to write it.
  const refuse = ({ fault }: FormFault) => setMessage(fault === 'name' || fault === 'axes' ? t('errors:validation') : t(`items:bad_${fault}`));

  async function simpleSave() {
    const plan = planSimpleSave({ name, storePrice: price, opening, unitCost, barcode });
    if (isFault(plan)) return refuse(plan);
    const earlier = savedItem.current;
    let item: Item;
    if (earlier) {
      const again = { ...plan.item, id: earlier.id };
      if (again.barcode != null && earlier.barcodes.includes(again.barcode)) {
        delete again.barcode;
        delete again.autoBarcode;
      }
      item = await window.api.saveItem(again);
    } else {
      item = await window.api.saveItem(plan.item);
    }
    savedItem.current = item;
    const code = item.barcodes[0];
    if (plan.opening > 0 && code) {
      await window.api.scan(code, 'receipt', plan.opening, plan.unitCostMinor != null ? { unitCostMinor: plan.unitCostMinor } : undefined);
    }
    onCreated(1);
  }

  async function matrixSave() {
    const input = planMatrixSave({ name, storePrice: price, modelId, axes, drafts: rowDrafts });
    if (isFault(input)) return refuse(input);
    const created = await window.api.createVariants(input);
    if (korvel) setDoneCount(created.length);
    else onCreated(created.length);
  }

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (saving.current) return;
    setMessage('');
    if (name.trim() === '') return invalid();
    saving.current = true;
    try {
      if (matrix) await matrixSave();
      else await simpleSave();
    } catch (error) {
      setMessage(errorMessage(t, error));
    } finally {
      saving.current = false;
    }
  }

  return {
    korvel,
    fields: { name, setName, price, setPrice, opening, setOpening, unitCost, setUnitCost, barcode, setBarcode },
    matrix,
    setMatrix,
    axes,
    setAxes,
    preview,
    tooMany,
    rowDrafts,
    editDraft,
    message,
    invalid,
    doneCount,
    submit,
  };
}

export type VariantForm = ReturnType<typeof useVariantForm>;
