/*
 * Draws one card in one of two layouts, chosen by what korvelFace makes of the session: pairing
 * steps with a code button, or the link's details for a linked or pending store. Link state comes
 * from the session prop alone; only the pairing code, its expiry, the busy flag and the last
 * push's note are held here. Both server calls go through window.api and share the busy flag,
 * which disables their buttons until the call settles. Pairing and copying report through
 * onMessage, while a push reports by note and toast, then calls onChanged so that the parent can
 * react.
 */
import { Link2, RefreshCw } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Session } from '../../../../shared/contract';
import { Badge, Button, cx, errorMessage, formatWhen, useToast } from '../../components/ui';
import { formatCount } from '../../lib/format';
import { korvelFace, korvelLocationName, resyncOutcome, stepKeys } from './korvel-model';

export interface KorvelConnectionCardProps {
  session: Session;
  /**
   * Gets text that is already translated, for success and failure alike, but only from pairing and
   * copying. Without it those notices are dropped, and the code still shows.
   */
  onMessage?: (text: string) => void;
  /**
   * Runs after every push that got an answer, even one shown in the danger tone, and not when the
   * call throws.
   */
  onChanged?: () => void;
}

/** One label and value line of the linked face. */
export function Fact({ label, value, mono = false }: { label: string; value: string; mono?: boolean }) {
  return (
    <div className="flex items-baseline justify-between gap-3 py-1.5 text-sm">
      <span className="text-muted">{label}</span>
      <span className={cx('max-w-[65%] text-right font-semibold break-all', mono && 'font-mono text-xs')}>{value}</span>
    </div>
  );
}

export function KorvelSteps() {
  const { t } = useTranslation();
  return (
    <div className="rounded-control border border-line p-4">
      <p className="mb-2 text-sm font-semibold">{t('settings:korvelStepsTitle')}</p>
      <ol className="list-decimal space-y-1 pl-5 text-sm">
        {stepKeys.map((key) => (
          <li key={key}>{t(`settings:${key}`)}</li>
        ))}
      </ol>
    </div>
  );
}

interface Note {
  tone: 'ok' | 'danger';
  /**
   * Stored already translated, so the note keeps its wording if the language changes while it is
   * on screen.
   */
  text: string;
}

/** The link to the Korvel web store: pairing while unlinked, a stock push once linked. */
export function KorvelConnectionCard({ session, onMessage, onChanged }: KorvelConnectionCardProps) {
  const { t } = useTranslation();
  const toast = useToast();
  // Empty means no code yet, which keeps the whole code box hidden, copy button included.
  const [code, setCode] = useState('');
  const [expiresAt, setExpiresAt] = useState('');
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState<Note | null>(null);
  // Any non-empty writeBlock stops both pairing and pushing. Being offline stops only the push,
  // whose button also checks session.online.
  const blocked = session.writeBlock !== '';
  const face = korvelFace(session);

  async function createCode() {
    setBusy(true);
    try {
      const answer = await window.api.createPairingCode();
      // State is set only once the answer is in, so a failed request leaves the earlier code and
      // expiry on screen.
      setCode(answer.code);
      setExpiresAt(answer.expiresAt);
      onMessage?.(t('settings:korvelPairingReady'));
    } catch (failure) {
      onMessage?.(errorMessage(t, failure));
    } finally {
      // Runs after success and failure alike; without it a failed call would leave the button
      // disabled.
      setBusy(false);
    }
  }

  async function copyCode() {
    try {
      await navigator.clipboard.writeText(code);
      onMessage?.(t('settings:korvelCopied'));
    } catch {
      // The cause is dropped: a clipboard refusal always gives the same general message.
      onMessage?.(t('errors:error'));
    }
  }

  async function resync() {
    setBusy(true);
    // Clears the last result first, so an old success is not read as the answer to the push now
    // running.
    setNote(null);
    try {
      // An answered push can still be bad news: stockMode "local" gives a danger note although
      // nothing was thrown. Only a rejected call reaches the catch below.
      const outcome = resyncOutcome(await window.api.resyncKorvel());
      const text = t(outcome.key, outcome.values);
      setNote({ tone: outcome.tone, text });
      toast(text);
      onChanged?.();
    } catch (failure) {
      const text = errorMessage(t, failure);
      setNote({ tone: 'danger', text });
      toast(text);
    } finally {
      setBusy(false);
    }
  }

  const card = 'flex flex-col gap-4 rounded-panel border border-line bg-card p-5';

  // This early return has to stay below all the hooks, since React needs the same hooks in the
  // same order at each drawing, and the face can change between drawings.
  if (face === 'unlinked') {
    return (
      <section className={card}>
        <h2 className="text-base font-semibold">{t('settings:korvelTitle')}</h2>
        <p className="text-sm text-muted">{t('settings:korvelPairingHint')}</p>
        <KorvelSteps />
        <div>
          <Button disabled={busy || blocked} onClick={() => void createCode()}>
            {t('settings:korvelPairingCreate')}
          </Button>
        </div>
        {code !== '' && (
          <div className="flex flex-col items-start gap-2 rounded-control border border-line p-4">
            <span className="text-xs text-muted">{t('settings:korvelPairingCode')}</span>
            <span className="font-mono text-3xl font-semibold tracking-[0.3em]" data-testid="pairing-code">
              {code}
            </span>
            {expiresAt !== '' && <span className="text-sm text-muted">{t('settings:korvelPairingExpires', { when: formatWhen(expiresAt) })}</span>}
            <Button variant="secondary" onClick={() => void copyCode()}>
              {t('settings:korvelCopy')}
            </Button>
          </div>
        )}
        <p className="text-sm text-muted">{t('status:korvelDisconnected')}</p>
      </section>
    );
  }

  // With "unlinked" handled above, a false value here can only mean "pending".
  const linked = face === 'linked';
  // Uses || so that empty strings fall through too: label "" with tenant "tn-9" shows "tn-9" as
  // the name, and the separate tenant line is then left out.
  const shopName = session.korvelLabel || session.korvelTenantId || t('never');
  // Never repeat the tenant id when it already stands in as the shop name.
  const showTenant = session.korvelTenantId !== '' && session.korvelTenantId !== shopName;
  const mode = session.korvelStockMode;
  // A mode without a translation shows as its raw value, so "mixed" reads "mixed" and not a
  // translation key.
  const modeText = mode === '' ? t('status:korvelModeUnset') : t(`status:korvelMode_${mode}`, { defaultValue: mode });

  return (
    <section className={card}>
      <div className="flex items-start gap-3">
        <Link2 size={20} aria-hidden="true" className="mt-1 shrink-0 text-accent" />
        <div className="min-w-0 flex-1">
          <p className="text-xs text-muted">{t('settings:korvelTitle')}</p>
          <p className="truncate text-xl font-semibold">{shopName}</p>
          {showTenant && <p className="font-mono text-xs text-muted">{session.korvelTenantId}</p>}
        </div>
        {linked ? <Badge tone="ok">{t('status:korvelConnected')}</Badge> : <Badge tone="warn">{t('status:korvelPending')}</Badge>}
      </div>
      <div className="grid gap-x-8 md:grid-cols-2">
        <Fact label={t('status:korvelTenant')} value={session.korvelTenantId || t('never')} mono />
        <Fact label={t('location')} value={korvelLocationName(session)} />
        <Fact label={t('status:korvelMode')} value={modeText} />
        <Fact
          label={t('status:korvelLastWebhook')}
          value={session.korvelLastWebhookAt === '' ? t('status:korvelWebhookNone') : formatWhen(session.korvelLastWebhookAt)}
        />
        <Fact label={t('status:korvelPendingWebhook')} value={formatCount(session.korvelPendingWebhook)} />
        <Fact label={t('status:connection')} value={linked ? t('status:korvelLive') : t('status:korvelPending')} />
      </div>
      <p className="text-sm text-muted">{linked ? t('settings:korvelConnectedHint') : t('status:korvelPendingHint')}</p>
      {linked && (
        <div className="flex flex-col items-start gap-2">
          <Button variant="secondary" disabled={busy || blocked || !session.online} onClick={() => void resync()}>
            <RefreshCw size={16} aria-hidden="true" />
            {t('settings:korvelResync')}
          </Button>
          {note && (
            <p role="status" className={cx('text-sm', note.tone === 'ok' ? 'text-success' : 'text-danger')}>
              {note.text}
            </p>
          )}
        </div>
      )}
    </section>
  );
}
