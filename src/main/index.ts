// Entry of the main process: module start, then `onAppReady` once the browser
// is up. Run with `npm start` (or `tsx src/main/index.ts`).
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureApiBase } from './api-base';
import { ApiClient } from './api';
import { openDatabase, type Connection } from './db/connection';
import { migrate } from './db/migrations';
import { Store } from './db/store/index';
import { ReadLanes } from './db/reader/reads';
import { registerIpc } from './ipc';
import { SyncEngine } from './sync/index';
import { createSafeStorage, osKeyStore, RefreshVault, REFRESH_FILE, SAFE_STORAGE_KEY_FILE } from './secrets';
import { APP_NAME, APP_ORIGIN, devServerOrigin, DEV_SERVER_ENV, browserOriginOf, type Env } from './platform/app-info';
import { DesktopApp, type DesktopAppOptions } from './platform/app';
import { setDialogHost } from './platform/dialogs';
import { setUiLanguage, setUiLook } from './platform/ui-prefs';
import type { ChromiumHost } from './platform/host';
import { log, LOG_FILE, startLog } from './platform/log';
import { makeFolderPrivate } from './platform/private-folder';
import { INSTANCE_FILE, OWNER_LOCK_FILE, type SecondStart } from './platform/single-instance';
import { ParcelDesk } from './platform/parcels';
import { BindingTransport } from './platform/transport';
import type { ChromiumWindow } from './platform/window';
import { handleAppProtocol } from './app/app-origin';
import { startDailyBackup } from './app/daily-backup';
import { storedLanguage } from './app/language';
import { createWindow } from './app/main-window';
import { setHost } from './app/runtime';
import { applyWindowPrefs, wireWindowPersistence } from './app/window-prefs';
import { clearHalfWritten, configureBackups, noteSeqMark, resolveBackupDir, settleSeqMark, SEQ_MARK_FILE } from './backup';
import { applyWindowBrandIcon, BRAND_FOLDER, configureBrand, refreshBrand } from './brand';
import { showStartupUpdateGate } from './update-gate';
import { bindUpdater, configureUpdater, hostBusy, installOnQuit, startUpdater, UPDATES_FOLDER } from './updater';
import { catalogQuery, ITEMS_SCREEN_ORDER } from '../shared/contract';
import { buildSettings, missingBuildSettings } from './build-settings';

export const DATABASE_FILE = 'depotrak.sqlite';
export const BACKUP_FOLDER = 'backups';

/** What the program keeps in the user-data folder (the browser profile aside); ".restore" is a restore's working copy. */
const PROGRAM_FILES = [
  DATABASE_FILE,
  '.restore',
  BACKUP_FOLDER,
  REFRESH_FILE,
  SAFE_STORAGE_KEY_FILE,
  LOG_FILE,
  SEQ_MARK_FILE,
  INSTANCE_FILE,
  OWNER_LOCK_FILE,
  BRAND_FOLDER,
  UPDATES_FOLDER,
];

/** Everything start-up brought up; parts stay null when their step failed or is not built. */
export interface Running {
  app: DesktopApp;
  host: ChromiumHost;
  transport: BindingTransport;
  window: ChromiumWindow | null;
  db: Connection | null;
  store: Store | null;
  /** The read workers beside the store. */
  reads: ReadLanes | null;
  api: ApiClient | null;
  engine: SyncEngine | null;
  /** The service block's failure, when it ended early. */
  serviceError: unknown;
  /** Settles when the daily backup started at start-up has finished or failed. */
  dailyBackup: Promise<void>;
}

export interface StartOptions extends DesktopAppOptions {
  /** Overrides the current time of the daily backup (tests). */
  now?: () => Date;
}

const state = { mainWindowReady: false };

/** The start-up routine, run once when the browser is ready. Its steps run in this order. */
export async function onAppReady(app: DesktopApp, host: ChromiumHost, env: Env, now: () => Date = () => new Date()): Promise<Running> {
  // 1. The log writer, and the host for the modules that reach the browser.
  startLogging(app, host);
  const devServerUrl = devServerOrigin(env) ? String(env[DEV_SERVER_ENV]).trim() : '';
  // 2. Every permission request of web content is refused, but for clipboard writes of the page itself.
  await host.denyPermissions(devServerUrl ? browserOriginOf(devServerUrl) : APP_ORIGIN);
  // 3. Production mode: the page is served from the page folder.
  const running = servePage(app, host, env, devServerUrl);
  const updates = configureHostServices(app, env);

  // 4. Packaged builds: the update gate may install an update and end start-up here.
  let closeGate: (() => Promise<void>) | null = null;
  if (updates) {
    const gate = await showStartupUpdateGate();
    if (gate.installing) return running;
    closeGate = gate.dispose;
  }

  // 5. Services, one guarded block: the first failure ends it and the window still opens.
  try {
    await startServices(running, devServerUrl, now);
  } catch (e) {
    running.serviceError = e;
    log.error('startup services failed', e);
  }
  // 6. The background updater (packaged builds, with an engine): the engine once made, whatever the
  // rest of the service block did (the first sync may throw).
  if (running.engine) startUpdater(running.engine);

  // 7.-8. The main window.
  const win = await createWindow({ host, transport: running.transport, devServerUrl, packaged: app.isPackaged });
  running.window = win;
  state.mainWindowReady = true;
  // 9. The gate closes once the main window exists.
  await closeGate?.();
  // 10. Window preferences and the brand icon, when the store exists.
  if (running.store) await afterMainWindow(running, running.store, win);

  // Shut-down, 11. a second start and 12. activation.
  wireAppEvents(running, devServerUrl);
  log.info('startup done', { services: running.serviceError ? 'failed' : 'ok' });
  return running;
}

/** The log writer (when it cannot start, lines go to stderr), and the host for the modules that reach the browser. */
function startLogging(app: DesktopApp, host: ChromiumHost): void {
  try {
    startLog(app.userData);
  } catch (e) {
    process.stderr.write(`log writer failed: ${String(e)}\n`);
  }
  log.info('startup', { version: app.version, packaged: app.isPackaged });
  setHost(host);
  setDialogHost(host);
}

/** The page's "app" scheme (production mode), the parcel desk and the window transport; the record of what runs. */
function servePage(app: DesktopApp, host: ChromiumHost, env: Env, devServerUrl: string): Running {
  if (env[DEV_SERVER_ENV] && !devServerUrl) log.warn('development page server ignored (packaged build or not a loopback address)');
  // The page document names the interface language: the ledger's once it is open, else the stored one.
  const language = () => (running.store ? running.store.meta('language') : storedLanguage(join(app.userData, DATABASE_FILE)));
  if (!devServerUrl) handleAppProtocol(host, undefined, language);

  const parcels = new ParcelDesk();
  host.serveParcels(parcels);
  const transport = new BindingTransport(() => host.windows(), parcels);
  const running: Running = {
    app,
    host,
    transport,
    window: null,
    db: null,
    store: null,
    reads: null,
    api: null,
    engine: null,
    serviceError: null,
    dailyBackup: Promise.resolve(),
  };
  return running;
}

/**
 * The host services work in this app's folder and end or restart it through
 * the app. Returns whether this build updates itself: a packaged build
 * without its feed and key cannot, says so once and starts without a gate.
 */
function configureHostServices(app: DesktopApp, env: Env): boolean {
  configureBackups({ userData: app.userData, relaunch: () => app.relaunch(), exit: (code) => app.quit(code) });
  configureBrand({ userData: app.userData });
  const settings = buildSettings(env);
  const missing = app.isPackaged ? missingBuildSettings(env) : [];
  if (missing.length > 0) log.warn('build settings missing', { missing });
  const updates = app.isPackaged && settings.feedUrl !== '' && settings.publicKey !== '';
  configureUpdater({ packaged: updates, feed: { url: settings.feedUrl, publicKey: settings.publicKey }, quit: () => app.quit(0) });
  return updates;
}

/** The service block: ledger, sync engine, read workers and channels, then the first sync. Throws at the first failure. */
async function startServices(running: Running, devServerUrl: string, now: () => Date): Promise<void> {
  const { app } = running;
  const dbPath = join(app.userData, DATABASE_FILE);
  const store = openLedger(running, dbPath);
  const engine = startEngine(running, store);
  // Heavy reads run in workers on their own connections to the same file, so this loop never waits on them;
  // the desk's look-ups have a worker of their own, so they never wait on a heavy read either.
  const reads = ReadLanes.workers(store.db, dbPath, { onFallback: (name, reason) => log.warn('read ran on the main connection', { name, reason }) });
  running.reads = reads;
  reads.start();
  registerIpc(
    store,
    engine.api,
    engine.engine,
    { transport: running.transport, devServer: devServerUrl, packaged: app.isPackaged, loginItem: (open) => app.setLoginItem(open) },
    reads,
  );
  await firstSync(running, store, engine.engine, now);
}

/** Opens and migrates the ledger and tidies what an earlier run left half done. */
function openLedger(running: Running, dbPath: string): Store {
  const { app } = running;
  const db = openDatabase(dbPath);
  running.db = db;
  migrate(db, dbPath, join(app.userData, BACKUP_FOLDER));
  const store = new Store(db);
  running.store = store;
  // Copies an earlier run was killed while writing take space and count for nothing; this copy holds
  // the lock, so none of them is being written now.
  clearHalfWritten(app.userData, [join(app.userData, BACKUP_FOLDER), resolveBackupDir(store)]);
  setUiLanguage(() => store.meta('language'));
  setUiLook(() => store.meta('theme'));
  // An import still "applying" was cut short when the program last ended.
  store.failInterruptedImports();
  // So was one still being staged: it never showed, and its rows go.
  store.dropHalfStagedImports();
  // After a restore the outbox counter may stand below numbers already sent.
  try {
    settleSeqMark(db, app.userData);
  } catch (e) {
    log.warn('sequence mark not settled', e);
  }
  configureUpdater({ busy: () => hostBusy(store) });
  ensureApiBase(store, app.isPackaged);
  return store;
}

/** The server client with its token vault, and the sync engine over them. */
function startEngine(running: Running, store: Store): { api: ApiClient; engine: SyncEngine } {
  const { app } = running;
  // The token's key lives in the system's credential store where one answers; the log says where, never what.
  const safeStorage = createSafeStorage(app.userData, { keyStore: osKeyStore(app.userData) });
  log.info('token key store', { store: safeStorage.backend() });
  const vault = new RefreshVault(join(app.userData, REFRESH_FILE), safeStorage);
  const api = new ApiClient(store, vault, { packaged: app.isPackaged });
  running.api = api;
  const engine = new SyncEngine(store, api, {
    appVersion: app.version,
    log,
    // The read workers answer it; until they exist the engine reconciles as it would without them.
    orphanModelsPending: () => (running.reads ? running.reads.read('orphanModelsPending') : Promise.resolve(true)),
  });
  // From here the updater starts whatever the rest of the start-up does.
  running.engine = engine;
  return { api, engine };
}

/** The login item, the stored session, the outbox, the location's feed; then the engine's cycle, the brand and the daily backup. */
async function firstSync(running: Running, store: Store, engine: SyncEngine, now: () => Date): Promise<void> {
  if (store.meta('open_at_login') === '1') {
    await running.app.setLoginItem(true).catch((e) => log.warn('login item failed', e));
  }
  await engine.restoreSession();
  await engine.flush();
  const locationId = store.meta('location_id');
  if (locationId !== '' && store.meta('activated') === '1' && store.meta('online') === '1') {
    try {
      await engine.refreshLocation(locationId);
    } catch (e) {
      log.error('startup refreshLocation failed', e);
    }
  }
  engine.start();
  bindUpdater(engine);
  void refreshBrand(store);
  running.dailyBackup = startDailyBackup(running.db as Connection, store, resolveBackupDir(store), now);
}

/** Work that waits for the main window: catalogue upkeep, the items list's warm-up, window preferences and the brand icon. */
async function afterMainWindow(running: Running, store: Store, win: ChromiumWindow): Promise<void> {
  reconcileOrphanModels(store, running.reads);
  // The items list's window reader starts cold; a first window of the screen's default order, read
  // now, warms it (and keeps the order for the screen's first window while nothing is written).
  void running.reads?.read('catalog', catalogQuery({ ...ITEMS_SCREEN_ORDER, offset: 0, limit: 1 })).catch(() => undefined);
  await applyWindowPrefs(store, running.host.windows()).catch((e) => log.warn('window preferences failed', e));
  wireWindowPersistence(store, win);
  await applyWindowBrandIcon(win, store);
  void refreshBrand(store).then(() => (win.isDestroyed() ? undefined : applyWindowBrandIcon(win, store)));
}

/**
 * Catalogue-wide upkeep waits until the window is up, so it never delays the
 * first paint; whether it has anything to do is read off the main thread,
 * which then writes only when it has.
 */
function reconcileOrphanModels(store: Store, reads: ReadLanes | null): void {
  const reconcile = () => {
    try {
      store.reconcileOrphanModels();
    } catch (e) {
      log.warn('startup reconcileOrphanModels failed', e);
    }
  };
  if (reads) {
    reads.read('orphanModelsPending').then(
      (pending) => (pending ? reconcile() : undefined),
      (e) => {
        log.warn('startup orphan model check failed', e);
        reconcile();
      },
    );
  } else setTimeout(reconcile, 0);
}

/** Shut-down, a second start and activation. */
function wireAppEvents(running: Running, devServerUrl: string): void {
  const { app, host, transport } = running;
  // Shut-down: the sequence mark takes in the last numbers; a waiting update installs.
  app.once('will-quit', () => {
    if (running.db?.open) {
      try {
        noteSeqMark(running.db, app.userData);
      } catch (e) {
        log.warn('sequence mark not written', e);
      }
    }
    installOnQuit();
  });

  // 11. A second start brings the main window forward.
  app.on('second-instance', (_start: SecondStart) => {
    void (async () => {
      const target = running.window && !running.window.isDestroyed() ? running.window : host.windows()[0];
      if (!target) return;
      if (await target.isMinimized()) await target.restore();
      await target.focus();
      log.info('second start: main window focused');
    })().catch((e) => log.warn('second start handling failed', e));
  });

  // 12. Activation with no window open gives a fresh main window.
  app.on('activate', () => {
    if (host.windows().length === 0) {
      void createWindow({ host, transport, devServerUrl, packaged: app.isPackaged }).then((w) => (running.window = w));
    }
  });
}

/** Module start: name, user-data folder, single-instance lock, then the browser. */
export async function main(options: StartOptions = {}): Promise<Running | null> {
  const env = options.env ?? process.env;
  const app = new DesktopApp(options);
  // Interception serves the page's origin; no scheme has to be registered first.
  const dir = app.userData;
  app.setName(APP_NAME);
  app.setUserData(dir);
  process.title = APP_NAME;
  // Private to the user before anything is written into it (Linux and macOS).
  makeFolderPrivate(dir, PROGRAM_FILES);
  if (!(await app.requestSingleInstanceLock())) {
    app.exit(0);
    return null;
  }
  app.on('window-all-closed', () => {
    if (state.mainWindowReady) void app.quit();
  });
  // The browser speaks the interface language; a change takes effect at the next start.
  const host = await app.start({ language: storedLanguage(join(dir, DATABASE_FILE)) });
  return onAppReady(app, host, env, options.now);
}

const invoked = process.argv[1] ? pathToFileURL(resolve(process.argv[1])).href : '';
if (invoked === import.meta.url) {
  main({ launch: { ownSignals: true } }).then(
    (running) => {
      if (!running) return;
      process.stdout.write(`${APP_NAME} started (${running.app.userData})\n`);
      // Ctrl+C or a stop request ends the program the ordinary way: windows closed, lock released.
      for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void running.app.quit(0));
    },
    (e) => {
      process.stderr.write(`${APP_NAME} could not start: ${e instanceof Error ? e.message : String(e)}\n`);
      process.exit(1);
    },
  );
}
