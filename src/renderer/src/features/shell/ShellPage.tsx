/*
 * Decides from one session record what the window shows: the routed screen with sidebar and status
 * once the device is ready, an error text when the session query failed, and onboarding otherwise.
 * The same record sets theme, density and language, gives the location id to the alert counts and
 * supplies the reason behind the write-block banner. Sidebar width and scan mode live in the
 * shared UI store, while the palette's open flag is local state that the key listener changes
 * through two stable callbacks. Onboarding reports through onDone, which invalidates the session
 * query; the refetched record then moves the gate.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Outlet, useLocation, useNavigate } from 'react-router';
import type { Session } from '../../../../shared/contract';
import { appChord } from '../../../../shared/scanner';
import { Banner, BusyOverlay, errorMessage, WRITE_BLOCK_ID, WriteBlockProvider } from '../../components/ui';
import { changeLanguage } from '../../i18n';
import { chordsPaused } from '../../lib/chords';
import { noteScreenLeft } from '../../lib/dropped-rows';
import { applyDensity } from '../../lib/density';
import { applyTheme, storeTheme } from '../../lib/theme';
import { useUiStore } from '../../lib/ui-store';
import { AlertMenu } from './AlertMenu';
import { CommandPalette } from './CommandPalette';
import { KorvelWebNegativeBanner } from './KorvelWebNegativeBanner';
import { LocationPicker } from './LocationPicker';
import { hasSeveralLocations } from '../../lib/locations';
import { Onboarding } from '../session/Onboarding';
import { useAlertCounts, useSessionQuery } from './queries';
import { ShellProvider } from './ShellContext';
import { Sidebar } from './Sidebar';
import { StatusLine } from './StatusLine';
import { SyncButton } from './SyncButton';
import { TitleBar } from './TitleBar';
import { queryKeys } from '../../lib/query-keys';

/**
 * The bound is inclusive: a window 1100px wide still matches, one of 1101px does not.
 */
const NARROW_QUERY = '(max-width: 1100px)';

/** Signed in, enrolled at a location, scanner tested and the catalogue step passed. */
function isReady(session: Session | undefined): session is Session {
  // The undefined test comes first because the other reads need a record. As a type guard it also
  // lets the ready branches below pass the session on without further checks. One failed condition
  // is enough to hold the gate: a signed-in, activated device with an empty locationId still gets
  // onboarding.
  return session !== undefined && session.signedIn && session.activated && session.scannerTested && session.catalogReady && session.locationId !== '';
}

/** Copies the look of a new session record onto the page. */
function useSessionLook(session: Session | undefined) {
  const { i18n } = useTranslation();
  const setDensity = useUiStore((s) => s.setDensity);
  useEffect(() => {
    // Until the first record arrives the look already on the page is left alone.
    if (!session) return;
    storeTheme(session.theme);
    applyTheme(session.theme);
    applyDensity(session.density);
    setDensity(session.density);
    // The comparison spares a language change when only the theme or density of the record
    // differs.
    if (i18n.language !== session.language) void changeLanguage(session.language);
    // The query keeps an equal record's identity, so this runs only on change.
  }, [session, i18n, setDensity]);
}

/** Tells the page's collector when another screen is shown. */
function useScreenChanges() {
  const { pathname } = useLocation();
  // Starts at the first pathname, so mounting does not count as leaving a screen. Going from '/'
  // to '/items' reports once; a change that leaves the pathname equal, such as a new query string,
  // reports nothing.
  const shown = useRef(pathname);
  useEffect(() => {
    if (shown.current === pathname) return;
    shown.current = pathname;
    noteScreenLeft();
  }, [pathname]);
}

/** Follows the window width: narrow windows get the rail, wide ones the full sidebar. */
function useSidebarWidth() {
  const setCollapsed = useUiStore((s) => s.setSidebarCollapsed);
  useEffect(() => {
    // Where matchMedia does not exist the optional call gives undefined, and the stored sidebar
    // state stays as it is.
    const query = window.matchMedia?.(NARROW_QUERY);
    if (!query) return;
    setCollapsed(query.matches);
    // The event fires only when the width crosses the bound, so a choice made with the sidebar's
    // own toggle, which writes the same flag, survives resizing on one side of it.
    const onChange = (event: MediaQueryListEvent) => setCollapsed(event.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, [setCollapsed]);
}

/** The application's keyboard chords, in the bubbling phase after every other key handler. */
function useChords(openPalette: () => void, closePalette: () => void) {
  const navigate = useNavigate();
  const setScanMode = useUiStore((s) => s.setScanMode);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const chord = appChord({ key: event.key, ctrl: event.ctrlKey, alt: event.altKey, meta: event.metaKey });
      if (!chord) return;
      // A pause holds back every chord but dismiss, so the palette can still be closed while
      // others are paused.
      if (chord.kind !== 'dismiss' && chordsPaused()) return;
      if (chord.kind === 'dismiss') {
        // Returns before preventDefault, which leaves the key's default action in place for
        // dismiss.
        closePalette();
        return;
      }
      // Reached only for a recognised chord that is not paused; ordinary typing has returned above
      // and keeps its default action.
      event.preventDefault();
      if (chord.kind === 'go') void navigate(chord.path);
      else if (chord.kind === 'search') openPalette();
      else {
        // The mode goes into the store before the navigation, so the screen at '/' finds it
        // already set when it renders.
        setScanMode(chord.mode);
        void navigate('/');
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigate, openPalette, closePalette, setScanMode]);
}

/** The frame around every screen, and the gate that shows onboarding until the device is ready. */
export function ShellPage() {
  const { t } = useTranslation();
  const client = useQueryClient();
  const sessionQuery = useSessionQuery(true);
  const session = sessionQuery.data;
  // Hooks must run on each render, also before a session exists, hence the empty id as a stand-by
  // value.
  const counts = useAlertCounts(session?.locationId ?? '');
  const themeBusy = useUiStore((s) => s.themeBusy);
  const [paletteOpen, setPaletteOpen] = useState(false);
  // Both callbacks keep their identity across renders; inline functions would make useChords
  // remove and add its window listener on every render.
  const openPalette = useCallback(() => setPaletteOpen(true), []);
  const closePalette = useCallback(() => setPaletteOpen(false), []);

  useSessionLook(session);
  useSidebarWidth();
  useScreenChanges();
  useChords(openPalette, closePalette);

  // Pending ends with the first answer or the first error, so a failed load also hides the splash
  // and lets the error text be seen.
  const waiting = sessionQuery.isPending;
  useEffect(() => {
    if (!waiting) document.getElementById('boot-splash')?.setAttribute('hidden', '');
  }, [waiting]);

  const ready = isReady(session);
  // A missing session counts as having no block, so no banner appears during loading.
  const reason = session?.writeBlock ?? '';
  const blockText = reason === '' ? '' : errorMessage(t, reason);
  const onDone = useCallback(() => void client.invalidateQueries({ queryKey: queryKeys.session() }), [client]);

  let content;
  // Readiness is tested before the error: when a later refetch fails, the query keeps its last
  // data, and a ready session keeps its screen instead of being replaced by the error text.
  if (ready) {
    content = (
      <div className="min-h-0 flex-1 overflow-y-auto">
        <div className="mx-auto w-full max-w-[1200px] p-4">
          <ShellProvider session={session}>
            <Outlet context={session} />
          </ShellProvider>
        </div>
      </div>
    );
  } else if (sessionQuery.isError) {
    content = (
      <p role="alert" className="p-6 text-sm text-danger">
        {errorMessage(t, sessionQuery.error)}
      </p>
    );
  } else {
    content = (
      <div className="min-h-0 flex-1 overflow-y-auto">
        <Onboarding session={session} onDone={onDone} />
      </div>
    );
  }

  // If a theme switch and the first load overlap, the overlay shows the theme label. The block
  // text is provided around everything here, the palette included, and is empty while writing is
  // allowed.
  return (
    <WriteBlockProvider value={blockText}>
      <BusyOverlay open={themeBusy || waiting} label={themeBusy ? t('themeSwitching') : t('loading')} />
      <div className="flex h-screen flex-col overflow-hidden bg-canvas text-text">
        <TitleBar />
        <div className="flex min-h-0 flex-1">
          {ready && <Sidebar session={session} counts={counts} />}
          <main className="flex min-w-0 flex-1 flex-col">
            <div className="flex min-h-row shrink-0 items-center gap-3 border-b border-line bg-card px-4 py-2">
              {ready ? hasSeveralLocations(session.locations) && <LocationPicker session={session} /> : <h1 className="text-lg font-semibold">{t('title')}</h1>}
              {ready && (
                <div className="ml-auto flex items-center gap-3">
                  <StatusLine session={session} />
                  <AlertMenu />
                </div>
              )}
            </div>
            {reason !== '' && (
              <Banner tone="warn">
                <span id={WRITE_BLOCK_ID}>{blockText}</span>
                <SyncButton label={t('refresh')} />
              </Banner>
            )}
            {session?.korvelTransitionOpen && (
              <Banner tone="info">
                <span>{t('status:korvelTransitionBanner')}</span>
              </Banner>
            )}
            {session?.korvelHandoffPending && (
              <Banner tone="info">
                <span>{t('status:korvelHandoffBanner')}</span>
              </Banner>
            )}
            {ready && session.korvelConnected && <KorvelWebNegativeBanner />}
            {content}
          </main>
        </div>
      </div>
      {paletteOpen && <CommandPalette onClose={closePalette} />}
    </WriteBlockProvider>
  );
}
