/*
 * Edits the scanner and sound settings and lets the user try them out. The fields write through
 * `change`, while the test state (listening, last code heard, suggested speed) stays in this
 * component. A scan test uses the values now in the form, saved or not, and ends itself with the
 * first code heard. The component keeps that state and its scanner hook even when `shown` is
 * false, because only its output is left out.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { DEFAULT_SCANNER_MAX_MS, suggestScannerMaxMs } from '../../../../shared/scanner';
import { Button, CheckboxField, TextField } from '../../components/ui';
import { beep } from '../../lib/feedback';
import { useScanner } from '../../lib/scanner';
import { numberText, type FormProps } from './settings-actions';
import { numberOrNull, SUGGEST_SAMPLE_GAPS } from './settings-form';

/** Scanner timing, prefix and suffix, sound, and the scanner and sound tests. */
export function ScannerTab({ values, change, shown }: FormProps & { shown: boolean }) {
  const { t } = useTranslation();
  const [listening, setListening] = useState(false);
  const [heard, setHeard] = useState('');
  const [suggestion, setSuggestion] = useState<number | null>(null);

  // The field may hold null or an out-of-range number while it is being edited, so the hook gets
  // the default then: 50 is used as typed, 5 or an emptied field is not. The bounds 10 and 200 are
  // those the save check uses.
  const maxMs = values.scannerMaxMs != null && values.scannerMaxMs >= 10 && values.scannerMaxMs <= 200 ? values.scannerMaxMs : DEFAULT_SCANNER_MAX_MS;
  useScanner(
    listening,
    maxMs,
    (code) => {
      setHeard(code);
      setListening(false);
      setSuggestion(null);
    },
    { dedupMs: values.scannerDedupMs ?? undefined, prefix: values.scannerPrefix, suffix: values.scannerSuffix },
  );

  // Must stay below the hooks: React needs the same hooks in the same order on every render, and a
  // running test has to go on while hidden.
  if (!shown) return null;

  const numberField = (key: 'scannerMaxMs' | 'scannerDedupMs' | 'soundLevel', label: string, hint?: string) => (
    <TextField
      type="number"
      inputMode="numeric"
      label={label}
      hint={hint}
      value={numberText(values[key])}
      onChange={(e) => change({ [key]: numberOrNull(e.target.value) })}
    />
  );

  return (
    <div className="flex flex-col gap-2">
      <div className="grid gap-x-6 md:grid-cols-2">
        {numberField('scannerMaxMs', t('settings:scanner'), t('settings:scannerHint'))}
        {numberField('scannerDedupMs', t('settings:scannerDedup'), t('settings:scannerDedupHint'))}
        <TextField label={t('settings:scannerPrefix')} value={values.scannerPrefix} onChange={(e) => change({ scannerPrefix: e.target.value })} />
        <TextField label={t('settings:scannerSuffix')} value={values.scannerSuffix} onChange={(e) => change({ scannerSuffix: e.target.value })} />
        {numberField('soundLevel', t('settings:soundLevel'))}
      </div>
      <CheckboxField label={t('settings:sound')} checked={values.sound} onChange={(e) => change({ sound: e.target.checked })} />
      <CheckboxField
        label={t('settings:quantitySticky')}
        hint={t('settings:quantityStickyHint')}
        checked={values.quantitySticky}
        onChange={(e) => change({ quantitySticky: e.target.checked })}
      />
      <div className="mt-2 flex flex-wrap gap-2">
        <Button variant="secondary" onClick={() => setListening(true)}>
          {t('settings:scannerTest')}
        </Button>
        <Button
          variant="ghost"
          onClick={() => {
            // An emptied level is passed on as 80. With sound switched off the test stays silent.
            if (values.sound) beep(1, 880, values.soundLevel ?? 80);
          }}
        >
          {t('settings:soundTest')}
        </Button>
        <Button
          variant="ghost"
          onClick={() => {
            // A suggestion already showing is reused; otherwise it is computed from the constant
            // sample gaps. A code heard in a test sets it back to null, so the next click computes
            // again.
            const ms = suggestion ?? suggestScannerMaxMs(SUGGEST_SAMPLE_GAPS);
            setSuggestion(ms);
            change({ scannerMaxMs: ms });
          }}
        >
          {t('settings:scannerSuggest')}
        </Button>
      </div>
      <p className="text-sm text-muted">{listening ? t('scannerWaiting') : t('settings:scannerTestHint')}</p>
      {heard !== '' && (
        <p className="text-sm">
          {t('settings:scannerHeard')}: <span className="font-mono font-semibold">{heard}</span>
        </p>
      )}
      {suggestion != null && <p className="text-sm">{t('settings:scannerSuggested', { ms: suggestion })}</p>}
    </div>
  );
}
