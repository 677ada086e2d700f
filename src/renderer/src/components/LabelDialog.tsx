/*
 * Shows the choices made before label printing and sends the finished HTML to the host. Data runs
 * one way on each render: targets and the store link give the printable targets, these with the
 * copies choice give the copies, and both with the ticked lines give the cards and then the
 * document. The steps are memoised, so a change redoes only the ones that depend on it. Cards and
 * copies are matched by position, so both must come from the same printable list.
 */
import { useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Symbology } from '../../../shared/barcode-svg';
import { Button, CheckboxField, Dialog, TextField, errorMessage } from './ui';
import {
  defaultFieldChoice,
  fieldChoiceFromSession,
  fieldKeys,
  fieldLabelKey,
  labelCards,
  labelCopies,
  labelDialogDocument,
  printableTargets,
  safeSymbol,
  type FieldChoice,
  type LabelTarget,
} from './label-dialog-model';
import { queryKeys } from '../lib/query-keys';

export type { LabelTarget } from './label-dialog-model';

export interface LabelDialogProps {
  targets: readonly LabelTarget[];
  /**
   * This and initialUseStock are read on the first render only; a later change of either prop does
   * not reach the open dialog.
   */
  initialCopies?: number;
  initialUseStock?: boolean;
  /** The shop line's text: callers pass the session's location name. */
  shop?: string;
  onClose: () => void;
}

/**
 * The step before printing labels: picks the printable targets, lets the user
 * choose the label lines and the copies, and sends the document to the host's
 * print window. Paper and printer are chosen in that window's print dialog.
 */
export function LabelDialog({ targets, initialCopies = 1, initialUseStock = false, shop = '', onClose }: LabelDialogProps) {
  const { t } = useTranslation();
  const session = useQuery({ queryKey: queryKeys.session(), queryFn: () => window.api.session() });
  // Holds the text as typed, so the field can be empty while editing; labelCopies turns it into a
  // number. A starting value of 0 or less is shown as 1.
  const [copiesText, setCopiesText] = useState(() => String(Math.max(1, initialCopies)));
  const [useStock, setUseStock] = useState(initialUseStock);
  const [fields, setFields] = useState<FieldChoice>(defaultFieldChoice);
  const [applied, setApplied] = useState(false);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');

  // The session's label flags set the first ticks only; later refreshes leave them.
  useEffect(() => {
    // Until the session arrives the default ticks stand. Setting the flag runs the effect once
    // more, and it then stops here for good.
    if (applied || !session.data) return;
    setFields(fieldChoiceFromSession(session.data));
    setApplied(true);
  }, [applied, session.data]);

  // A session still loading counts as not linked, so targets with just a SKU join the list once
  // the answer is in.
  const korvelConnected = session.data?.korvelConnected ?? false;
  const printable = useMemo(() => printableTargets(targets, korvelConnected), [targets, korvelConnected]);
  const copies = useMemo(() => labelCopies(printable, useStock, copiesText), [printable, useStock, copiesText]);

  // Each code is drawn once per dialog, however often the choices change.
  const symbols = useRef(new Map<string, string>());
  const cards = useMemo(() => {
    const draw = (symbology: Symbology, code: string) => {
      // The null character keeps symbology and code apart, so two different pairs cannot join into
      // the same key.
      const key = `${symbology}\u0000${code}`;
      let svg = symbols.current.get(key);
      // Compared with undefined rather than tested for truth, so an empty drawing is remembered
      // too and not tried again.
      if (svg === undefined) {
        svg = safeSymbol(symbology, code);
        symbols.current.set(key, svg);
      }
      return svg;
    };
    // Passing the copies lets labelCards skip drawing for targets beyond the label limit: at 3
    // copies each, those after the 100th.
    return labelCards(printable, fields, shop, { copies, draw });
  }, [printable, fields, shop, copies]);

  const printText = t('items:printAction');
  const titleText = t('items:print');
  // Depends on the translated strings, not on the translate function, so the document is rebuilt
  // when the words change.
  const doc = useMemo(() => labelDialogDocument(cards, copies, { print: printText, title: titleText }), [cards, copies, printText, titleText]);

  // The button stays disabled while the host answers, which keeps a second click from sending the
  // document twice. Any error ends up as a message in the dialog.
  async function print() {
    setBusy(true);
    setMessage('');
    try {
      const answer = await window.api.printLabels(doc.html);
      // An answer without an opened window leaves the dialog up, with no message.
      if (answer.opened) onClose();
    } catch (error) {
      setMessage(errorMessage(t, error));
    } finally {
      // Runs after success and failure alike, so a failed print can be repeated.
      setBusy(false);
    }
  }

  return (
    <Dialog title={titleText} onClose={onClose}>
      <div className="flex flex-col gap-3">
        <TextField
          label={t('items:copies')}
          inputMode="numeric"
          value={copiesText}
          disabled={useStock}
          title={useStock ? t('items:copiesStock') : undefined}
          onChange={(event) => setCopiesText(event.target.value)}
        />
        <div className="grid grid-cols-2 gap-x-4">
          {fieldKeys.map((field) => (
            <CheckboxField
              key={field}
              label={t(fieldLabelKey(field))}
              checked={fields[field]}
              onChange={(event) => {
                // Read before the state update, since React may run the updater after the event
                // has been handled.
                const on = event.target.checked;
                setFields((prev) => ({ ...prev, [field]: on }));
              }}
            />
          ))}
        </div>
        <CheckboxField label={t('items:copiesStock')} checked={useStock} onChange={(event) => setUseStock(event.target.checked)} />
        {printable.length === 0 && <p className="text-sm text-warning">{t('items:noBarcode')}</p>}
        {doc.truncated && <p className="text-sm text-warning">{t('items:truncated')}</p>}
        {message !== '' && (
          <p role="alert" className="text-sm text-danger">
            {message}
          </p>
        )}
        <div className="flex justify-end gap-2 pt-1">
          <Button variant="secondary" onClick={onClose}>
            {t('cancel')}
          </Button>
          <Button disabled={busy || doc.count === 0} onClick={() => void print()}>
            {printText}
          </Button>
        </div>
      </div>
    </Dialog>
  );
}
