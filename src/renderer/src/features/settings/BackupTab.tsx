/*
 * Shows the backup folder and the existing backups, and runs a backup or a restore through
 * window.api. Both operations pass through begin and end, which let one run at a time and drive
 * the disabled buttons and progress texts. Messages and failures go to the shared settings
 * actions. The list is loaded on mount, after a backup made here and whenever the session reports
 * a new last backup time.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, formatWhen, useConfirm } from '../../components/ui';
import { useShell } from '../shell/ShellContext';
import { useSettingsActions } from './settings-actions';
import { backupSize } from './settings-form';

/**
 * The list is cut to its first entries in the order the bridge returns them; it is not sorted
 * here.
 */
const BACKUPS_SHOWN = 8;

/**
 * Taken from the bridge's return type, so it follows any change to the backup entries.
 */
type Backup = Awaited<ReturnType<typeof window.api.listBackups>>[number];

/** The backup folder, a backup now, the newest backups and the restore. */
export function BackupTab() {
  const { t } = useTranslation();
  const session = useShell();
  const { setMessage, fail, refreshSession } = useSettingsActions();
  const confirm = useConfirm();
  const [backups, setBackups] = useState<Backup[]>([]);
  // One backup or restore at a time: a second click while one runs starts nothing.
  const [running, setRunning] = useState<'backup' | 'restore' | null>(null);
  // The ref is the actual lock, since it changes at once, while the running state is seen only
  // after the next render. Two clicks before that render would both read the old state.
  const busy = useRef(false);
  // Each true result must be matched by a call to end, unless the program is about to restart;
  // otherwise the buttons stay disabled.
  function begin(what: 'backup' | 'restore'): boolean {
    if (busy.current) return false;
    busy.current = true;
    setRunning(what);
    return true;
  }
  function end() {
    busy.current = false;
    setRunning(null);
  }

  // A failed load empties the list, which hides it. The stable callback keeps the effect below
  // from running on each render.
  const load = useCallback(() => {
    window.api.listBackups().then(setBackups, () => setBackups([]));
  }, []);

  // The last backup time is a trigger only; a backup made outside this tab also reloads the list
  // once the session carries it.
  useEffect(() => {
    load();
  }, [load, session.lastBackupAt]);

  async function backupNow() {
    if (!begin('backup')) return;
    try {
      await window.api.backupNow();
      setMessage('settings:backupDone');
      refreshSession();
      load();
    } catch (failure) {
      fail(failure);
    } finally {
      // Releases the lock after success and failure alike.
      end();
    }
  }

  async function restore() {
    // The question comes before begin, so an open or declined dialog holds no lock.
    const yes = await confirm({
      title: t('settings:restoreConfirm'),
      body: t('settings:restoreBody'),
      confirm: t('settings:restore'),
      danger: true,
    });
    // A backup may have started while the question was open; begin then returns false and the
    // restore is dropped.
    if (!yes || !begin('restore')) return;
    try {
      // A chosen file restarts the program, and the line below stays until then; a cancelled dialog changes nothing.
      const answer = await window.api.restoreBackup();
      // No finally block here, unlike in backupNow: when a restart follows, the lock must stay so
      // that nothing else starts in the meantime.
      if (!answer.restarted) end();
    } catch (failure) {
      fail(failure);
      end();
    }
  }

  return (
    <div className="flex flex-col gap-3">
      <p className="text-sm">
        {t('settings:backupDir')}: <strong className="break-all">{session.backupDir}</strong>
      </p>
      <p className="text-sm">
        {t('settings:lastBackup')}: <strong>{session.lastBackupAt ? formatWhen(session.lastBackupAt) : t('never')}</strong>
      </p>
      <div className="flex flex-wrap gap-2">
        <Button disabled={running !== null} aria-busy={running === 'backup'} onClick={() => void backupNow()}>
          {running === 'backup' ? t('settings:backupRunning') : t('settings:backupNow')}
        </Button>
        <Button
          variant="secondary"
          disabled={running !== null}
          onClick={() =>
            window.api.pickBackupDir().then(
              (answer) => {
                // The loose comparison treats null and undefined alike as no folder picked. With a
                // path, the refreshed session brings the folder shown above up to date.
                if (answer.path != null) refreshSession();
              },
              () => undefined,
            )
          }
        >
          {t('settings:backupPick')}
        </Button>
        <Button variant="ghost" onClick={() => void window.api.openBackupDir().catch(() => undefined)}>
          {t('settings:backupOpen')}
        </Button>
        <Button variant="danger" disabled={running !== null} onClick={() => void restore()}>
          {t('settings:restore')}
        </Button>
      </div>
      {running === 'restore' && (
        <p role="status" className="flex items-center gap-2 text-sm">
          <span className="size-4 animate-spin-fast rounded-full border-2 border-line border-t-accent motion-reduce:animate-none" aria-hidden="true" />
          {t('settings:restoreRunning')}
        </p>
      )}
      {backups.length > 0 && (
        <ul className="flex flex-col divide-y divide-line text-sm">
          {backups.slice(0, BACKUPS_SHOWN).map((backup) => (
            <li key={backup.path} className="flex justify-between gap-4 py-1.5">
              <span className="truncate font-mono text-xs">{backup.name}</span>
              <span className="shrink-0 text-muted tabular-nums">{backupSize(backup.bytes)}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
