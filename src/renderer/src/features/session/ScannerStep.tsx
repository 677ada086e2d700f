/*
 * Listens for key presses on the whole window and feeds them to the scanner test in rules, which
 * decides what counts as a scan. The running test state lives in a ref, and only the accepted
 * sample and its gap value are copied into React state for display and for the Continue button.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../../components/ui';
import { formatCount } from '../../lib/format';
import { cardLook, OnboardCenter } from './frames';
import { scannerTestKey, startScannerTest } from './rules';

function typedInField(target: EventTarget | null): boolean {
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;
}

/**
 * Measures the scanner: a burst of at least four keys, none more than 80 ms
 * apart, ending in Enter. The step can be passed without a scan; the start
 * value is sent then.
 */
export function ScannerStep({ maxMs, onDone }: { maxMs: number; onDone: () => void }) {
  const { t } = useTranslation();
  // A ref, because each key must build on the state left by the previous one, even when no render
  // happened in between.
  const state = useRef(startScannerTest(maxMs));
  const [heard, setHeard] = useState({ sample: '', measured: maxMs });

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (typedInField(event.target)) return;
      // performance.now never runs backwards, so a change of the system clock cannot distort the
      // gaps.
      state.current = scannerTestKey(state.current, event.key, performance.now());
      const { sample, measured } = state.current;
      // Returning the same object lets React skip a render for keys that complete no new scan.
      setHeard((was) => (was.sample === sample && was.measured === measured ? was : { sample, measured }));
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // Sends the start value until a scan is accepted. A failed call leaves the step open with no
  // message.
  function next() {
    window.api.scanner(heard.measured).then(onDone, () => undefined);
  }

  return (
    <OnboardCenter>
      <div className={`${cardLook} flex flex-col gap-4 text-center`}>
        <p className="text-sm text-muted">{t('scannerHint')}</p>
        <p aria-live="polite" className="text-3xl font-semibold break-all tabular-nums">
          {heard.sample || t('scannerWaiting')}
        </p>
        {heard.sample !== '' && (
          <p className="text-sm text-muted">
            {t('scannerReady')} {formatCount(heard.measured)}
          </p>
        )}
        <Button onClick={next}>{t('continue')}</Button>
      </div>
    </OnboardCenter>
  );
}
