/*
 * Draws a staged import from the wizard's state and sends each choice or click back to the wizard;
 * nothing here keeps state of its own. A column choice goes through chooseColumn, which stores the
 * new map and reads the preview again, while validate and apply fill the report and move the
 * status. The mapping selects and the preview table both walk importFields, so they follow the
 * same field order.
 */
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { ImportReport, ImportStatus } from '../../../../shared/contract';
import { Button, SelectField } from '../../components/ui';
import { formatCount } from '../../lib/format';
import { asMode, canResume, columnOptions, importFields, progressFigure } from './import-model';
import type { ImportWizard, PreviewRow } from './use-import-wizard';

interface ImportStagedProps {
  wizard: ImportWizard;
  /**
   * Passed beside the wizard because ImportPage has already narrowed it with hasImport;
   * wizard.current may still be undefined.
   */
  current: ImportStatus;
  /**
   * Only guards apply here; undoButton arrives with its own disabled state.
   */
  blocked: boolean;
  undoButton: ReactNode;
}

/** A staged import: its status line, column map, preview, report, progress and actions. */
export function ImportStaged({ wizard, current, blocked, undoButton }: ImportStagedProps) {
  const { t } = useTranslation();
  // These two decide the buttons: apply is off and stop is on while applying. After "cancelled" or
  // "failed" the same button reads as resume, yet still calls wizard.apply, which validates the
  // choices on screen first. A status without a translation is shown as its raw text.
  const { status, applying } = wizard;
  return (
    <>
      <p className="text-sm" data-testid="import-status">
        {`${current.fileName} · ${t(`transfer:status_${status}`, { defaultValue: status })} · ${t('transfer:rows')} ${formatCount(current.total)}`}
      </p>
      <ImportMapping wizard={wizard} headers={current.headers ?? []} />
      <ImportPreview rows={wizard.rows} />
      {wizard.report && <ImportReportLines report={wizard.report} />}
      <ImportProgress current={current} />
      <div className="flex flex-wrap gap-2">
        <Button variant="secondary" onClick={() => void wizard.validate()}>
          {t('transfer:validate')}
        </Button>
        <Button disabled={blocked || applying} onClick={() => void wizard.apply()}>
          {canResume(status) ? t('transfer:resume') : t('transfer:apply')}
        </Button>
        <Button variant="secondary" disabled={!applying} onClick={() => void wizard.stop()}>
          {t('transfer:cancel')}
        </Button>
        {undoButton}
      </div>
    </>
  );
}

/** A column of the file for each field, and the mode. */
function ImportMapping({ wizard, headers }: { wizard: ImportWizard; headers: readonly string[] }) {
  const { t } = useTranslation();
  // An unmapped field is null and selects the "" option. The comparison is with null, not a
  // truthiness test, because column 0 is a real choice. Picking the second header sends "1", which
  // chooseColumn stores as 1 before it asks for a new preview. A mode change asks for no preview;
  // it counts from the next validation.
  const { map, mode } = wizard;
  return (
    <div className="grid gap-3 sm:grid-cols-2 lg:grid-cols-4">
      {importFields.map((field) => (
        <SelectField
          key={field}
          compact
          label={t(`transfer:${field}`)}
          value={map[field] === null ? '' : String(map[field])}
          onChange={(event) => wizard.chooseColumn(field, event.target.value)}
        >
          <option value="">{t('transfer:none')}</option>
          {columnOptions(headers).map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </SelectField>
      ))}
      <SelectField compact label={t('transfer:modeInsert')} value={mode} onChange={(event) => wizard.setMode(asMode(event.target.value))}>
        <option value="insert">{t('transfer:modeInsert')}</option>
        <option value="update">{t('transfer:modeUpdate')}</option>
      </SelectField>
    </div>
  );
}

/** The first rows of the file as the chosen columns read them. */
function ImportPreview({ rows }: { rows: readonly PreviewRow[] }) {
  // With no rows the header line still stands. A field missing from row.values gives a blank cell,
  // and rowNo is the React key, so it has to be unique within the rows.
  const { t } = useTranslation();
  return (
    <div className="overflow-x-auto rounded-control border border-line">
      <table className="w-full text-left text-sm">
        <thead className="bg-raised text-xs text-muted">
          <tr>
            {importFields.map((field) => (
              <th key={field} scope="col" className="px-3 py-2 font-medium whitespace-nowrap">
                {t(`transfer:${field}`)}
              </th>
            ))}
          </tr>
        </thead>
        <tbody className="divide-y divide-line">
          {rows.map((row) => (
            <tr key={row.rowNo}>
              {importFields.map((field) => (
                <td key={field} className="px-3 py-1.5 whitespace-nowrap">
                  {row.values[field] ?? ''}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/** The validation's counts and its sample rows. */
function ImportReportLines({ report }: { report: ImportReport }) {
  // Draws each sample it is given, without a limit. The index is part of the key because one row
  // may carry the same code twice. Level "error" is drawn as danger and any other level as
  // warning; a code without a translation appears as itself.
  const { t } = useTranslation();
  return (
    <div className="flex flex-col gap-1 text-sm">
      <p>
        {`${t('transfer:errors')}: ${formatCount(report.errors)} · ${t('transfer:warnings')}: ${formatCount(report.warnings)} · ${t('transfer:ready')}: ${formatCount(report.ready)}`}
      </p>
      {report.samples.map((sample, i) => (
        <p key={`${sample.rowNo}-${sample.code}-${i}`} className={sample.level === 'error' ? 'text-danger' : 'text-warning'}>
          {`${sample.rowNo}: ${t(`transfer:${sample.code}`, { defaultValue: sample.code })}`}
        </p>
      ))}
    </div>
  );
}

/**
 * Needs no timer: while the status is "applying" the wizard polls and passes down a fresh current.
 */
function ImportProgress({ current }: { current: ImportStatus }) {
  const { t } = useTranslation();
  // One figure feeds the aria value, the bar's width and the text, so they agree. It comes from
  // processed over total, not from applied: 1 of 3 gives 33, and a total of 0 gives 0.
  const figure = progressFigure(current);
  return (
    <div className="flex flex-col gap-1">
      <div role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={figure} className="h-2 overflow-hidden rounded-full bg-raised">
        <div className="h-full bg-accent transition-[width] motion-reduce:transition-none" style={{ width: `${figure}%` }} />
      </div>
      <p className="text-sm text-muted">
        {`${t('transfer:progress')} ${figure}% · ${t('transfer:applied')} ${formatCount(current.applied)} · ${t('transfer:skipped')} ${formatCount(current.skipped)}`}
      </p>
    </div>
  );
}
