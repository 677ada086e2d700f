/*
 * Draws the transfer's header fields and reports each edit as a partial change; it stores nothing
 * itself. The caller merges that change into the draft and passes the result back in. Two flags
 * control editing, because the sides freeze as soon as lines exist while the date and note stay
 * open until the transfer is finished or writing is blocked.
 */
import { useTranslation } from 'react-i18next';
import type { LocationRecord } from '../../../../shared/contract';
import { SelectField, TextField } from '../../components/ui';
import type { TransferDraftState } from './transfer-model';

interface TransferSidesProps {
  /**
   * The source may name a location that is not in the active list. An empty option is then added
   * for it, so the select does not appear to show another location.
   */
  draft: TransferDraftState;
  active: readonly LocationRecord[];
  /** The sides cannot change once the document has lines, is finished, or writing is blocked. */
  sidesFixed: boolean;
  /** The date and the note cannot change once finished or while writing is blocked. */
  fixed: boolean;
  /**
   * Carries only the edited field, so the receiver must merge it over the current draft and not
   * replace the draft with it.
   */
  onChange: (change: Partial<TransferDraftState>) => void;
}

/** The transfer's header: from, to, date and note. */
export function TransferSides({ draft, active, sidesFixed, fixed, onChange }: TransferSidesProps) {
  // The target list leaves out the source unless it is also the current target. With target b and
  // the source changed to b, b stays listed, so the clash remains visible instead of the field
  // going blank.
  const { t } = useTranslation();
  return (
    <section className="grid gap-3 rounded-panel border border-line bg-card p-4 sm:grid-cols-2">
      <SelectField
        label={t('locations:from')}
        value={draft.fromLocationId}
        disabled={sidesFixed}
        onChange={(e) => onChange({ fromLocationId: e.target.value })}
      >
        {!active.some((l) => l.id === draft.fromLocationId) && <option value={draft.fromLocationId} />}
        {active.map((l) => (
          <option key={l.id} value={l.id}>
            {l.name}
          </option>
        ))}
      </SelectField>
      <SelectField label={t('locations:to')} value={draft.toLocationId} disabled={sidesFixed} onChange={(e) => onChange({ toLocationId: e.target.value })}>
        <option value="">{t('locations:pickTarget')}</option>
        {active
          .filter((l) => l.id !== draft.fromLocationId || l.id === draft.toLocationId)
          .map((l) => (
            <option key={l.id} value={l.id}>
              {l.name}
            </option>
          ))}
      </SelectField>
      <TextField
        label={t('docs:date')}
        type="date"
        value={draft.occurredOn.slice(0, 10)}
        disabled={fixed}
        onChange={(e) => onChange({ occurredOn: e.target.value })}
      />
      <TextField
        label={t('locations:note')}
        optional
        optionalLabel={t('optional')}
        maxLength={200}
        value={draft.note}
        disabled={fixed}
        onChange={(e) => onChange({ note: e.target.value })}
      />
    </section>
  );
}
