import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Link } from 'react-router';
import type { LocationRecord, Session } from '../../../../shared/contract';
import { DEFAULT_SCANNER_MAX_MS, suggestScannerMaxMs } from '../../../../shared/scanner';
import {
  Badge,
  Button,
  CheckboxField,
  cx,
  errorMessage,
  Segmented,
  TextField,
  useConfirm,
} from '../../components/ui';
import { changeLanguage } from '../../i18n';
import { applyDensity } from '../../lib/density';
import { beep } from '../../lib/feedback';
import { useScanner } from '../../lib/scanner';
import { applyTheme, storeTheme } from '../../lib/theme';
import { useUiStore } from '../../lib/ui-store';
import { useInstallUpdate } from '../../lib/update-install';
import { KorvelConnectionCard } from '../korvel/KorvelConnectionCard';
import { useShell } from '../shell/ShellContext';
import {
  backupSize,
  isArchived,
  numberOrNull,
  parseBuffer,
  sameValues,
  settingsPayload,
  SUGGEST_SAMPLE_GAPS,
  tabs,
  valuesFromSession,
  zoomOptions,
  type SettingsTab,
  type SettingsValues,
} from './settings-form';
import { invalidateKeys, queryKeys } from '../../lib/query-keys';

export const AUTO_SAVE_MS = 500;
export const THEME_BUSY_AFTER_MS = 350;
const BACKUPS_SHOWN = 8;

type Backup = Awaited<ReturnType<typeof window.api.listBackups>>[number];
type Patch = Partial<SettingsValues>;
/** What was typed into each location row, by location id; a row without an entry shows the session's values. */
type TypedLocations = Record<string, { name?: string; buffer?: string }>;

/** Device settings (saved by themselves), locations, sign-out, Korvel, export, backups and version. */
export function SettingsPage() {
  const { t, i18n } = useTranslation();
  const session = useShell();
  const client = useQueryClient();
  const setDensity = useUiStore((s) => s.setDensity);
  const setThemeBusy = useUiStore((s) => s.setThemeBusy);
  const update = useInstallUpdate();

  const [tab, setTab] = useState<SettingsTab>('general');
  const [message, setMessage] = useState('');
  const [values, setValues] = useState(() => valuesFromSession(session));
  const [typed, setTyped] = useState<TypedLocations>({});

  const sessionRef = useRef(session);
  sessionRef.current = session;
  const valuesRef = useRef(values);
  valuesRef.current = values;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const refreshSession = useCallback(() => void client.invalidateQueries({ queryKey: queryKeys.session() }), [client]);
  const fail = useCallback((failure: unknown) => setMessage(errorMessage(t, failure)), [t]);

  // A session that changed in content resets the form, unsaved input included.
  useEffect(() => {
    setValues(valuesFromSession(session));
  }, [session]);

  // Leaving the page drops a save still waiting.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  async function save() {
    const current = sessionRef.current;
    const next = valuesRef.current;
    const payload = settingsPayload(next, current.apiBase);
    if (!payload) return;
    if (sameValues(next, valuesFromSession(current))) return;
    const themeChanged = next.theme !== current.theme;
    if (themeChanged) {
      setThemeBusy(true);
      storeTheme(next.theme);
      applyTheme(next.theme);
    }
    try {
      await window.api.saveSettings(payload);
      setDensity(next.density);
      applyDensity(next.density);
      // The language first, so that the message is made in the new one.
      if (i18n.language !== next.language) await changeLanguage(next.language);
      refreshSession();
      setMessage(i18n.t('settings:savedAuto'));
    } catch (failure) {
      fail(failure);
    } finally {
      // Not tied to the page: the overlay must go even if the page was left meanwhile.
      if (themeChanged) setTimeout(() => setThemeBusy(false), THEME_BUSY_AFTER_MS);
    }
  }

  function change(patch: Patch) {
    const next = { ...valuesRef.current, ...patch };
    valuesRef.current = next;
    setValues(next);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      void save();
    }, AUTO_SAVE_MS);
  }

  return (
    <div className="flex flex-col gap-4">
      <div role="tablist" aria-label={t('navSettings')} className="flex flex-wrap gap-1 border-b border-line">
        {tabs.map((id) => (
          <button
            key={id}
            type="button"
            role="tab"
            aria-selected={tab === id}
            onClick={() => setTab(id)}
            className={cx(
              'min-h-row border-b-2 px-3 text-sm font-medium',
              tab === id ? 'border-accent text-accent' : 'border-transparent text-muted hover:text-text',
            )}
          >
            {t(`settings:tab_${id}`)}
          </button>
        ))}
      </div>
      <div role="tabpanel" className="rounded-panel border border-line bg-card p-5">
        {tab === 'general' && <GeneralTab values={values} change={change} />}
        {/* Always mounted: a scanner test goes on while another tab shows. */}
        <ScannerTab values={values} change={change} shown={tab === 'scanner'} />
        {tab === 'label' && <LabelTab values={values} change={change} />}
        {tab === 'shop' && (
          <ShopTab
            session={session}
            values={values}
            change={change}
            typed={typed}
            setTyped={setTyped}
            setMessage={setMessage}
            fail={fail}
            refreshSession={refreshSession}
          />
        )}
        {tab === 'korvel' && <KorvelConnectionCard session={session} onMessage={setMessage} onChanged={refreshSession} />}
        {tab === 'transfer' && <TransferTab setMessage={setMessage} />}
        {tab === 'backup' && <BackupTab session={session} setMessage={setMessage} fail={fail} refreshSession={refreshSession} />}
        {tab === 'about' && (
          <div className="flex flex-col items-start gap-2 text-sm">
            <p className="font-semibold">Depotrak {session.version}</p>
            <p className="text-muted">{t('settings:aboutHint')}</p>
            {session.updateVersion === '' ? (
              <p>{t('settings:updateNone')}</p>
            ) : (
              <Button disabled={update.installing} onClick={update.install}>
                {update.installing ? t('status:updating') : `${t('status:install')} ${session.updateVersion}`}
              </Button>
            )}
          </div>
        )}
      </div>
      {message !== '' && (
        <p role="status" className="text-sm">
          {message}
        </p>
      )}
    </div>
  );
}

interface FormProps {
  values: SettingsValues;
  change: (patch: Patch) => void;
}

function numberText(value: number | null): string {
  return value == null ? '' : String(value);
}

function GeneralTab({ values, change }: FormProps) {
  const { t } = useTranslation();
  return (
    <div className="flex flex-col gap-4">
      <Choice label={t('settings:language')}>
        <Segmented
          label={t('settings:language')}
          value={values.language}
          options={[
            { value: 'tr', label: 'Türkçe' },
            { value: 'en', label: 'English' },
          ]}
          onChange={(language) => change({ language })}
        />
      </Choice>
      <Choice label={t('settings:theme')}>
        <Segmented
          label={t('settings:theme')}
          value={values.theme}
          options={[
            { value: 'system', label: t('settings:system') },
            { value: 'light', label: t('settings:light') },
            { value: 'dark', label: t('settings:dark') },
          ]}
          onChange={(theme) => change({ theme })}
        />
      </Choice>
      <Choice label={t('settings:density')} hint={t('settings:densityHint')}>
        <Segmented
          label={t('settings:density')}
          value={values.density}
          options={[
            { value: 'comfortable', label: t('settings:comfortable') },
            { value: 'compact', label: t('settings:compact') },
          ]}
          onChange={(density) => change({ density })}
        />
      </Choice>
      <Choice label={t('settings:zoom')}>
        <Segmented
          label={t('settings:zoom')}
          value={numberText(values.zoom)}
          options={zoomOptions(values.zoom).map((z) => ({ value: String(z), label: `${z}%` }))}
          onChange={(zoom) => change({ zoom: Number(zoom) })}
        />
      </Choice>
      <CheckboxField label={t('settings:openAtLogin')} checked={values.openAtLogin} onChange={(e) => change({ openAtLogin: e.target.checked })} />
      <CheckboxField label={t('settings:fullscreen')} checked={values.fullscreen} onChange={(e) => change({ fullscreen: e.target.checked })} />
    </div>
  );
}

function Choice({ label, hint, children }: { label: string; hint?: string; children?: ReactNode }) {
  return (
    <div className="flex flex-col gap-1" title={hint}>
      <span className="text-sm font-medium">{label}</span>
      {children}
      {hint && <span className="text-xs text-muted">{hint}</span>}
    </div>
  );
}

function ScannerTab({ values, change, shown }: FormProps & { shown: boolean }) {
  const { t } = useTranslation();
  const [listening, setListening] = useState(false);
  const [heard, setHeard] = useState('');
  const [suggestion, setSuggestion] = useState<number | null>(null);

  const maxMs = values.scannerMaxMs != null && values.scannerMaxMs >= 10 && values.scannerMaxMs <= 200 ? values.scannerMaxMs : DEFAULT_SCANNER_MAX_MS;
  useScanner(
    listening,
    maxMs,
    (code) => {
      setHeard(code);
      setListening(false);
      setSuggestion(null);
    },
    { dedupMs: values.scannerDedupMs ?? undefined, prefix: values.scannerPrefix, suffix: values.scannerSuffix },
  );

  if (!shown) return null;

  const numberField = (key: 'scannerMaxMs' | 'scannerDedupMs' | 'soundLevel', label: string, hint?: string) => (
    <TextField
      type="number"
      inputMode="numeric"
      label={label}
      hint={hint}
      value={numberText(values[key])}
      onChange={(e) => change({ [key]: numberOrNull(e.target.value) })}
    />
  );

  return (
    <div className="flex flex-col gap-2">
      <div className="grid gap-x-6 md:grid-cols-2">
        {numberField('scannerMaxMs', t('settings:scanner'), t('settings:scannerHint'))}
        {numberField('scannerDedupMs', t('settings:scannerDedup'), t('settings:scannerDedupHint'))}
        <TextField label={t('settings:scannerPrefix')} value={values.scannerPrefix} onChange={(e) => change({ scannerPrefix: e.target.value })} />
        <TextField label={t('settings:scannerSuffix')} value={values.scannerSuffix} onChange={(e) => change({ scannerSuffix: e.target.value })} />
        {numberField('soundLevel', t('settings:soundLevel'))}
      </div>
      <CheckboxField label={t('settings:sound')} checked={values.sound} onChange={(e) => change({ sound: e.target.checked })} />
      <CheckboxField
        label={t('settings:quantitySticky')}
        hint={t('settings:quantityStickyHint')}
        checked={values.quantitySticky}
        onChange={(e) => change({ quantitySticky: e.target.checked })}
      />
      <div className="mt-2 flex flex-wrap gap-2">
        <Button variant="secondary" onClick={() => setListening(true)}>
          {t('settings:scannerTest')}
        </Button>
        <Button
          variant="ghost"
          onClick={() => {
            if (values.sound) beep(1, 880, values.soundLevel ?? 80);
          }}
        >
          {t('settings:soundTest')}
        </Button>
        <Button
          variant="ghost"
          onClick={() => {
            const ms = suggestion ?? suggestScannerMaxMs(SUGGEST_SAMPLE_GAPS);
            setSuggestion(ms);
            change({ scannerMaxMs: ms });
          }}
        >
          {t('settings:scannerSuggest')}
        </Button>
      </div>
      <p className="text-sm text-muted">{listening ? t('scannerWaiting') : t('settings:scannerTestHint')}</p>
      {heard !== '' && (
        <p className="text-sm">
          {t('settings:scannerHeard')}: <span className="font-mono font-semibold">{heard}</span>
        </p>
      )}
      {suggestion != null && <p className="text-sm">{t('settings:scannerSuggested', { ms: suggestion })}</p>}
    </div>
  );
}

function LabelTab({ values, change }: FormProps) {
  const { t } = useTranslation();
  const flags = [
    ['labelShowBarcode', 'items:fieldBarcode'],
    ['labelShowName', 'items:fieldName'],
    ['labelShowVariant', 'items:fieldVariant'],
    ['labelShowShop', 'items:fieldShop'],
    ['labelShowPrice', 'items:fieldPrice'],
  ] as const;
  return (
    <div className="flex flex-col gap-1">
      <p className="text-sm text-muted">{t('settings:labelPrinterHint')}</p>
      <h2 className="mt-2 text-base font-semibold">{t('settings:labelFields')}</h2>
      {flags.map(([key, label]) => (
        <CheckboxField key={key} label={t(label)} checked={values[key]} onChange={(e) => change({ [key]: e.target.checked })} />
      ))}
    </div>
  );
}

interface ActionProps {
  setMessage: (text: string) => void;
  fail: (failure: unknown) => void;
  refreshSession: () => void;
}

interface TypedProps {
  typed: TypedLocations;
  setTyped: (update: (was: TypedLocations) => TypedLocations) => void;
}

function ShopTab({ session, values, change, typed, setTyped, setMessage, fail, refreshSession }: FormProps & ActionProps & TypedProps & { session: Session }) {
  const { t } = useTranslation();
  const client = useQueryClient();
  const confirm = useConfirm();
  const [newName, setNewName] = useState('');
  const blocked = session.writeBlock !== '';

  async function add() {
    try {
      await window.api.createLocation(newName.trim());
      setNewName('');
      refreshSession();
    } catch (failure) {
      fail(failure);
    }
  }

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
      client.setQueryData(['session'], answer);
      void invalidateKeys(client, ['alerts']);
    } catch {
      // Sign-out shows nothing on failure; the next poll tells the truth.
    }
  }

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
            setMessage={setMessage}
            fail={fail}
            refreshSession={refreshSession}
          />
        ))}
      </ul>
      <div className="flex items-end gap-2">
        <TextField
          className="flex-1"
          label={t('locations:newName')}
          value={newName}
          disabled={blocked}
          onChange={(e) => setNewName(e.target.value)}
        />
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

interface LocationRowProps extends ActionProps {
  location: LocationRecord;
  blocked: boolean;
  typed: { name?: string; buffer?: string };
  onType: (patch: { name?: string; buffer?: string }) => void;
}

function LocationRow({ location, blocked, typed, onType, setMessage, fail, refreshSession }: LocationRowProps) {
  const { t } = useTranslation();
  const confirm = useConfirm();
  const name = typed.name ?? location.name;
  const buffer = typed.buffer ?? String(location.safetyBuffer ?? 0);
  const archived = isArchived(location);
  const locked = archived || blocked;

  async function save() {
    const safetyBuffer = parseBuffer(buffer);
    if (safetyBuffer == null) {
      setMessage(t('errors:validation'));
      return;
    }
    try {
      await window.api.updateLocation(location.id, { name: name.trim(), safetyBuffer });
      refreshSession();
    } catch (failure) {
      fail(failure);
    }
  }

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

function TransferTab({ setMessage }: { setMessage: (text: string) => void }) {
  const { t } = useTranslation();
  return (
    <div className="flex flex-col items-start gap-3">
      <p className="text-sm text-muted">{t('settings:transferHint')}</p>
      <div className="flex flex-wrap gap-2">
        <Button asChild>
          <Link to="/import">{t('settings:openImport')}</Link>
        </Button>
        <Button
          variant="secondary"
          onClick={() =>
            window.api.exportCsv().then(
              (answer) => {
                if (answer.saved) setMessage(t('settings:exported'));
              },
              () => undefined,
            )
          }
        >
          {t('settings:export')}
        </Button>
      </div>
    </div>
  );
}

function BackupTab({ session, setMessage, fail, refreshSession }: ActionProps & { session: Session }) {
  const { t } = useTranslation();
  const confirm = useConfirm();
  const [backups, setBackups] = useState<Backup[]>([]);

  const load = useCallback(() => {
    window.api.listBackups().then(setBackups, () => setBackups([]));
  }, []);

  useEffect(() => {
    load();
  }, [load, session.lastBackupAt]);

  async function backupNow() {
    try {
      await window.api.backupNow();
      setMessage(t('settings:backupDone'));
      refreshSession();
      load();
    } catch (failure) {
      fail(failure);
    }
  }

  async function restore() {
    const yes = await confirm({
      title: t('settings:restoreConfirm'),
      body: t('settings:restoreBody'),
      confirm: t('settings:restore'),
      danger: true,
    });
    if (!yes) return;
    try {
      // A chosen file restarts the program; a cancelled dialog changes nothing.
      await window.api.restoreBackup();
    } catch (failure) {
      fail(failure);
    }
  }

  return (
    <div className="flex flex-col gap-3">
      <p className="text-sm">
        {t('settings:backupDir')}: <strong className="break-all">{session.backupDir}</strong>
      </p>
      <p className="text-sm">
        {t('settings:lastBackup')}: <strong>{session.lastBackupAt || t('never')}</strong>
      </p>
      <div className="flex flex-wrap gap-2">
        <Button onClick={() => void backupNow()}>{t('settings:backupNow')}</Button>
        <Button
          variant="secondary"
          onClick={() =>
            window.api.pickBackupDir().then(
              (answer) => {
                if (answer.path != null) refreshSession();
              },
              () => undefined,
            )
          }
        >
          {t('settings:backupPick')}
        </Button>
        <Button variant="ghost" onClick={() => void window.api.openBackupDir().catch(() => undefined)}>
          {t('settings:backupOpen')}
        </Button>
        <Button variant="danger" onClick={() => void restore()}>
          {t('settings:restore')}
        </Button>
      </div>
      {backups.length > 0 && (
        <ul className="flex flex-col divide-y divide-line text-sm">
          {backups.slice(0, BACKUPS_SHOWN).map((backup) => (
            <li key={backup.path} className="flex justify-between gap-4 py-1.5">
              <span className="truncate font-mono text-xs">{backup.name}</span>
              <span className="shrink-0 text-muted tabular-nums">{backupSize(backup.bytes)}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
