/*
 * Draws the journal's filters as a controlled form: the fields show the values they are given and
 * hand each change straight back through the setters, so no choice is held here. A filter has
 * therefore already changed in the caller's state when the apply button is pressed, and that
 * button has nothing left to send. The reasons and actors on offer come from the facets, and until
 * those are there these two lists hold just their "all" option.
 */
import { useTranslation } from 'react-i18next';
import type { MovementFacets } from '../../../../shared/contract';
import { Button, Dialog, SelectField, TextField } from '../../components/ui';
import { movementOrigin, movementType } from '../../lib/movement-labels';
import { journalTypeChoices, sourceChoices, type JournalChoices } from './journal-model';

/**
 * Taken from JournalChoices, so a filter added there reaches this type too. The tab and the search
 * text are left out because the dialog has no field for them.
 */
type FilterValues = Omit<JournalChoices, 'tab' | 'query'>;

/**
 * Each setter gets the control's raw string; for the four lists an empty string means no filter.
 */
interface FilterSetters {
  setType: (value: string) => void;
  setSource: (value: string) => void;
  setReason: (value: string) => void;
  setActor: (value: string) => void;
  setFrom: (value: string) => void;
  setTo: (value: string) => void;
}

/** The journal's filters: type, source, reason, actor and, in the history, the day range. */
export function JournalFiltersDialog({
  history,
  facets,
  values,
  set,
  onClose,
}: {
  /**
   * False hides the two day fields without touching their values.
   */
  history: boolean;
  facets: MovementFacets | undefined;
  values: FilterValues;
  set: FilterSetters;
  /**
   * Serves the dialog's own closing and the apply button alike.
   */
  onClose: () => void;
}) {
  const { t } = useTranslation();
  return (
    <Dialog title={t('filters')} onClose={onClose}>
      <div className="flex flex-col gap-3">
        <SelectField label={t('movements:all')} value={values.type} onChange={(e) => set.setType(e.target.value)}>
          {journalTypeChoices.map((choice) => (
            <option key={choice} value={choice}>
              {choice === '' ? t('movements:all') : movementType(t, choice)}
            </option>
          ))}
        </SelectField>
        <SelectField label={t('movements:source')} value={values.source} onChange={(e) => set.setSource(e.target.value)}>
          <option value="">{t('movements:all')}</option>
          {sourceChoices(facets?.sources ?? []).map((s) => (
            <option key={s} value={s}>
              {movementOrigin(t, s)}
            </option>
          ))}
        </SelectField>
        <SelectField label={t('movements:reason')} value={values.reason} onChange={(e) => set.setReason(e.target.value)}>
          <option value="">{t('movements:all')}</option>
          {(facets?.reasons ?? []).map((r) => (
            <option key={r} value={r}>
              {t(`docs:reason_${r}`, { defaultValue: r })}
            </option>
          ))}
        </SelectField>
        <SelectField label={t('movements:actor')} value={values.actor} onChange={(e) => set.setActor(e.target.value)}>
          <option value="">{t('movements:all')}</option>
          {(facets?.actors ?? []).map((a) => (
            <option key={a} value={a}>
              {a}
            </option>
          ))}
        </SelectField>
        {history && (
          <div className="grid grid-cols-2 gap-3">
            <TextField label={t('movements:from')} type="date" value={values.from} onChange={(e) => set.setFrom(e.target.value)} />
            <TextField label={t('movements:to')} type="date" value={values.to} onChange={(e) => set.setTo(e.target.value)} />
          </div>
        )}
        <div className="flex justify-end gap-2">
          <Button
            variant="secondary"
            onClick={() => {
              // The empty string is the value of each list's "all" option. Only the four lists are
              // reset: the days keep their values and the dialog stays open.
              set.setType('');
              set.setSource('');
              set.setReason('');
              set.setActor('');
            }}
          >
            {t('clearFilters')}
          </Button>
          <Button onClick={onClose}>{t('applyFilters')}</Button>
        </div>
      </div>
    </Dialog>
  );
}
