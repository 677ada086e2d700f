/*
 * Shows the shop and account and edits two kinds of data that are saved in different ways. The
 * device name goes through `change` and the page's auto-save. Locations are written by their own
 * bridge calls on a button click, and `refreshSession` then brings the changed list back through
 * the session. Text typed into a location row is kept by the parent under the location's id, so it
 * outlives this tab; the name for a new location is local and does not.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { LocationRecord } from '../../../../shared/contract';
import { Badge, Button, TextField, useConfirm } from '../../components/ui';
import { invalidateKeys, queryKeys } from '../../lib/query-keys';
import { useShell } from '../shell/ShellContext';
import { useSettingsActions, type FormProps } from './settings-actions';
import { isArchived, parseBuffer } from './settings-form';

/** What was typed into each location row, by location id; a row without an entry shows the session's values. */
export type TypedLocations = Record<string, { name?: string; buffer?: string }>;

interface TypedProps {
  typed: TypedLocations;
  /**
   * Takes an updater function, so each patch builds on the latest entries rather than on those of
   * the render that made it.
   */
  setTyped: (update: (was: TypedLocations) => TypedLocations) => void;
}

/** The shop and account, the device name, the account's locations and sign-out. */
export function ShopTab({ values, change, typed, setTyped }: FormProps & TypedProps) {
  const { t } = useTranslation();
  const session = useShell();
  const { fail, refreshSession } = useSettingsActions();
  const client = useQueryClient();
  const confirm = useConfirm();
  const [newName, setNewName] = useState('');
  // A non-empty `writeBlock` stops location writes only; the device name and sign-out stay usable.
  const blocked = session.writeBlock !== '';

  async function add() {
    try {
      await window.api.createLocation(newName.trim());
      // Cleared only after the call succeeded, so a refused name is still there to correct.
      setNewName('');
      refreshSession();
    } catch (failure) {
      fail(failure);
    }
  }

  // Asks first, and the question depends on unsent work: with 3 pending the body names the count,
  // with 0 it is the general text. Declining leaves everything as it was.
  async function logout() {
    const yes = await confirm({
      title: t('settings:logoutConfirm'),
      body: session.pending > 0 ? t('settings:logoutPending', { count: session.pending }) : t('settings:logoutBody'),
      confirm: t('logout'),
      danger: true,
    });
    if (!yes) return;
    try {
      const answer = await window.api.logout();
      // The answer is itself a session, so it goes straight into the cache and readers see the
      // signed-out state without another fetch.
      client.setQueryData(queryKeys.session(), answer);
      void invalidateKeys(client, ['alerts']);
    } catch {
      // Sign-out shows nothing on failure; the next poll tells the truth.
    }
  }

  // The text shown in place of an empty shop name or account.
  const never = t('never');
  return (
    <div className="flex flex-col gap-3">
      <p className="text-sm">
        {t('settings:shopName')}: <strong>{session.organizationName || never}</strong>
      </p>
      <p className="text-sm">
        {t('settings:account')}: <strong>{session.email || never}</strong>
      </p>
      <TextField label={t('deviceName')} value={values.deviceName} onChange={(e) => change({ deviceName: e.target.value })} />
      <h2 className="text-base font-semibold">{t('locations:manageTitle')}</h2>
      <p className="text-sm text-muted">{t('locations:manageHint')}</p>
      <p className="text-sm text-muted">{t('locations:bufferHint')}</p>
      <ul className="flex flex-col divide-y divide-line">
        {session.locations.map((location) => (
          <LocationRow
            key={location.id}
            location={location}
            blocked={blocked}
            typed={typed[location.id] ?? {}}
            onType={(patch) => setTyped((was) => ({ ...was, [location.id]: { ...was[location.id], ...patch } }))}
          />
        ))}
      </ul>
      <div className="flex items-end gap-2">
        <TextField className="flex-1" label={t('locations:newName')} value={newName} disabled={blocked} onChange={(e) => setNewName(e.target.value)} />
        <Button className="mb-5" disabled={blocked || newName.trim() === ''} onClick={() => void add()}>
          {t('locations:addLocation')}
        </Button>
      </div>
      <hr className="border-line" />
      <div>
        <Button variant="danger" onClick={() => void logout()}>
          {t('logout')}
        </Button>
      </div>
    </div>
  );
}

interface LocationRowProps {
  location: LocationRecord;
  blocked: boolean;
  typed: { name?: string; buffer?: string };
  onType: (patch: { name?: string; buffer?: string }) => void;
}

/**
 * One location with its own Save and Archive. The row stores no text itself: it shows what the
 * parent holds for it and reports keystrokes through `onType`.
 */
function LocationRow({ location, blocked, typed, onType }: LocationRowProps) {
  const { t } = useTranslation();
  const { setMessage, fail, refreshSession } = useSettingsActions();
  const confirm = useConfirm();
  // `??` lets an emptied field count as typed: '' stays '' instead of jumping back to the stored
  // name.
  const name = typed.name ?? location.name;
  const buffer = typed.buffer ?? String(location.safetyBuffer ?? 0);
  const archived = isArchived(location);
  // Disables both fields; the same two conditions hide the buttons further down.
  const locked = archived || blocked;

  async function save() {
    const safetyBuffer = parseBuffer(buffer);
    // Tests for null, not for falsy, because 0 is a valid buffer: '' parses to 0 and is sent,
    // while '1.5' parses to null and only shows the validation message.
    if (safetyBuffer == null) {
      setMessage('errors:validation');
      return;
    }
    try {
      // Sends both fields whichever one was edited, so changing just the buffer to 5 also sends
      // the present name, trimmed.
      await window.api.updateLocation(location.id, { name: name.trim(), safetyBuffer });
      refreshSession();
    } catch (failure) {
      fail(failure);
    }
  }

  // Only the confirmation is checked here. The call itself may still be refused, for example for
  // the last active location, and the reason then reaches the status line through `fail`.
  async function archive() {
    const yes = await confirm({
      title: t('locations:archiveConfirm'),
      body: t('locations:archiveBody'),
      confirm: t('locations:archive'),
      danger: true,
    });
    if (!yes) return;
    try {
      await window.api.archiveLocation(location.id);
      refreshSession();
    } catch (failure) {
      fail(failure);
    }
  }

  return (
    <li className="flex flex-wrap items-end gap-2 py-2" data-testid={`location-${location.id}`}>
      <TextField
        compact
        className="min-w-48 flex-1"
        aria-label={t('location')}
        value={name}
        disabled={locked}
        onChange={(e) => onType({ name: e.target.value })}
      />
      <TextField
        compact
        className="w-36"
        inputMode="numeric"
        label={t('locations:buffer')}
        value={buffer}
        disabled={locked}
        onChange={(e) => onType({ buffer: e.target.value })}
      />
      {location.korvelConnected && <Badge tone="ok">{t('locations:webLinked')}</Badge>}
      {archived && <Badge>{t('locations:archived')}</Badge>}
      {!archived && !blocked && (
        <>
          <Button variant="secondary" onClick={() => void save()}>
            {t('save')}
          </Button>
          <Button variant="danger" onClick={() => void archive()}>
            {t('locations:archive')}
          </Button>
        </>
      )}
    </li>
  );
}
