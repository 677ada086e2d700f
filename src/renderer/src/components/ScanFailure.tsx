// A scan that added nothing on a document screen (transfer, goods receipt,
// count). Staff look at the goods, not the screen: the error tone says that
// something went wrong, and the message stays until they close it, so a
// good scan right after cannot wipe the one that failed.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { playDeskTone } from '../lib/feedback';
import { Button } from './ui';

export interface ScanFailure {
  /** The failed scan's message; empty while there is none. */
  text: string;
  /** Shows `text` and sounds the error tone (the archived tone for an archived item). */
  report(text: string, tone?: 'unknown' | 'archived'): void;
  dismiss(): void;
}

/** The failed-scan state of one screen; tones follow the session's sound settings. */
export function useScanFailure(sound: { sound: boolean; soundLevel: number }): ScanFailure {
  const [text, setText] = useState('');
  return {
    text,
    report(next, tone = 'unknown') {
      setText(next);
      playDeskTone(tone, sound);
    },
    dismiss: () => setText(''),
  };
}

/** The failed scan's message with its close button; nothing while there is none. */
export function ScanFailureLine({ failure }: { failure: ScanFailure }) {
  const { t } = useTranslation();
  if (failure.text === '') return null;
  return (
    <div data-testid="scan-failure" className="flex items-center justify-between gap-3 rounded-control bg-danger-soft px-3 py-2 text-sm text-danger">
      <p role="alert">{failure.text}</p>
      <Button variant="secondary" className="min-h-0 py-1" onClick={failure.dismiss}>
        {t('close')}
      </Button>
    </div>
  );
}
