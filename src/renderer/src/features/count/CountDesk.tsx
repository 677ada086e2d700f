/*
 * Shows one count session and turns scans and button presses into calls on `window.api`. A code
 * from the scanner and one typed into the form both go through `apply`, which checks the step,
 * sends it and lets the kind of the answer decide what the user sees. An unknown code opens a
 * small form that creates the item and then counts it, and the scanner is off while that form is
 * open. The session itself belongs to the parent: quantities and lines are not changed here, and
 * `onChanged` asks for fresh data after an applied scan or an action. Local state holds just the
 * inputs, the messages and the unknown code.
 */
import { useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { CountLine, CountSession } from '../../../../shared/contract';
import { Badge, Button, CheckboxField, EmptyState, TextField, cx, errorMessage, useConfirm } from '../../components/ui';
import { useScanner } from '../../lib/scanner';
import { playDeskTone } from '../../lib/feedback';
import { ScanFailureLine, useScanFailure } from '../../components/ScanFailure';
import { useShell } from '../shell/ShellContext';
import { countScanStep, createdItemQuantity, readTotal, startQuantity, visibleCountLines } from './count-model';
import { formatCount } from '../../lib/format';

export interface CountDeskProps {
  count: CountSession;
  /**
   * Hides the scan form, turns the scanner off and disables resume, finish and delete. Pause and
   * the CSV export do not depend on it.
   */
  blocked: boolean;
  scannerMaxMs: number;
  /**
   * Awaited after a counted scan and after the actions run by `act`; the lines shown change only
   * when the parent passes a new `count`.
   */
  onChanged: () => void | Promise<void>;
  /**
   * Called once the deletion has succeeded, in place of `onChanged`, since there is no session
   * left to refresh.
   */
  onDeleted: () => void;
}

/** The item-creation form of an unknown code; `created` once the item exists, so a retry only counts it. */
interface UnknownCode {
  /**
   * Taken from the scan's answer and not editable in the form: it is saved as the item's barcode
   * and then scanned again, so both calls must use the same text.
   */
  code: string;
  name: string;
  /**
   * Prefilled with the barcode; it becomes read-only once the item exists, because a retry no
   * longer sends it.
   */
  sku: string;
  created: boolean;
}

/** One count: its actions, the scan form and its lines. */
export function CountDesk({ count, blocked, scannerMaxMs, onChanged, onDeleted }: CountDeskProps) {
  const { t } = useTranslation();
  const confirm = useConfirm();
  const { id, mode, status } = count;
  // Only an open count accepts scans and line actions; a paused one still offers resume and
  // finish.
  const live = status === 'open';
  // The initialiser runs on mount only, so a later change of `mode` does not reset this by itself.
  // In absolute mode 0 means that no total has been entered, and the field then shows empty.
  const [quantity, setQuantity] = useState(() => startQuantity(mode));
  const [code, setCode] = useState('');
  const [onlyDiffs, setOnlyDiffs] = useState(false);
  const [message, setMessage] = useState('');
  // While this is set, the creation form is shown and the scanner is off.
  const [unknown, setUnknown] = useState<UnknownCode | null>(null);
  const session = useShell();
  // A scan that counts nothing sounds the error tone; its message stays until it is closed.
  const scanFailure = useScanFailure(session);

  // Failures of actions and of item creation go to the status line; failed scans go to
  // `scanFailure` instead.
  const fail = (error: unknown) => setMessage(errorMessage(t, error));

  // Sends one scanned or typed code. It catches its own errors, so callers can drop the promise.
  async function apply(text: string) {
    const step = countScanStep(mode, text, quantity, live && !blocked);
    if (step.kind === 'skip') return;
    // Nothing is sent in this case, and the typed code stays in the field so it can be submitted
    // again after a quantity is entered.
    if (step.kind === 'needQty') {
      scanFailure.report(t('count:needQty'));
      return;
    }
    try {
      const result = await window.api.countScan(id, step.code, step.quantity);
      // Runs for whatever kind of answer came back, unknown or paused included. If the call
      // throws, this is skipped and both the code and the quantity remain for another try.
      setCode('');
      // A total belongs to one item. Clearing it keeps the next scan from being counted with the
      // previous item's number.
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
          // This is the one outcome that changes the count, so it alone refreshes; the other kinds
          // leave the lines as they are.
          setMessage(t('count:scanned', { counted: formatCount(result.counted), expected: formatCount(result.expected) }));
          await onChanged();
          break;
      }
    } catch (error) {
      scanFailure.report(errorMessage(t, error));
    }
  }

  // The check on `unknown` keeps a further scan from replacing the half-filled creation form.
  useScanner(live && !blocked && unknown === null, scannerMaxMs, (scanned) => void apply(scanned), { captureFocused: true });

  // Creates the item and counts it in two separate calls. If the second fails, the form stays open
  // with `created` set, and the next submit goes straight to counting instead of saving the same
  // item twice.
  async function createUnknown(event: FormEvent) {
    event.preventDefault();
    // Repeats the submit button's condition, so blank or whitespace-only fields never reach the
    // save.
    if (!unknown || unknown.name.trim() === '' || unknown.sku.trim() === '') return;
    try {
      if (!unknown.created) {
        await window.api.saveItem({ name: unknown.name, sku: unknown.sku, barcode: unknown.code });
        // Must come before the scan: if that throws, this mark is what tells the next submit that
        // the item already exists.
        setUnknown({ ...unknown, created: true });
      }
      const result = await window.api.countScan(id, unknown.code, createdItemQuantity(mode, quantity));
      // The form closes on any answer that is not an error, but only an applied one shows the
      // message and refreshes.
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

  /** Runs an action and refreshes; only some actions report their failure (then nothing is refreshed). */
  async function act(call: () => Promise<unknown>, report: boolean) {
    // With `report` false a failure is swallowed and the refresh still runs, so a pause that
    // failed ends with the session's current state on screen. Finishing passes true: its error is
    // shown and the refresh is skipped.
    try {
      await call();
    } catch (error) {
      if (report) {
        fail(error);
        return;
      }
    }
    await onChanged();
  }

  async function remove() {
    const yes = await confirm({
      title: t('count:deleteConfirm'),
      body: t('count:deleteBody'),
      confirm: t('count:delete'),
      danger: true,
    });
    // Declining the dialog leaves everything untouched, including any message on screen.
    if (!yes) return;
    try {
      await window.api.deleteCount(id);
      onDeleted();
    } catch (error) {
      fail(error);
    }
  }

  // The filter affects the list and its label only; the matched, over and short figures come from
  // the session and stay the same when it is switched.
  const lines = visibleCountLines(count.lines, onlyDiffs);

  // The status picks the actions: an open count can be paused, a paused one resumed, and both can
  // be finished. CSV and delete are offered in any status.
  return (
    <section className="flex flex-col gap-4 rounded-panel border border-line bg-card p-5" aria-label={count.name}>
      <header className="flex flex-wrap items-start justify-between gap-3">
        <div className="flex min-w-0 flex-col">
          <h2 className="truncate text-lg font-semibold">{count.name}</h2>
          <p className="text-sm text-muted">
            {t(`count:status_${status}`)}
            {count.actor !== '' && ` · ${t('count:actor', { name: count.actor })}`}
          </p>
        </div>
        <div className="flex flex-wrap gap-2">
          {status === 'open' && (
            <Button variant="secondary" onClick={() => void act(() => window.api.pauseCount(id), false)}>
              {t('count:pause')}
            </Button>
          )}
          {status === 'paused' && (
            <Button variant="secondary" disabled={blocked} onClick={() => void act(() => window.api.resumeCount(id), false)}>
              {t('count:resume')}
            </Button>
          )}
          {(status === 'open' || status === 'paused') && (
            <Button disabled={blocked} onClick={() => void act(() => window.api.finishCount(id, false), true)}>
              {t('count:finish')}
            </Button>
          )}
          <Button variant="secondary" onClick={() => void window.api.countCsv(id).catch(() => undefined)}>
            {t('count:csv')}
          </Button>
          <Button variant="danger" disabled={blocked} onClick={() => void remove()}>
            {t('count:delete')}
          </Button>
        </div>
      </header>

      {live && !blocked && (
        <form
          className="flex flex-wrap items-end gap-3"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the local state.
            event.preventDefault();
            void apply(code);
          }}
        >
          {mode === 'absolute' && (
            <TextField
              className="w-32"
              label={t('count:counted')}
              type="number"
              min={1}
              placeholder="0"
              value={quantity === 0 ? '' : String(quantity)}
              onChange={(e) => setQuantity(readTotal(e.target.value))}
            />
          )}
          <TextField
            className="min-w-56 flex-1"
            label={t('count:barcode')}
            hint={t(mode === 'absolute' ? 'count:absolutePrompt' : 'count:scanPrompt')}
            autoComplete="off"
            value={code}
            onChange={(e) => setCode(e.target.value)}
          />
          <Button type="submit" className="mb-5" disabled={code.trim() === '' || (mode === 'absolute' && quantity < 1)}>
            {t('count:apply')}
          </Button>
        </form>
      )}
      <ScanFailureLine failure={scanFailure} />

      {message !== '' && (
        <p role="status" className="text-sm text-text">
          {message}
        </p>
      )}

      {unknown && (
        <form className="flex flex-col gap-3 rounded-control border border-warning/40 bg-warning-soft p-4" onSubmit={createUnknown}>
          <div>
            <h3 className="font-semibold">{t('count:unknownTitle')}</h3>
            <p className="text-sm text-muted">{t('count:unknownDetail')}</p>
          </div>
          <div className="flex flex-wrap gap-3">
            <TextField
              className="min-w-56 flex-1"
              label={t('count:productName')}
              value={unknown.name}
              onChange={(e) => setUnknown({ ...unknown, name: e.target.value })}
            />
            <TextField
              className="min-w-40"
              label={t('count:sku')}
              value={unknown.sku}
              readOnly={unknown.created}
              onChange={(e) => setUnknown({ ...unknown, sku: e.target.value })}
            />
          </div>
          <div className="flex gap-2">
            <Button type="submit" disabled={unknown.name.trim() === '' || unknown.sku.trim() === ''}>
              {t('count:create')}
            </Button>
            <Button variant="secondary" onClick={() => setUnknown(null)}>
              {t('count:cancel')}
            </Button>
          </div>
        </form>
      )}

      <div className="flex flex-wrap items-center justify-between gap-3">
        <CheckboxField label={t('count:onlyDiffs')} checked={onlyDiffs} onChange={(e) => setOnlyDiffs(e.target.checked)} />
        <p className="text-sm text-muted">{t('count:summary', { matched: count.matched, over: count.over, short: count.short })}</p>
      </div>

      {lines.length === 0 ? (
        <EmptyState title={t('count:noLines')} />
      ) : (
        <ul className="flex flex-col gap-1" aria-label={t('count:lines', { count: lines.length })}>
          {lines.map((line) => (
            <CountLineRow
              key={line.itemId}
              line={line}
              live={live}
              onRecount={() => void act(() => window.api.recountLine(id, line.itemId), false)}
              onIgnore={() => void act(() => window.api.ignoreLine(id, line.itemId), false)}
            />
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * Draws one line and holds no state; recounting and ignoring go back to the desk, which runs them
 * through `act` without reporting failures. The buttons appear only while the count is open, and
 * an ignored line keeps its place in the list with a badge.
 */
function CountLineRow({ line, live, onRecount, onIgnore }: { line: CountLine; live: boolean; onRecount: () => void; onIgnore: () => void }) {
  const { t } = useTranslation();
  return (
    <li
      className={cx(
        'flex flex-wrap items-center justify-between gap-3 rounded-control border px-4 py-2',
        line.large ? 'border-warning/50 bg-warning-soft' : 'border-line',
      )}
    >
      <span className="flex min-w-0 flex-wrap items-center gap-2">
        <span className="truncate font-medium">{line.name}</span>
        {line.large && <Badge tone="warn">{t('count:large')}</Badge>}
        {line.ignored && <Badge>{t('count:ignore')}</Badge>}
      </span>
      <span className="flex flex-wrap items-center gap-4 text-sm tabular-nums">
        <span>{`${t('count:expected')} ${formatCount(line.expected)}`}</span>
        <span>{`${t('count:counted')} ${formatCount(line.counted)}`}</span>
        <span>{`${t('count:delta')} ${formatCount(line.delta)}`}</span>
        {live && (
          <span className="flex gap-1">
            <Button variant="ghost" onClick={onRecount}>
              {t('count:recount')}
            </Button>
            <Button variant="ghost" onClick={onIgnore}>
              {t('count:ignore')}
            </Button>
          </span>
        )}
      </span>
    </li>
  );
}
