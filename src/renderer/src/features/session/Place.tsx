/*
 * Binds this PC to a device entry and a location. On mount it loads the account's devices and
 * preselects the one marked as current; an effect then keeps the name and the busy flag in step
 * with the choice. Submitting validates the three values, calls activate and then onDone. A busy
 * device can be claimed only through the separate take-over button, which submits the same values
 * with the flag set.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { DeviceChoice, Session } from '../../../../shared/contract';
import { Button, errorText, SelectField, TextField } from '../../components/ui';
import { cardLook, MessageLine, OnboardCenter } from './frames';
import { placeSchema } from './rules';

/**
 * Select value that stands for no existing device. It is not empty, so it passes placeSchema, and
 * submit turns it into an undefined device id.
 */
const NEW = 'new';

/** Enrols this PC as a new or an existing device of the account at one location. */
export function Place({ session, onDone }: { session: Session; onDone: () => void }) {
  const { t, i18n } = useTranslation();
  const [choice, setChoice] = useState(NEW);
  const [deviceName, setDeviceName] = useState(session.deviceName);
  // The user's pick, while it is one of the locations; otherwise the start
  // value, worked out afresh so that locations arriving with a later session
  // are what the select shows and what "Devam" sends.
  const [picked, setPicked] = useState('');
  // Order of preference: a pick that is still listed, the session's location, the first location,
  // then the empty string. With no locations the result is empty, which placeSchema refuses, so
  // nothing is sent.
  const locationId = session.locations.some((l) => l.id === picked) ? picked : session.locationId || session.locations[0]?.id || '';
  const [devices, setDevices] = useState<DeviceChoice[]>([]);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');

  useEffect(() => {
    // Cleared on unmount, so that a list arriving late changes no state.
    let live = true;
    window.api.listDeviceChoices().then(
      (list) => {
        if (!live) return;
        setDevices(list);
        const own = list.find((d) => d.current);
        if (own) {
          setChoice(own.id);
          setDeviceName(own.name);
        }
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  // Runs on a new choice and also when the list arrives. Going back to the new entry clears only
  // the busy flag; the name of the device chosen last stays as an editable start value.
  useEffect(() => {
    if (choice === NEW) {
      setBusy(false);
      return;
    }
    const chosen = devices.find((d) => d.id === choice);
    if (chosen) {
      setDeviceName(chosen.name);
      setBusy(chosen.busy);
    }
  }, [choice, devices]);

  // The form submits with false; only the take-over button passes true.
  async function submit(takeover: boolean) {
    const values = placeSchema.safeParse({ deviceChoice: choice, deviceName, locationId });
    if (!values.success) return;
    setMessage('');
    try {
      await window.api.activate(deviceName, locationId, choice === NEW ? undefined : choice, takeover);
      onDone();
    } catch (failure) {
      const code = errorText(failure);
      const key = `errors:${code}`;
      // A code without a text of its own is still worth showing to support.
      if (i18n.exists(key)) setMessage(t(key));
      else setMessage(code === 'error' ? t('errors:error') : `${t('errors:error')} (${code})`);
      // The list may be older than the refusal. Setting the flag here brings up the take-over
      // button without loading the list again; it still stays hidden while the new entry is
      // chosen.
      if (code === 'device_busy') setBusy(true);
    }
  }

  function onSubmit(event: FormEvent) {
    event.preventDefault();
    void submit(false);
  }

  // A current, idle device named Kasa 2 reads "Kasa 2 · bu PC"; a device can carry both marks.
  const optionText = (d: DeviceChoice) => `${d.name}${d.current ? ' · bu PC' : ''}${d.busy ? ' · kullanımda' : ''}`;

  return (
    <OnboardCenter>
      <form className={`${cardLook} flex flex-col gap-2`} onSubmit={onSubmit} noValidate>
        <p className="text-sm text-muted">{t('devicePickHint')}</p>
        <SelectField label={t('devicePick')} value={choice} onChange={(e) => setChoice(e.target.value)}>
          <option value={NEW}>{t('devicePickNew')}</option>
          {devices.map((d) => (
            <option key={d.id} value={d.id}>
              {optionText(d)}
            </option>
          ))}
        </SelectField>
        <TextField label={t('deviceName')} value={deviceName} disabled={choice !== NEW} onChange={(e) => setDeviceName(e.target.value)} />
        <SelectField label={t('location')} value={locationId} onChange={(e) => setPicked(e.target.value)}>
          {session.locations.map((l) => (
            <option key={l.id} value={l.id}>
              {l.name}
            </option>
          ))}
        </SelectField>
        <MessageLine text={message} />
        <Button type="submit">{t('continue')}</Button>
        {busy && choice !== NEW && (
          <Button variant="secondary" onClick={() => void submit(true)}>
            {t('deviceTakeover')}
          </Button>
        )}
      </form>
    </OnboardCenter>
  );
}
