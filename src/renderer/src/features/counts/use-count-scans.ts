import { useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { CountSession } from '../../../../shared/contract';
import { errorMessage } from '../../components/ui';
import { useScanner } from '../../lib/scanner';
import { playDeskTone } from '../../lib/feedback';
import { useScanFailure } from '../../components/ScanFailure';
import { useShell } from '../shell/ShellContext';
import { countScanStep, createdItemQuantity, startQuantity } from './count-model';
import { formatCount } from '../../lib/format';

/** The item-creation form of an unknown code; `created` once the item exists, so a retry only counts it. */
export interface UnknownCode {
  code: string;
  name: string;
  sku: string;
  created: boolean;
}

interface CountScanOptions {
  count: CountSession;
  blocked: boolean;
  scannerMaxMs: number;
  onChanged: () => void | Promise<void>;
}

/**
 * What is scanned or typed into a count: the quantity of an absolute count,
 * the code field, the item form an unknown code opens, and the message line.
 */
export function useCountScans({ count, blocked, scannerMaxMs, onChanged }: CountScanOptions) {
  const { t } = useTranslation();
  const { id, mode, status } = count;
  const live = status === 'open';
  const [quantity, setQuantity] = useState(() => startQuantity(mode));
  const [code, setCode] = useState('');
  const [message, setMessage] = useState('');
  const [unknown, setUnknown] = useState<UnknownCode | null>(null);
  const session = useShell();
  // A scan that counts nothing sounds the error tone; its message stays until it is closed.
  const scanFailure = useScanFailure(session);

  const fail = (error: unknown) => setMessage(errorMessage(t, error));

  async function apply(text: string) {
    const step = countScanStep(mode, text, quantity, live && !blocked);
    if (step.kind === 'skip') return;
    if (step.kind === 'needQty') {
      scanFailure.report(t('count:needQty'));
      return;
    }
    try {
      const result = await window.api.countScan(id, step.code, step.quantity);
      setCode('');
      if (mode === 'absolute') setQuantity(0);
      switch (result.kind) {
        case 'unknown':
          // The item form that opens is the message: it stays until it is filled or closed.
          setUnknown({ code: result.barcode, name: '', sku: result.barcode, created: false });
          playDeskTone('unknown', session);
          break;
        case 'paused':
          scanFailure.report(t('count:paused'));
          break;
        case 'outside':
          scanFailure.report(t('count:outside'));
          break;
        case 'archived':
          scanFailure.report(t('count:archived', { name: result.name }), 'archived');
          break;
        case 'applied':
          setMessage(t('count:scanned', { counted: formatCount(result.counted), expected: formatCount(result.expected) }));
          await onChanged();
          break;
      }
    } catch (error) {
      scanFailure.report(errorMessage(t, error));
    }
  }

  useScanner(live && !blocked && unknown === null, scannerMaxMs, (scanned) => void apply(scanned), { captureFocused: true });

  async function createUnknown(event: FormEvent) {
    event.preventDefault();
    if (!unknown || unknown.name.trim() === '' || unknown.sku.trim() === '') return;
    try {
      if (!unknown.created) {
        await window.api.saveItem({ name: unknown.name, sku: unknown.sku, barcode: unknown.code });
        setUnknown({ ...unknown, created: true });
      }
      const result = await window.api.countScan(id, unknown.code, createdItemQuantity(mode, quantity));
      setUnknown(null);
      if (mode === 'absolute') setQuantity(0);
      if (result.kind === 'applied') {
        setMessage(t('count:added'));
        await onChanged();
      }
    } catch (error) {
      fail(error);
    }
  }

  return { quantity, setQuantity, code, setCode, message, fail, unknown, setUnknown, scanFailure, apply, createUnknown };
}

export type CountScans = ReturnType<typeof useCountScans>;
