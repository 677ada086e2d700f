/*
 * Lists the active locations and asks the main process to switch when another is picked. The
 * choice is not kept here: it travels over the bridge, and the new value returns through the
 * session prop after the queries are invalidated.
 */
import { useQueryClient } from '@tanstack/react-query';
import { Globe } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Session } from '../../../../shared/contract';
import { errorMessage, SelectField } from '../../components/ui';
import { activeLocations } from '../../lib/locations';
import { StatusIcon } from './StatusIcon';

/**
 * Switches the current location. The select always shows the session's
 * location, so after a change it follows once the session is fetched again.
 */
export function LocationPicker({ session }: { session: Session }) {
  const { t } = useTranslation();
  const client = useQueryClient();
  const [error, setError] = useState('');
  const active = activeLocations(session.locations);
  // Undefined when the session's location is not among the active ones; the web icon is then left
  // out.
  const current = active.find((l) => l.id === session.locationId);

  async function choose(id: string) {
    setError('');
    try {
      // Must finish before the invalidation below, or the reloads could still be answered for the
      // old location.
      await window.api.selectLocation(id);
      // Every screen shows data of the location: reload them all.
      void client.invalidateQueries();
    } catch (failure) {
      // Nothing was invalidated, so the select keeps showing the old location next to the message.
      // The next attempt clears it.
      setError(errorMessage(t, failure));
    }
  }

  return (
    <div className="flex items-center gap-2">
      <SelectField
        compact
        label={<span className="text-muted">{t('location')}</span>}
        className="min-w-56 flex-row! items-center gap-2"
        value={session.locationId}
        onChange={(event) => void choose(event.target.value)}
      >
        {active.map((l) => (
          <option key={l.id} value={l.id}>
            {l.name}
          </option>
        ))}
      </SelectField>
      {current?.korvelConnected === true && <StatusIcon tone="ok" icon={Globe} label={t('locations:webLinked')} hint={t('locations:webLinkedHint')} />}
      {error !== '' && <span className="text-sm text-danger">{error}</span>}
    </div>
  );
}
