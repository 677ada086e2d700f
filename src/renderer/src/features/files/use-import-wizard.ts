import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { ColumnMap, ImportMode, ImportReport, ImportStatus } from '../../../../shared/contract';
import { errorMessage, useConfirm } from '../../components/ui';
import { queryKeys } from '../../lib/query-keys';
import { asMap, columnValue, emptyMap, hasImport, readStatus, type ImportField } from './import-model';

/** How often a running import is asked for its status. */
const POLL_MS = 400;

export interface PreviewRow {
  rowNo: number;
  values: Record<string, string>;
}

/**
 * The one staged import of the main process as the wizard shows it — its
 * status, the column map and mode chosen, the preview and the validation
 * report — and the wizard's calls on it.
 */
export function useImportWizard() {
  const { t } = useTranslation();
  const confirm = useConfirm();
  const client = useQueryClient();
  const pending = useQuery({ queryKey: queryKeys.importStatus(), queryFn: () => window.api.importStatus(null) });

  const { current, id, status, applying, shownId, show } = useShownImport();
  const [mode, setMode] = useState<ImportMode>('insert');
  const [map, setMap] = useState<ColumnMap>(emptyMap);
  const [rows, setRows] = useState<PreviewRow[]>([]);
  const [report, setReport] = useState<ImportReport | undefined>(undefined);
  const [message, setMessage] = useState('');
  const [templateDone, setTemplateDone] = useState(false);
  const previewTurn = useRef(0);
  const fail = (error: unknown) => setMessage(errorMessage(t, error));

  // An unfinished import is taken up once, with its own map and mode; its
  // preview fills on the next column change. Only an answer read for this
  // visit counts: the cache still holds the last visit's, which may name an
  // import in an older state or another import than the one now running.
  useEffect(() => {
    const status = pending.data;
    if (current !== undefined || !pending.isFetchedAfterMount || !hasImport(status)) return;
    show(readStatus(status));
    setMap(asMap(status.map));
    setMode(status.mode);
    setTemplateDone(true);
  }, [pending.data, pending.isFetchedAfterMount, current, show]);

  /** A status answer becomes the current import; another import brings its own choices. */
  function adopt(status: ImportStatus) {
    const next = readStatus(status);
    if (shownId.current !== next.id) {
      setMap(next.map);
      setMode(next.mode);
      setRows([]);
      setReport(undefined);
    }
    show(next);
  }

  async function preview(importId: string, nextMap: ColumnMap) {
    const turn = ++previewTurn.current;
    try {
      const answer = await window.api.previewImport(importId, nextMap);
      if (turn === previewTurn.current) setRows(answer.rows);
    } catch (error) {
      if (turn === previewTurn.current) fail(error);
    }
  }

  async function template() {
    try {
      const answer = await window.api.importTemplate();
      if (answer.saved) {
        setTemplateDone(true);
        setMessage(t('transfer:saved'));
      }
    } catch (error) {
      fail(error);
    }
  }

  async function pick() {
    setMessage('');
    try {
      const answer = await window.api.openImport();
      if (!answer.opened || !hasImport(answer)) return;
      const { opened: _opened, ...opened } = answer;
      const next = readStatus(opened);
      show(next);
      setMap(next.map);
      setMode('insert');
      setReport(undefined);
      setRows([]);
      await preview(next.id as string, next.map);
    } catch (error) {
      fail(error);
    }
  }

  function chooseColumn(field: ImportField, value: string) {
    const next = { ...map, [field]: columnValue(value) };
    setMap(next);
    if (id !== '') void preview(id, next);
  }

  async function validate(): Promise<boolean> {
    setMessage('');
    try {
      setReport(await window.api.validateImport(id, map, mode));
    } catch (error) {
      fail(error);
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

  /** Runs a call whose answer is the import's new status. */
  async function move(call: () => Promise<ImportStatus>) {
    try {
      adopt(await call());
    } catch (error) {
      fail(error);
    }
  }

  async function apply() {
    // The choices on screen count, even when they changed after the last validation.
    if (!(await validate())) return;
    await move(() => window.api.applyImport(id));
  }

  async function stop() {
    setMessage('');
    await move(() => window.api.cancelImport(id));
  }

  async function undo() {
    const yes = await confirm({ title: t('confirmUndo'), body: t('confirmUndoBody'), confirm: t('transfer:undo'), danger: true });
    if (!yes) return;
    setMessage('');
    const undoing = window.api.undoImport();
    // Writes stop while the undo runs: the shell shows it now rather than at its next poll.
    const showBlock = () => void client.invalidateQueries({ queryKey: queryKeys.session() });
    showBlock();
    try {
      await move(() => undoing);
    } finally {
      showBlock();
    }
  }

  return {
    current,
    status,
    applying,
    mode,
    setMode,
    map,
    rows,
    report,
    message,
    setMessage,
    templateDone,
    template,
    pick,
    chooseColumn,
    validate,
    apply,
    stop,
    undo,
  };
}

export type ImportWizard = ReturnType<typeof useImportWizard>;

/** The import on screen, polled while it runs; a failed poll is not reported, the next tick asks again. */
function useShownImport() {
  const [current, setCurrent] = useState<ImportStatus | undefined>(undefined);
  // The id on screen, for answers that arrive after it may have changed.
  const shownId = useRef<string | null | undefined>(undefined);
  const show = useCallback((status: ImportStatus) => {
    shownId.current = status.id;
    setCurrent(status);
  }, []);

  const id = hasImport(current) ? (current.id as string) : '';
  const status = current?.status ?? 'none';
  const applying = id !== '' && status === 'applying';

  useEffect(() => {
    if (!applying) return;
    let inFlight = false;
    let live = true;
    const timer = setInterval(() => {
      if (inFlight) return;
      inFlight = true;
      window.api
        .importStatus(id)
        .then((answer) => {
          if (live && shownId.current === id) show(readStatus(answer));
        })
        .catch(() => undefined)
        .finally(() => {
          inFlight = false;
        });
    }, POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [applying, id, show]);

  return { current, id, status, applying, shownId, show };
}
