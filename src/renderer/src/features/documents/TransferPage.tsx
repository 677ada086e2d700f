/*
 * Puts the transfer screen together around one draft held by useTransferDraft. Scanned codes,
 * typed codes and clicked suggestions all go into that object, and its draft, lines, lock and
 * messages come back down to the parts that draw them. The session decides whether writing is
 * allowed and which locations exist. With fewer than two active locations the editing area is
 * replaced by an empty state and the scanner is off.
 */
import { useTranslation } from 'react-i18next';
import { Banner, Button, EmptyState } from '../../components/ui';
import { ScanFailureLine } from '../../components/ScanFailure';
import { useScanner } from '../../lib/scanner';
import { useShell } from '../shell/ShellContext';
import { activeLocations } from '../../lib/locations';
import { korvelTransferNote } from './transfer-model';
import { TransferAdd } from './TransferAdd';
import { TransferLines } from './TransferLines';
import { TransferSides } from './TransferSides';
import { useTransferDraft } from './use-transfer-draft';

/** Moves stock from one active location to another with a transfer document. */
export function TransferPage() {
  const { t } = useTranslation();
  const session = useShell();
  // A non-empty writeBlock means read-only: the scanner stops, and the fields and action buttons
  // are disabled.
  const blocked = session.writeBlock !== '';
  const active = activeLocations(session.locations);
  const transfer = useTransferDraft();
  // locked is the finished state. It disables editing, but a new transfer can still be started
  // unless writing is blocked.
  const { draft, lines, locked, message } = transfer;

  // A transfer needs two different sides, and archived locations cannot be one of them.
  const enough = active.length >= 2;
  // Listening depends on the same conditions as the code field, so a scan cannot change a finished
  // or blocked transfer. Scans and typed codes share addCode and so get the same checks and
  // failure messages.
  useScanner(!blocked && !locked && enough, session.scannerMaxMs, (scanned) => void transfer.addCode(scanned), {
    captureFocused: true,
    dedupMs: session.scannerDedupMs,
    prefix: session.scannerPrefix,
    suffix: session.scannerSuffix,
  });

  // Takes the full list and not just the active locations, because an archived linked location
  // still calls for the "other" note when neither side is linked.
  const note = korvelTransferNote(session.locations, draft.fromLocationId, draft.toLocationId);

  return (
    <div className="flex flex-col gap-4">
      <div>
        <h1 className="text-xl font-semibold">{t('locations:transferTitle')}</h1>
        <p className="text-sm text-muted">{t('locations:transferHint')}</p>
      </div>

      {blocked && <p className="rounded-control bg-warning-soft px-3 py-2 text-sm text-warning">{t('locations:readOnly')}</p>}
      {message.text !== '' && (
        <p role="alert" className={message.tone === 'ok' ? 'text-sm text-success' : 'text-sm text-danger'}>
          {message.text}
        </p>
      )}
      <ScanFailureLine failure={transfer.scanFailure} />
      {note === 'linked' && <Banner tone="info">{t('locations:korvelTransferNote')}</Banner>}
      {note === 'other' && <Banner tone="info">{t('locations:korvelOtherNote')}</Banner>}

      {!enough ? (
        <EmptyState title={t('locations:needTwo')} detail={t('locations:needTwoBody')} />
      ) : (
        <>
          <TransferSides
            draft={draft}
            active={active}
            sidesFixed={locked || blocked || lines.length > 0}
            fixed={locked || blocked}
            onChange={(change) => transfer.setDraft((d) => ({ ...d, ...change }))}
          />
          {!locked && <TransferAdd transfer={transfer} blocked={blocked} />}
          <TransferLines lines={lines} locked={locked} blocked={blocked} saved={draft.id !== undefined} onQuantity={transfer.setQuantity} />
          <div className="flex gap-2">
            <Button disabled={locked || blocked || lines.length === 0} onClick={() => void transfer.finish()}>
              {t('locations:finish')}
            </Button>
            <Button variant="secondary" disabled={blocked} onClick={() => void transfer.newTransfer()}>
              {t('locations:newTransfer')}
            </Button>
          </div>
        </>
      )}
    </div>
  );
}
