/*
 * Takes the user through importing a file into the catalogue and, below that, saving a table as a
 * file. The work is done behind window.api; the page holds the last status it was given and the
 * choices that go with it. Status answers from opening, polling, validating, applying, stopping
 * and undoing reach the screen through one function, which also records the import's id so that
 * late answers can be checked against it. Applying validates first, and the poll runs for as long
 * as the status on screen is "applying". Both sections report to the same message line.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { ColumnMap, ImportMode, ImportReport, ImportStatus } from '../../../../shared/contract';
import { Button, SelectField, errorMessage, useConfirm } from '../../components/ui';
import { formatCount } from '../../lib/format';
import { useShell } from '../shell/ShellContext';
import { ExportProgress, useRunningPast } from './export-progress';
import {
  asExportKind,
  asFormat,
  asMap,
  asMode,
  canResume,
  columnOptions,
  columnValue,
  emptyMap,
  exportKinds,
  exportMovementTypes,
  hasImport,
  importFields,
  progressFigure,
  readStatus,
  type ExportKind,
  type ImportField,
} from './import-model';
import { queryKeys } from '../../lib/query-keys';

/** How often a running import is asked for its status. */
const POLL_MS = 400;

/**
 * `rowNo` serves as the React key and so must be unique within a preview. `values` is keyed by
 * import field, and a field that is absent gives an empty cell.
 */
interface PreviewRow {
  rowNo: number;
  values: Record<string, string>;
}

/**
 * The catalogue import wizard over one staged import of the main process:
 * template, file, column map, preview, validation, apply with progress, stop,
 * resume and undo; and the table export below it.
 */
export function ImportPage() {
  const { t } = useTranslation();
  const confirm = useConfirm();
  const { writeBlock } = useShell();
  const client = useQueryClient();
  // An empty `writeBlock` means writes are allowed. Otherwise apply and undo are disabled, while
  // picking a file, previewing, validating and exporting stay available.
  const blocked = writeBlock !== '';

  // Passes null because the page knows no id when it opens; the poll and the read after validation
  // pass the id on screen.
  const pending = useQuery({ queryKey: queryKeys.importStatus(), queryFn: () => window.api.importStatus(null) });

  // Undefined until an import has been taken up or opened. The effect below checks for this, so it
  // cannot replace a file the user opened before the first answer came.
  const [current, setCurrent] = useState<ImportStatus | undefined>(undefined);
  const [mode, setMode] = useState<ImportMode>('insert');
  // A field holds its column, or null when no column is assigned; the select shows null as its
  // "none" option.
  const [map, setMap] = useState<ColumnMap>(emptyMap);
  const [rows, setRows] = useState<PreviewRow[]>([]);
  const [report, setReport] = useState<ImportReport | undefined>(undefined);
  const [message, setMessage] = useState('');
  // Unlocks the file picker. Saving the template sets it, and so does taking up an unfinished
  // import.
  const [templateDone, setTemplateDone] = useState(false);
  // Number of the latest preview request; an answer carrying a lower number is dropped.
  const previewTurn = useRef(0);

  // An unfinished import is taken up once, with its own map and mode; its
  // preview fills on the next column change. Only an answer read for this
  // visit counts: the cache still holds the last visit's, which may name an
  // import in an older state or another import than the one now running.
  useEffect(() => {
    const status = pending.data;
    // Once `current` is set the effect returns here, so a later refetch of this query cannot
    // overwrite a map or mode that is being edited.
    if (current !== undefined || !pending.isFetchedAfterMount || !hasImport(status)) return;
    show(readStatus(status));
    setMap(asMap(status.map));
    setMode(status.mode);
    setTemplateDone(true);
  }, [pending.data, pending.isFetchedAfterMount, current]);

  // The id on screen, for answers that arrive after it may have changed.
  const shownId = useRef<string | null | undefined>(undefined);
  // The one place that sets `current`, so the ref and the state change together. Callbacks from an
  // earlier render still hold that render's `current`, but through the ref they see the id that is
  // on screen now.
  function show(status: ImportStatus) {
    shownId.current = status.id;
    setCurrent(status);
  }

  /** A status answer becomes the current import; another import brings its own choices. */
  function adopt(status: ImportStatus) {
    const next = readStatus(status);
    // With the same id the map and mode on screen are kept, so a choice changed while the request
    // ran is not overwritten by the stored one. Going from import "a" to "a" keeps everything;
    // going from "a" to "b" takes b's map and mode and empties the preview and the report, which
    // described a.
    if (shownId.current !== next.id) {
      setMap(next.map);
      setMode(next.mode);
      setRows([]);
      setReport(undefined);
    }
    show(next);
  }

  // An empty id stands for "no import on screen"; it keeps the poll from starting and a column
  // change from asking for a preview.
  const id = hasImport(current) ? (current.id as string) : '';
  const status = current?.status ?? 'none';
  const applying = id !== '' && status === 'applying';

  // Poll a running import; a failed poll is not reported, the next tick asks again.
  useEffect(() => {
    if (!applying) return;
    // Keeps one status request open at a time. If the request sent at 400 ms takes 1000 ms, the
    // ticks at 800 and 1200 return early and the next request leaves at 1600.
    let inFlight = false;
    let live = true;
    const timer = setInterval(() => {
      if (inFlight) return;
      inFlight = true;
      window.api
        .importStatus(id)
        .then((answer) => {
          // `live` drops an answer that arrives after this effect was cleaned up. The id check
          // covers the gap before that cleanup, when another import is already shown but React has
          // not yet rendered it.
          if (live && shownId.current === id) show(readStatus(answer));
        })
        .catch(() => undefined)
        .finally(() => {
          inFlight = false;
        });
    }, POLL_MS);
    // A status other than "applying" turns `applying` false, and this cleanup then ends the poll.
    // Progress updates change neither dependency, so they do not restart the timer.
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [applying, id]);

  async function preview(importId: string, nextMap: ColumnMap) {
    // Two quick column changes send turns 1 and 2. If 1 answers last, it no longer equals the
    // current turn and its rows are dropped, so the table matches the latest map. Errors are
    // filtered the same way, so an outdated request cannot put up a message.
    const turn = ++previewTurn.current;
    try {
      const answer = await window.api.previewImport(importId, nextMap);
      if (turn === previewTurn.current) setRows(answer.rows);
    } catch (error) {
      if (turn === previewTurn.current) setMessage(errorMessage(t, error));
    }
  }

  async function template() {
    try {
      const answer = await window.api.importTemplate();
      // Without a saved file nothing changes: no message appears and the picker keeps its present
      // state.
      if (answer.saved) {
        setTemplateDone(true);
        setMessage(t('transfer:saved'));
      }
    } catch (error) {
      setMessage(errorMessage(t, error));
    }
  }

  async function pick() {
    setMessage('');
    try {
      const answer = await window.api.openImport();
      // When no file was opened, the import on screen keeps its map, preview and report.
      if (!answer.opened || !hasImport(answer)) return;
      // Takes the `opened` flag off, leaving the plain status that readStatus is given.
      const { opened: _opened, ...opened } = answer;
      const next = readStatus(opened);
      // Uses `show` rather than `adopt` because a newly opened file resets the choices in any
      // case: mode goes back to "insert" and the old report and rows are cleared, whatever the id.
      show(next);
      setMap(next.map);
      setMode('insert');
      setReport(undefined);
      setRows([]);
      // The id and map are passed from the answer, since `id` and `map` in this function still
      // belong to the render before the file was opened. `preview` handles its own errors, so a
      // failed preview leaves the import open.
      await preview(next.id as string, next.map);
    } catch (error) {
      setMessage(errorMessage(t, error));
    }
  }

  function chooseColumn(field: ImportField, value: string) {
    // Built once and given to both the state and the preview: after `setMap`, `map` in this
    // function still holds the old columns.
    const next = { ...map, [field]: columnValue(value) };
    setMap(next);
    if (id !== '') void preview(id, next);
  }

  // True means that the validation request went through, not that the rows are free of errors: a
  // report that counts 5 errors still returns true, and `apply` goes on. False means the request
  // failed and its message is already on screen.
  async function validate(): Promise<boolean> {
    setMessage('');
    try {
      setReport(await window.api.validateImport(id, map, mode));
    } catch (error) {
      setMessage(errorMessage(t, error));
      return false;
    }
    // Validation moves the import on ("ready", invalid rows processed): the
    // status line and the progress follow from the status read again. A
    // failed read leaves the line as it was; it does not undo the validation.
    try {
      adopt(await window.api.importStatus(id));
    } catch {
      // The next status read brings the line up to date.
    }
    return true;
  }

  async function apply() {
    // The choices on screen count, even when they changed after the last validation.
    if (!(await validate())) return;
    try {
      // Receives just the id. The map and mode reach the main process through the validation
      // above, so that call has to succeed first. If the answer says "applying", adopting it
      // starts the poll.
      adopt(await window.api.applyImport(id));
    } catch (error) {
      setMessage(errorMessage(t, error));
    }
  }

  async function stop() {
    setMessage('');
    try {
      // When the adopted status is no longer "applying", the poll ends, the stop button is
      // disabled and the apply button is released unless writes are blocked.
      adopt(await window.api.cancelImport(id));
    } catch (error) {
      setMessage(errorMessage(t, error));
    }
  }

  async function undo() {
    const yes = await confirm({
      title: t('confirmUndo'),
      body: t('confirmUndoBody'),
      confirm: t('transfer:undo'),
      danger: true,
    });
    if (!yes) return;
    setMessage('');
    // Started but not yet awaited, so the session read on the next lines goes out while the undo
    // is under way. The await sits inside the try, where a rejection becomes a message.
    const undoing = window.api.undoImport();
    // Writes stop while the undo runs: the shell shows it now rather than at its next poll.
    const showBlock = () => void client.invalidateQueries({ queryKey: queryKeys.session() });
    showBlock();
    try {
      // The undo call takes no id, so its answer may name another import than the one on screen;
      // `adopt` then brings in that import's own choices.
      adopt(await undoing);
    } catch (error) {
      setMessage(errorMessage(t, error));
    } finally {
      // Reads the session again after success and failure alike, so the block shown during the
      // undo can be lifted without waiting for the shell's poll.
      showBlock();
    }
  }

  // Built once and placed in both branches below, with and without an import on screen.
  const undoButton = (
    <Button variant="danger" disabled={blocked} onClick={() => void undo()}>
      {t('transfer:undo')}
    </Button>
  );

  // One figure feeds the bar's width, its aria value and the text beside it, so the three agree.
  const figure = progressFigure(current);
  const headers = current?.headers ?? [];

  // Resume and apply are one button with two labels; both run `apply`, so a resumed import is
  // validated again first. Apply and stop exclude each other through `applying`. A status or
  // sample code without a translation is shown as the raw code through `defaultValue`. Sample keys
  // include the index because one row can appear twice with the same code.
  return (
    <div className="flex flex-col gap-5 py-6">
      <h1 className="text-2xl font-semibold">{t('transfer:title')}</h1>
      {blocked && <p className="text-sm text-warning">{t('transfer:readOnly')}</p>}
      {message !== '' && (
        <p role="alert" className="text-sm break-all text-danger">
          {message}
        </p>
      )}

      <section className="flex flex-col gap-4 rounded-panel border border-line bg-card p-4">
        <div className="flex flex-col gap-1">
          <h2 className="text-base font-semibold">{t('transfer:importTitle')}</h2>
          <p className="text-sm text-muted">{t('transfer:templateFirst')}</p>
        </div>
        <div className="flex flex-wrap gap-2">
          <Button onClick={() => void template()}>{t('transfer:template')}</Button>
          <Button variant="secondary" disabled={!templateDone} title={templateDone ? undefined : t('transfer:templateFirst')} onClick={() => void pick()}>
            {t('transfer:pick')}
          </Button>
        </div>

        {!hasImport(current) ? (
          <>
            <p className="text-sm text-muted">{t('transfer:empty')}</p>
            {/* The last finished import can be undone without staging another file. */}
            <div>{undoButton}</div>
          </>
        ) : (
          <>
            <p className="text-sm" data-testid="import-status">
              {`${current.fileName} · ${t(`transfer:status_${status}`, { defaultValue: status })} · ${t('transfer:rows')} ${formatCount(current.total)}`}
            </p>

            <div className="grid gap-3 sm:grid-cols-2 lg:grid-cols-4">
              {importFields.map((field) => (
                <SelectField
                  key={field}
                  compact
                  label={t(`transfer:${field}`)}
                  value={map[field] === null ? '' : String(map[field])}
                  onChange={(event) => chooseColumn(field, event.target.value)}
                >
                  <option value="">{t('transfer:none')}</option>
                  {columnOptions(headers).map((option) => (
                    <option key={option.value} value={option.value}>
                      {option.label}
                    </option>
                  ))}
                </SelectField>
              ))}
              <SelectField compact label={t('transfer:modeInsert')} value={mode} onChange={(event) => setMode(asMode(event.target.value))}>
                <option value="insert">{t('transfer:modeInsert')}</option>
                <option value="update">{t('transfer:modeUpdate')}</option>
              </SelectField>
            </div>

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

            {report && (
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
            )}

            <div className="flex flex-col gap-1">
              <div role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={figure} className="h-2 overflow-hidden rounded-full bg-raised">
                <div className="h-full bg-accent transition-[width] motion-reduce:transition-none" style={{ width: `${figure}%` }} />
              </div>
              <p className="text-sm text-muted">
                {`${t('transfer:progress')} ${figure}% · ${t('transfer:applied')} ${formatCount(current.applied)} · ${t('transfer:skipped')} ${formatCount(current.skipped)}`}
              </p>
            </div>

            <div className="flex flex-wrap gap-2">
              <Button variant="secondary" onClick={() => void validate()}>
                {t('transfer:validate')}
              </Button>
              <Button disabled={blocked || applying} onClick={() => void apply()}>
                {canResume(status) ? t('transfer:resume') : t('transfer:apply')}
              </Button>
              <Button variant="secondary" disabled={!applying} onClick={() => void stop()}>
                {t('transfer:cancel')}
              </Button>
              {undoButton}
            </div>
          </>
        )}
      </section>

      <ExportPanel onMessage={setMessage} />
    </div>
  );
}

/** Saves a table as a file; not stopped by a write block. */
function ExportPanel({ onMessage }: { onMessage: (text: string) => void }) {
  const { t } = useTranslation();
  const [kind, setKind] = useState<ExportKind>('items');
  const [format, setFormat] = useState<'csv' | 'xlsx'>('xlsx');
  // Sent with each export whatever table is chosen, as the select stays enabled for all kinds.
  const [movementType, setMovementType] = useState('');
  // One export at a time: a large sheet takes a while, and a second click would only open a second dialog.
  const [running, setRunning] = useState(false);
  // Decides when the progress block appears, separately from `running`, which disables the button
  // at once.
  const longRunning = useRunningPast(running);

  async function download() {
    setRunning(true);
    try {
      // The message about left-out rows needs both `kept` and `total`. An answer with 50 and 80
      // names both numbers; if either is missing, the plain saved text is shown.
      const answer = await window.api.exportTable(kind, format, movementType);
      // Nothing was saved, so the message line stays as it was; the `finally` still runs on this
      // return and frees the button.
      if (!answer.saved) return;
      // A sheet that had to leave rows out says so, with both numbers.
      if (answer.kept !== undefined && answer.total !== undefined)
        onMessage(t('transfer:savedCut', { kept: formatCount(answer.kept), total: formatCount(answer.total) }));
      else onMessage(t('transfer:saved'));
    } catch (error) {
      // Goes to the line at the top of the page, which the import also writes to, so the later
      // message replaces the earlier one.
      onMessage(errorMessage(t, error));
    } finally {
      setRunning(false);
    }
  }

  // Select values arrive as plain strings, so kind and format pass through `asExportKind` and
  // `asFormat` before entering their typed state. The movement type is kept as a string and goes
  // in unchanged.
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
