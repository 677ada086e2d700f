/*
 * Lets the user choose a table, a file format and a movement type, and asks the bridge to write
 * the file. The three selects feed one call in download, whose outcome goes to the parent through
 * onMessage, as the panel draws no message itself. The running flag spans that call: it disables
 * the button and feeds the delayed progress display.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, SelectField, errorMessage } from '../../components/ui';
import { formatCount } from '../../lib/format';
import { ExportProgress, useRunningPast } from './export-progress';
import { asExportKind, asFormat, exportKinds, exportMovementTypes, type ExportKind } from './import-model';

/** Saves a table as a file; not stopped by a write block. */
export function ExportPanel({ onMessage }: { onMessage: (text: string) => void }) {
  const { t } = useTranslation();
  const [kind, setKind] = useState<ExportKind>('items');
  const [format, setFormat] = useState<'csv' | 'xlsx'>('xlsx');
  // Sent with every export, whichever table is chosen; the empty string is the starting value.
  const [movementType, setMovementType] = useState('');
  // One export at a time: a large sheet takes a while, and a second click would only open a second dialog.
  const [running, setRunning] = useState(false);
  // Follows running with a delay, so that a quick export ends without the progress ever showing.
  const longRunning = useRunningPast(running);

  // A failed call becomes a message here instead of a rejection, which is why the button can drop
  // the promise with void.
  async function download() {
    setRunning(true);
    try {
      const answer = await window.api.exportTable(kind, format, movementType);
      // Nothing was written, so no message is due; the finally block still runs on this return.
      if (!answer.saved) return;
      // A sheet that had to leave rows out says so, with both numbers.
      if (answer.kept !== undefined && answer.total !== undefined)
        onMessage(t('transfer:savedCut', { kept: formatCount(answer.kept), total: formatCount(answer.total) }));
      else onMessage(t('transfer:saved'));
    } catch (error) {
      onMessage(errorMessage(t, error));
    } finally {
      // Reached after success, the early return and a failure alike; without it the button would
      // stay disabled after one export.
      setRunning(false);
    }
  }

  return (
    <section className="flex flex-col gap-4 rounded-panel border border-line bg-card p-4">
      <h2 className="text-base font-semibold">{t('transfer:exportTitle')}</h2>
      <div className="grid gap-3 sm:grid-cols-3">
        <SelectField compact label={t('transfer:exportTitle')} value={kind} onChange={(e) => setKind(asExportKind(e.target.value))}>
          {exportKinds.map((k) => (
            <option key={k.value} value={k.value}>
              {t(k.key)}
            </option>
          ))}
        </SelectField>
        <SelectField compact label={t('transfer:formatXlsx')} value={format} onChange={(e) => setFormat(asFormat(e.target.value))}>
          <option value="xlsx">{t('transfer:formatXlsx')}</option>
          <option value="csv">{t('transfer:formatCsv')}</option>
        </SelectField>
        <SelectField compact label={t('transfer:allTypes')} value={movementType} onChange={(e) => setMovementType(e.target.value)}>
          {exportMovementTypes.map((m) => (
            <option key={m.value} value={m.value}>
              {t(m.key)}
            </option>
          ))}
        </SelectField>
      </div>
      <div>
        <Button disabled={running} onClick={() => void download()}>
          {t('transfer:download')}
        </Button>
      </div>
      {longRunning && <ExportProgress />}
    </section>
  );
}
