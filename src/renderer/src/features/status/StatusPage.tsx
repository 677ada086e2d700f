/*
 * Draws the status page: a connection card from another feature, the device list with revocation,
 * and the session facts with the sync and support buttons. Session values come from the shell
 * context, while devices and shelf counts are queried through window.api. After a revoke or a sync
 * the page does not edit data itself but invalidates query keys, and the new values arrive through
 * the cache. Outcomes are shown as toasts, except that a refused revoke goes to the message line
 * and a failed support export shows nothing.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Link } from '../../components/ui';
import type { DeviceRow } from '../../../../shared/contract';
import { Badge, Button, errorMessage, formatWhen, useConfirm, useToast } from '../../components/ui';
import { KorvelConnectionCard } from '../korvel/KorvelConnectionCard';
import { formatCount } from '../../lib/format';
import { useShell } from '../shell/ShellContext';
import { invalidateKeys, queryKeys } from '../../lib/query-keys';

/** One fact: the label muted at the start, the value bold at the end. */
export function StatusRow({ label, children }: { label: string; children?: ReactNode }) {
  return (
    <div className="flex items-baseline justify-between gap-4 border-b border-line py-2 text-sm last:border-b-0">
      <span className="shrink-0 text-muted">{label}</span>
      <span className="min-w-0 text-right font-semibold break-all">{children}</span>
    </div>
  );
}

/**
 * A device without a last-seen time gets two parts, "windows · 1.4.0"; otherwise the formatted
 * time follows as a third.
 */
function deviceDetail(row: DeviceRow): string {
  const parts = [row.platform, row.appVersion];
  if (row.lastSeenAt) parts.push(formatWhen(row.lastSeenAt));
  return parts.join(' · ');
}

/** The place to look when something seems wrong: link, devices, connection and sync. */
export function StatusPage() {
  const { t } = useTranslation();
  const session = useShell();
  const client = useQueryClient();
  const confirm = useConfirm();
  const toast = useToast();
  // Holds the last refused revoke. A later success leaves it standing and another refusal replaces
  // it; an empty string hides the line.
  const [message, setMessage] = useState('');
  const [syncing, setSyncing] = useState(false);

  // Undefined until the first answer arrives, and the counts below then read as 0.
  const shelf = useQuery({ queryKey: queryKeys.shelf(), queryFn: () => window.api.shelf() }).data;
  // While offline the rows fetched last stay shown.
  const devices = useQuery({
    queryKey: queryKeys.devices(),
    // Both conditions must hold before a request goes out. A disabled query still returns its
    // cached rows, even after an invalidation.
    queryFn: () => window.api.listDevices(),
    enabled: session.signedIn && session.online,
  }).data;
  // Not loaded, failed and truly empty all become an empty array here, so the text in the card is
  // chosen by the connection state alone.
  const rows = devices ?? [];

  // Handed to the connection card as its change callback, so the session is read again when that
  // card reports a change.
  const refreshSession = () => void invalidateKeys(client, ['session']);

  async function revoke(row: DeviceRow) {
    const yes = await confirm({
      title: t('status:revokeConfirm'),
      body: t('status:revokeBody', { name: row.name }),
      confirm: t('status:revoke'),
      danger: true,
    });
    // Cancelling ends here, before any request is sent.
    if (!yes) return;
    try {
      await window.api.revokeDevice(row.id);
      toast(t('status:revokedDone'));
      // The answer of the revoke call is not used. Reading the list again is what gives the row
      // its revoked badge and takes its button away, so the row can look unchanged for a moment
      // after the toast.
      void invalidateKeys(client, ['session', 'devices']);
    } catch (failure) {
      setMessage(errorMessage(t, failure));
    }
  }

  async function syncNow() {
    // Set before the first await, so the button is disabled right away and a second click cannot
    // start a parallel sync.
    setSyncing(true);
    try {
      const answer = await window.api.syncNow();
      // Runs for a sync that resolved with a recorded error as well as for a clean one; a rejected
      // call skips it and goes to the catch.
      void invalidateKeys(client, ['session', 'alerts']);
      // A resolved call is not yet a success: `lastError` in the answer decides between the error
      // text and the done text.
      toast(answer.lastError ? errorMessage(t, answer.lastError) : t('status:syncDone'));
    } catch (failure) {
      toast(errorMessage(t, failure));
    } finally {
      // Runs on both outcomes, so a failed sync also leaves the button usable.
      setSyncing(false);
    }
  }

  function support() {
    window.api.exportSupport().then(
      (answer) => {
        // A null path means there is no file to report, as when the dialog was cancelled, so
        // nothing is shown.
        if (answer.path != null) toast(t('status:supportDone'));
      },
      () => undefined,
    );
  }

  const card = 'rounded-panel border border-line bg-card p-5';
  const never = t('never');

  // The revoke button is left out for the current device and for revoked ones, so this PC cannot
  // be revoked from its own list. Device and location names fall back with `||`, so an empty name
  // reads as `never` just like a missing one. Counts go through formatCount, which turns 1500 into
  // "1.500" in the page's test.
  return (
    <div className="mx-auto flex max-w-[64rem] flex-col gap-4">
      <KorvelConnectionCard session={session} onChanged={refreshSession} />
      {message !== '' && (
        <p role="alert" className="text-sm text-danger">
          {message}
        </p>
      )}
      <section className={card}>
        <h2 className="mb-3 text-base font-semibold">{t('status:devices')}</h2>
        {rows.length === 0 ? (
          <p className="text-sm text-muted">{session.online ? t('status:devicesEmpty') : t('status:devicesOffline')}</p>
        ) : (
          <ul className="flex flex-col divide-y divide-line">
            {rows.map((row) => (
              <li key={row.id} className="flex items-center gap-3 py-2">
                <div className="min-w-0 flex-1">
                  <p className="flex items-center gap-2 text-sm font-semibold">
                    <span className="truncate">{row.name}</span>
                    {row.current && <Badge tone="ok">{t('status:thisDevice')}</Badge>}
                    {row.revokedAt != null && <Badge tone="neutral">{t('status:revoked')}</Badge>}
                  </p>
                  <p className="truncate text-xs text-muted">{deviceDetail(row)}</p>
                </div>
                {!row.current && row.revokedAt == null && (
                  <Button variant="danger" onClick={() => void revoke(row)}>
                    {t('status:revoke')}
                  </Button>
                )}
              </li>
            ))}
          </ul>
        )}
      </section>
      <section className={card}>
        <h2 className="mb-3 text-base font-semibold">{t('status:connection')}</h2>
        <div className="grid gap-x-8 md:grid-cols-2">
          <StatusRow label={t('status:server')}>{session.apiBase}</StatusRow>
          <StatusRow label={t('pending')}>
            <Link to="/movements" className="text-accent hover:underline">
              {formatCount(session.pending)}
            </Link>
          </StatusRow>
          <StatusRow label={t('status:rejected')}>
            <Link to="/movements" className="text-accent hover:underline">
              {formatCount(session.rejected)}
            </Link>
          </StatusRow>
          <StatusRow label={t('lastSync')}>{session.lastSync ? formatWhen(session.lastSync) : never}</StatusRow>
          <StatusRow label={t('status:items')}>{formatCount(shelf?.items ?? 0)}</StatusRow>
          <StatusRow label={t('status:low')}>{formatCount(shelf?.low ?? 0)}</StatusRow>
          <StatusRow label={t('status:out')}>{formatCount(shelf?.out ?? 0)}</StatusRow>
          <StatusRow label={t('status:version')}>{session.version}</StatusRow>
          <StatusRow label={t('settings:device')}>{session.deviceName || never}</StatusRow>
          <StatusRow label={t('location')}>{session.locationName || never}</StatusRow>
          <StatusRow label={t('status:error')}>{session.lastError ? errorMessage(t, session.lastError) : never}</StatusRow>
        </div>
        <div className="mt-4 flex flex-wrap gap-2">
          <Button variant="secondary" disabled={syncing} onClick={() => void syncNow()}>
            {syncing ? t('status:syncing') : t('status:sync')}
          </Button>
          <Button variant="ghost" onClick={support}>
            {t('status:support')}
          </Button>
        </div>
      </section>
    </div>
  );
}
