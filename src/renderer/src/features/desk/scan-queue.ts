import { useCallback, useRef } from 'react';
import type { Session } from '../../../../shared/contract';
import { scanQuantity } from '../../../../shared/scanner';
import { useScanner } from '../../lib/scanner';
import { resolveCode, type Resolution } from './desk';
import { useSerial } from '../../lib/use-serial';

export interface ScanQueueOptions {
  /** The scanner listens: no dialog of the desk is open and no confirmation runs. */
  listening: boolean;
  session: Session;
  /** True while submissions are ignored; asked before and again after the look-up. */
  closed: () => boolean;
  /** One resolved submission with the quantity it carries. */
  onResolved: (resolution: Resolution, quantity: number) => void;
}

export interface ScanQueue {
  /** Takes a scanned, looked-up or picked text; submissions are resolved one after another, in order. */
  submit: (text: string) => void;
  /** The quantity of the next scan whose text carries none. */
  quantity: () => number;
  /** Back to 1 after a submission, unless the session keeps the quantity. */
  resetQuantity: () => void;
}

/**
 * The desk's submissions: the scanner's codes and the look-ups go through one
 * queue, so a second scan is looked up only after the first has reached the
 * cart. A fast x5 and Enter arms the next scan's quantity.
 */
export function useScanQueue({ listening, session, closed, onResolved }: ScanQueueOptions): ScanQueue {
  const quantity = useRef(1);
  const serial = useSerial();
  // What queued work must read as it is when it runs, not as it was when it was queued.
  const latest = useRef({ session, closed, onResolved });
  latest.current = { session, closed, onResolved };

  const resetQuantity = useCallback(() => {
    if (!latest.current.session.quantitySticky) quantity.current = 1;
  }, []);

  const process = useCallback(
    async (text: string) => {
      if (latest.current.closed()) return;
      const split = scanQuantity(text, quantity.current);
      let resolved: Resolution;
      try {
        resolved = await resolveCode(window.api, split.barcode);
      } catch {
        return; // a failing search drops the submission silently
      }
      if (latest.current.closed()) return;
      resetQuantity();
      latest.current.onResolved(resolved, split.quantity);
    },
    [resetQuantity],
  );

  const submit = useCallback(
    (text: string) => {
      serial(() => process(text)).catch(() => undefined);
    },
    [process, serial],
  );

  useScanner(listening, session.scannerMaxMs, submit, {
    captureFocused: true,
    dedupMs: session.scannerDedupMs,
    prefix: session.scannerPrefix,
    suffix: session.scannerSuffix,
    onQuantity: (n) => {
      quantity.current = n;
    },
  });

  const readQuantity = useCallback(() => quantity.current, []);
  return { submit, quantity: readQuantity, resetQuantity };
}
