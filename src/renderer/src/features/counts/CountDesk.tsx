/*
 * Shows one count, takes scans into it, and offers the actions that change its state or correct
 * its lines. The scan hook runs first because its `fail` function is handed to the action hook, so
 * a reported action failure goes through the same channel as a scan failure. Actions send a
 * request and then call `onChanged`; the new figures come back through the `count` prop, and
 * nothing here edits the count locally. Deletion ends in `onDeleted` instead, as there is no count
 * left to refresh.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { CountLine, CountSession } from '../../../../shared/contract';
import { Badge, Button, CheckboxField, EmptyState, cx, useConfirm } from '../../components/ui';
import { ScanFailureLine } from '../../components/ScanFailure';
import { visibleCountLines } from './count-model';
import { CountScanForm, UnknownItemForm } from './CountForms';
import { formatCount } from '../../lib/format';
import { useCountScans } from './use-count-scans';

/**
 * The desk does not fetch its count: the owner passes it in and must pass a newer one after
 * `onChanged`.
 */
export interface CountDeskProps {
  count: CountSession;
  /**
   * True takes away the scan form and disables resume, finish and delete. Pausing and the CSV stay
   * available.
   */
  blocked: boolean;
  scannerMaxMs: number;
  /**
   * May return a promise; `run` awaits it, so an action settles only after the owner's refresh has
   * settled.
   */
  onChanged: () => void | Promise<void>;
  /**
   * Called after the delete request succeeds, and not when the user declines or the request fails.
   */
  onDeleted: () => void;
}

/** One count: its actions, the scan form and its lines. */
export function CountDesk({ count, blocked, scannerMaxMs, onChanged, onDeleted }: CountDeskProps) {
  const { t } = useTranslation();
  // Paused and finished counts are both not live: they lose the scan form and the recount and
  // ignore buttons on their lines.
  const live = count.status === 'open';
  const scans = useCountScans({ count, blocked, scannerMaxMs, onChanged });
  // Passing `scans.fail` ties the two hooks together, which is why `scans` has to exist before
  // this call.
  const act = useCountActions(count.id, scans.fail, onChanged);
  const [onlyDiffs, setOnlyDiffs] = useState(false);
  // Recomputed on each render from the current prop, so a refreshed count passes through the
  // filter without resetting the checkbox.
  const lines = visibleCountLines(count.lines, onlyDiffs);

  // The empty state and the list's label both use the filtered lines. A count with one matching
  // line therefore shows the empty text once the differences filter is on, while the summary above
  // it still says one matched.
  return (
    <section className="flex flex-col gap-4 rounded-panel border border-line bg-card p-5" aria-label={count.name}>
      <CountHeader count={count} blocked={blocked} act={act} onDeleted={onDeleted} />

      {live && !blocked && <CountScanForm scans={scans} mode={count.mode} />}
      <ScanFailureLine failure={scans.scanFailure} />

      {scans.message !== '' && (
        <p role="status" className="text-sm text-text">
          {scans.message}
        </p>
      )}

      <UnknownItemForm scans={scans} />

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
              onRecount={() => void act.run(() => window.api.recountLine(count.id, line.itemId), false)}
              onIgnore={() => void act.run(() => window.api.ignoreLine(count.id, line.itemId), false)}
            />
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * Derived from the hook, so the header's `act` prop follows a change to what the hook returns.
 */
type CountActions = ReturnType<typeof useCountActions>;

/** The count's own actions: each refreshes the count, and only some report their failure. */
function useCountActions(id: string, fail: (error: unknown) => void, onChanged: () => void | Promise<void>) {
  // Both hooks are called unconditionally at the top; `run` and `remove` are plain closures over
  // their results and over `id`.
  const { t } = useTranslation();
  const confirm = useConfirm();

  /** Runs an action and refreshes; a reported failure refreshes nothing. */
  async function run(call: () => Promise<unknown>, report: boolean) {
    // `report` decides what a rejection means. With false it is swallowed and the refresh still
    // runs, so the screen shows the state the count really has. With true the error is shown and
    // the early return skips the refresh.
    try {
      await call();
    } catch (error) {
      if (report) {
        fail(error);
        return;
      }
    }
    // Reached after success and after an unreported failure. It stands outside the `try`, so a
    // rejected refresh is not passed to `fail`.
    await onChanged();
  }

  // Deletion does not use `run`, because it needs a confirmation first and must end in `onDeleted`
  // rather than a refresh of a count that is gone.
  async function remove(onDeleted: () => void) {
    const yes = await confirm({
      title: t('count:deleteConfirm'),
      body: t('count:deleteBody'),
      confirm: t('count:delete'),
      danger: true,
    });
    // Nothing has been sent yet at this point, so declining leaves the count and the screen as
    // they were.
    if (!yes) return;
    try {
      await window.api.deleteCount(id);
      // Has to follow the awaited delete: the owner drops the count from its list here, and doing
      // that before a failed request would hide a count that still exists.
      onDeleted();
    } catch (error) {
      fail(error);
    }
  }

  return { run, remove };
}

/** The count's name, status and actor, and its pause, resume, finish, file and delete. */
function CountHeader({ count, blocked, act, onDeleted }: { count: CountSession; blocked: boolean; act: CountActions; onDeleted: () => void }) {
  const { t } = useTranslation();
  const { id, status } = count;
  return (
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
          <Button variant="secondary" onClick={() => void act.run(() => window.api.pauseCount(id), false)}>
            {t('count:pause')}
          </Button>
        )}
        {status === 'paused' && (
          <Button variant="secondary" disabled={blocked} onClick={() => void act.run(() => window.api.resumeCount(id), false)}>
            {t('count:resume')}
          </Button>
        )}
        {(status === 'open' || status === 'paused') && (
          <Button disabled={blocked} onClick={() => void act.run(() => window.api.finishCount(id, false), true)}>
            {t('count:finish')}
          </Button>
        )}
        <Button variant="secondary" onClick={() => void window.api.countCsv(id).catch(() => undefined)}>
          {t('count:csv')}
        </Button>
        <Button variant="danger" disabled={blocked} onClick={() => void act.remove(onDeleted)}>
          {t('count:delete')}
        </Button>
      </div>
    </header>
  );
}

/**
 * An ignored line stays in the list with a badge rather than disappearing, and a large one also
 * gets the warning colours. The row sends nothing itself; its two callbacks are already bound to
 * the item by the parent.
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
