/*
 * Holds the settings form for all tabs and saves it by itself. An edit goes through `change`,
 * which merges the patch, updates the form and restarts a timer; when the timer runs out, `save`
 * checks the values, sends them and asks for a fresh session. That session comes back through
 * useShell and refills the form. Tabs report to the status line through the actions context or,
 * for the Korvel card, through props. State that must outlive a tab switch is kept here, because
 * most tabs unmount when another one is chosen.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { cx, errorMessage } from '../../components/ui';
import { changeLanguage } from '../../i18n';
import { applyDensity } from '../../lib/density';
import { queryKeys } from '../../lib/query-keys';
import { applyTheme, storeTheme } from '../../lib/theme';
import { useUiStore } from '../../lib/ui-store';
import { useInstallUpdate } from '../../lib/update-install';
import { KorvelConnectionCard } from '../korvel/KorvelConnectionCard';
import { useShell } from '../shell/ShellContext';
import { AboutTab } from './AboutTab';
import { BackupTab } from './BackupTab';
import { GeneralTab } from './GeneralTab';
import { LabelTab } from './LabelTab';
import { ScannerTab } from './ScannerTab';
import { SettingsActionsProvider, type Patch } from './settings-actions';
import { sameValues, settingsPayload, tabs, valuesFromSession, type SettingsTab } from './settings-form';
import { ShopTab, type TypedLocations } from './ShopTab';
import { TransferTab } from './TransferTab';

const AUTO_SAVE_MS = 500;

// The status line's message, kept as what it says rather than as a text: it
// reads in the language shown, also when the language changes while it is there.
type Message = { key: string } | { failure: unknown } | { text: string };
/**
 * How long the busy overlay stays once a save with a theme change has settled, whether it
 * succeeded or failed.
 */
const THEME_BUSY_AFTER_MS = 350;

/** Device settings (saved by themselves), locations, sign-out, Korvel, export, backups and version. */
export function SettingsPage() {
  const { t, i18n } = useTranslation();
  const session = useShell();
  const client = useQueryClient();
  const setDensity = useUiStore((s) => s.setDensity);
  const setThemeBusy = useUiStore((s) => s.setThemeBusy);
  // Called here rather than in the About tab, which unmounts on a tab switch and would lose the
  // hook's state.
  const update = useInstallUpdate();

  const [tab, setTab] = useState<SettingsTab>('general');
  const [message, setShown] = useState<Message | null>(null);
  const [values, setValues] = useState(() => valuesFromSession(session));
  const [typed, setTyped] = useState<TypedLocations>({});

  // Refreshed on each render so that `save`, started by a timer set in an earlier render, reads
  // the newest session and values instead of those its closure captured.
  const sessionRef = useRef(session);
  sessionRef.current = session;
  const valuesRef = useRef(values);
  valuesRef.current = values;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const refreshSession = useCallback(() => void client.invalidateQueries({ queryKey: queryKeys.session() }), [client]);
  const fail = useCallback((failure: unknown) => setShown({ failure }), []);
  const setMessage = useCallback((key: string) => setShown({ key }), []);
  const showText = useCallback((text: string) => setShown({ text }), []);
  // Built from stable callbacks and memoized, so a keystroke in the form does not hand context
  // readers a new object.
  const actions = useMemo(() => ({ setMessage, fail, refreshSession }), [setMessage, fail, refreshSession]);
  const messageText = message === null ? '' : 'key' in message ? t(message.key) : 'failure' in message ? errorMessage(t, message.failure) : message.text;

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
    // Null means a value breaks a rule, such as a speed of 5 or an emptied number field. Nothing
    // is sent or reported then, so half-finished typing causes no error message.
    const payload = settingsPayload(next, current.apiBase);
    if (!payload) return;
    // Compares with the form the session would fill, not with the session itself: a nameless
    // device reading "Kasa" is no edit. This also stops a save after a change was undone, or after
    // a new session reset the form.
    if (sameValues(next, valuesFromSession(current))) return;
    const themeChanged = next.theme !== current.theme;
    // The theme applies before the request is sent and stays if the request fails. Density and
    // language wait for success.
    if (themeChanged) {
      setThemeBusy(true);
      storeTheme(next.theme);
      applyTheme(next.theme);
    }
    try {
      await window.api.saveSettings(payload);
      setDensity(next.density);
      applyDensity(next.density);
      if (i18n.language !== next.language) await changeLanguage(next.language);
      refreshSession();
      setMessage('settings:savedAuto');
    } catch (failure) {
      fail(failure);
    } finally {
      // Not tied to the page: the overlay must go even if the page was left meanwhile.
      if (themeChanged) setTimeout(() => setThemeBusy(false), THEME_BUSY_AFTER_MS);
    }
  }

  function change(patch: Patch) {
    // Merges over the ref, not over `values`, and writes the ref at once: two patches arriving
    // before the next render would otherwise overwrite one another.
    const next = { ...valuesRef.current, ...patch };
    valuesRef.current = next;
    setValues(next);
    if (timer.current) clearTimeout(timer.current);
    // Each change starts the wait anew: edits at 0 ms and 300 ms lead to one save at 800 ms that
    // holds both.
    timer.current = setTimeout(() => {
      timer.current = null;
      void save();
    }, AUTO_SAVE_MS);
  }

  return (
    <SettingsActionsProvider value={actions}>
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
          {tab === 'shop' && <ShopTab values={values} change={change} typed={typed} setTyped={setTyped} />}
          {tab === 'korvel' && <KorvelConnectionCard session={session} onMessage={showText} onChanged={refreshSession} />}
          {tab === 'transfer' && <TransferTab />}
          {tab === 'backup' && <BackupTab />}
          {tab === 'about' && <AboutTab update={update} />}
        </div>
        {messageText !== '' && (
          <p role="status" className="text-sm">
            {messageText}
          </p>
        )}
      </div>
    </SettingsActionsProvider>
  );
}
