/*
 * Shows the desk's dialogs for an unknown code, an archived item and a label request. Each is
 * drawn while its field in the dialogs state is not null and disappears when the owner clears that
 * field; nothing is stored here. The three checks are independent, so keeping to one dialog at a
 * time is up to that state.
 */
import { useTranslation } from 'react-i18next';
import { LabelDialog } from '../../components/LabelDialog';
import { Button, Dialog } from '../../components/ui';
import type { DeskDialogs as Dialogs } from './use-desk-dialogs';
import { UnknownBarcode } from './UnknownBarcode';

interface DeskDialogsProps {
  dialogs: Dialogs;
  /**
   * Disables restoring an archived item, while ignoring it stays possible.
   */
  blocked: boolean;
  shop: string;
  /**
   * Pressing restore does not close the dialog by itself; it goes once archived becomes null.
   */
  onRestore: () => void;
}

/** Whichever of the desk's dialogs is open. */
export function DeskDialogs({ dialogs, blocked, shop, onRestore }: DeskDialogsProps) {
  const { t } = useTranslation();
  const { unknownCode, archived, labelRequest } = dialogs;
  return (
    <>
      {unknownCode !== null && <UnknownBarcode barcode={unknownCode} blocked={blocked} onClose={dialogs.closeUnknown} onSaved={dialogs.onSaved} />}

      {archived !== null && (
        <Dialog title={archived.item.name} onClose={dialogs.closeArchived}>
          <div className="flex flex-col gap-4">
            <p className="text-sm">{t('scan:archived')}</p>
            <div className="flex justify-end gap-2">
              <Button variant="secondary" onClick={dialogs.closeArchived}>
                {t('scan:ignore')}
              </Button>
              <Button disabled={blocked} onClick={onRestore}>
                {t('scan:restoreContinue')}
              </Button>
            </div>
          </div>
        </Dialog>
      )}

      {labelRequest !== null && <LabelDialog targets={labelRequest.targets} initialCopies={labelRequest.copies} shop={shop} onClose={dialogs.closeLabel} />}
    </>
  );
}
