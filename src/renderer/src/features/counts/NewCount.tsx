/*
 * Collects a name, a counting mode and, where there is a choice, a location, then starts a count
 * with them. The entries live in this component and are lost when the dialog closes. On success
 * the new id goes to `onStarted`, and closing is left to the parent; on failure the dialog stays
 * open with its entries and shows the error.
 */
import { useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { CountMode, Session } from '../../../../shared/contract';
import { Button, Dialog, SelectField, Segmented, TextField, errorMessage } from '../../components/ui';
import { activeLocations } from '../../lib/locations';
import { defaultCountLocation, startCountInput } from './count-model';

export interface NewCountProps {
  /**
   * Supplies the location list and the session's own location, from which the first choice is
   * made.
   */
  session: Session;
  blocked: boolean;
  /**
   * Receives the id of the count just created; the caller must also close the dialog.
   */
  onStarted: (id: string) => void;
  onCancel: () => void;
}

/** The dialog that starts a count of whatever is scanned. */
export function NewCount({ session, blocked, onStarted, onCancel }: NewCountProps) {
  const { t } = useTranslation();
  const [name, setName] = useState('');
  const [mode, setMode] = useState<CountMode>('increment');
  // The initialiser runs on the first render alone, so a later session change does not overwrite
  // what the user picked.
  const [locationId, setLocationId] = useState(() => defaultCountLocation(session.locationId, session.locations));
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  // Archived locations are not offered. The field appears from two active ones upwards; with one
  // there is nothing to choose.
  const active = activeLocations(session.locations);

  async function submit(event: FormEvent) {
    event.preventDefault();
    // Repeats the button's disabled condition, because a submit event can reach the form without
    // the button.
    if (blocked || busy) return;
    setBusy(true);
    try {
      // Gets the whole location list as well as the chosen id, since the location is named in the
      // request when several are active and left out when there is one.
      const started = await window.api.startCount(startCountInput(name, mode, locationId, session.locations));
      onStarted(started.id);
    } catch (error) {
      setMessage(errorMessage(t, error));
    } finally {
      // Runs after success and failure alike, so a failed start can be tried again.
      setBusy(false);
    }
  }

  // The hint under the mode switch follows the selected mode, and the name is optional and limited
  // to 120 characters.
  return (
    <Dialog title={t('count:new')} onClose={onCancel}>
      <form className="flex flex-col gap-4" onSubmit={submit}>
        <TextField label={t('count:name')} optional optionalLabel={t('optional')} value={name} maxLength={120} onChange={(e) => setName(e.target.value)} />
        <div className="flex flex-col gap-2">
          <span className="text-sm font-medium">{t('count:mode')}</span>
          <Segmented<CountMode>
            label={t('count:mode')}
            value={mode}
            options={[
              { value: 'increment', label: t('count:increment') },
              { value: 'absolute', label: t('count:absolute') },
            ]}
            onChange={setMode}
          />
          <p className="text-xs text-muted">{t(mode === 'increment' ? 'count:incrementHint' : 'count:absoluteHint')}</p>
        </div>
        {active.length > 1 && (
          <SelectField label={t('count:scope')} value={locationId} onChange={(e) => setLocationId(e.target.value)}>
            {active.map((l) => (
              <option key={l.id} value={l.id}>
                {l.name}
              </option>
            ))}
          </SelectField>
        )}
        <p className="text-xs text-muted">{t('count:finishHint')}</p>
        {message !== '' && (
          <p role="alert" className="text-sm text-danger">
            {message}
          </p>
        )}
        <div className="flex justify-end gap-2">
          <Button variant="secondary" onClick={onCancel}>
            {t('cancel')}
          </Button>
          <Button type="submit" disabled={blocked || busy}>
            {t('count:start')}
          </Button>
        </div>
      </form>
    </Dialog>
  );
}
