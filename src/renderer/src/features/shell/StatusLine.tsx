/*
 * Turns a session record into a row of status icons, each with its own tone, label and hint,
 * followed by the organisation name where the window is wide enough. It keeps no state, so what it
 * shows changes only with the session it is given or the language.
 */
import { Power, RefreshCw, Store } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { Session } from '../../../../shared/contract';
import { formatWhen } from '../../components/ui';
import { StatusIcon } from './StatusIcon';

/** Pending movements, the Korvel link and the connection, as round icons. */
export function StatusLine({ session }: { session?: Session }) {
  const { t } = useTranslation();
  if (!session) return <span className="text-sm text-muted">{t('loading')}</span>;
  // Shown as the row's title; an icon's own hint takes its place while the pointer is over that
  // icon.
  const last = session.lastSync ? formatWhen(session.lastSync) : t('never');
  // An existing connection wins over a pending status, and without either the icon is left out.
  const korvelShown = session.korvelConnected || session.korvelStatus === 'pending';
  return (
    <div className="flex min-w-0 items-center gap-2" title={`${t('lastSync')} ${last}`}>
      {session.pending > 0 && (
        <StatusIcon tone="warn" icon={RefreshCw} label={t('pending')} hint={t('pendingHint', { count: session.pending })} count={session.pending} />
      )}
      {korvelShown &&
        (session.korvelConnected ? (
          <StatusIcon tone="ok" icon={Store} label={t('status:korvelConnected')} hint={t('status:korvelConnectedHint')} />
        ) : (
          <StatusIcon tone="warn" icon={Store} label={t('status:korvelPending')} hint={t('status:korvelPendingHint')} />
        ))}
      {session.online ? (
        <StatusIcon tone="ok" icon={Power} label={t('online')} hint={t('onlineHint')} />
      ) : (
        <StatusIcon tone="warn" icon={Power} label={t('offline')} hint={t('offlineHint')} />
      )}
      {session.organizationName !== '' && <strong className="hidden max-w-48 truncate text-sm min-[640px]:inline">{session.organizationName}</strong>}
    </div>
  );
}
