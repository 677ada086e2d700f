import { join } from 'node:path';
import { DeskError, isDeskError } from '../desk-error';
import { appVersion, isPackaged, userDataDir } from '../platform/app-info';
import { log } from '../platform/log';
import { openWindows } from '../app/runtime';
import type { UpdatePhase, UpdateProgress } from '../../shared/contract';
import { FeedUpdater, type CheckResult, type ProgressInfo, type UpdateInfo, type UpdaterLogger } from './feed-updater';
import { buildSettings } from '../build-settings';

export { FeedUpdater } from './feed-updater';
export { UpdateError, compareVersions, verifyFeed } from './feed';

/** What the updater asks of the sync engine. */
export interface UpdaterEngine {
  noteUpdate(version: string): void;
  clearUpdate(): void;
  /** The waiting version, or ''. */
  updateReady(): string;
  /** True once a scan was made since start and the last one is 60 s old or more. */
  idle(): boolean;
}

/** The updater as this module drives it (a `FeedUpdater`, or a test double of one). */
export interface UpdaterLike {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  logger: UpdaterLogger | null;
  readonly currentVersion: string;
  on(event: 'checking-for-update', listener: () => void): unknown;
  on(event: 'update-available' | 'update-not-available' | 'update-downloaded', listener: (info: UpdateInfo) => void): unknown;
  on(event: 'download-progress', listener: (info: ProgressInfo) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  checkForUpdates(): Promise<CheckResult | null>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(silent: boolean, runAfter: boolean): Promise<void> | void;
}

/** A window as `emit` reaches it. */
export interface ProgressWindow {
  isDestroyed(): boolean;
  send(channel: string, payload: unknown): unknown;
}

export const STARTUP_CHECK_TIMEOUT_MS = 15_000;
export const STARTUP_DOWNLOAD_TIMEOUT_MS = 900_000;
export const CHECK_INTERVAL_MS = 14_400_000;
export const INSTALL_POLL_MS = 30_000;
export const GATE_INSTALL_PAUSE_MS = 900;
export const MANUAL_INSTALL_PAUSE_MS = 400;

interface UpdaterConfig {
  packaged: boolean;
  /** The signed feed and its key (the build settings unless start-up gives others). */
  feed: { url: string; publicKey: string };
  updater: UpdaterLike | null;
  windows: () => ProgressWindow[];
  /** Work that a silent install must not cut short (an import, a count being scanned). */
  busy: () => boolean;
  sleep: (ms: number) => Promise<void>;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function defaultConfig(): UpdaterConfig {
  const { feedUrl, publicKey } = buildSettings();
  return { packaged: isPackaged(), feed: { url: feedUrl, publicKey }, updater: null, windows: openWindows, busy: () => false, sleep: realSleep };
}

let config: UpdaterConfig = defaultConfig();
let builtUpdater: UpdaterLike | null = null;

// Module state, one per process.
let engineRef: UpdaterEngine | null = null;
let downloadedVersion = '';
let downloading: Promise<string> | null = null;
let installing: Promise<void> | null = null;
const listeners = new Set<(progress: UpdateProgress) => void>();
let backgroundStarted = false;
let eventsWired = false;
let timers: NodeJS.Timeout[] = [];

export interface UpdaterSetup {
  packaged?: boolean;
  feed?: { url: string; publicKey: string };
  /** The updater to drive; by default one on the feed and key set at packaging. */
  updater?: UpdaterLike | null;
  windows?: () => ProgressWindow[];
  busy?: () => boolean;
  sleep?: (ms: number) => Promise<void>;
  /** Ends the program once the installer runs (the default updater only). */
  quit?: () => void | Promise<void>;
}

/** Sets what the updater works with; start-up and tests call it before anything else. */
export function configureUpdater(setup: UpdaterSetup): void {
  if (setup.packaged !== undefined) config.packaged = setup.packaged;
  if (setup.feed) config.feed = setup.feed;
  if (setup.updater !== undefined) config.updater = setup.updater;
  if (setup.windows) config.windows = setup.windows;
  if (setup.busy) config.busy = setup.busy;
  if (setup.sleep) config.sleep = setup.sleep;
  if (setup.quit) quitHook = setup.quit;
}

let quitHook: (() => void | Promise<void>) | null = null;

/** Folder of downloaded installers in the user-data folder. */
export const UPDATES_FOLDER = 'updates';

function updater(): UpdaterLike {
  if (config.updater) return config.updater;
  if (!builtUpdater) {
    builtUpdater = new FeedUpdater({
      feedUrl: config.feed.url,
      publicKey: config.feed.publicKey,
      currentVersion: appVersion(),
      downloadDir: join(userDataDir(), UPDATES_FOLDER),
      quit: () => (quitHook ? quitHook() : process.exit(0)),
    });
  }
  return builtUpdater;
}

/** Back to a fresh process state (tests). */
export function resetUpdater(): void {
  for (const t of timers) clearInterval(t);
  timers = [];
  config = defaultConfig();
  builtUpdater = null;
  quitHook = null;
  engineRef = null;
  downloadedVersion = '';
  downloading = null;
  installing = null;
  listeners.clear();
  backgroundStarted = false;
  eventsWired = false;
}

function record(phase: UpdatePhase, version: string, percent: number, message: string): UpdateProgress {
  return { phase, version, percent, message };
}

function messageOf(e: unknown): string {
  return e instanceof Error && e.message ? e.message : 'error';
}

/** Gives the record to every in-process listener, then to every live window. */
export function emit(progress: UpdateProgress): void {
  for (const listener of [...listeners]) {
    try {
      listener(progress);
    } catch (e) {
      log.warn('update progress listener failed', e);
    }
  }
  let windows: ProgressWindow[] = [];
  try {
    windows = config.windows();
  } catch {
    windows = [];
  }
  for (const win of windows) {
    if (win.isDestroyed()) continue;
    try {
      void Promise.resolve(win.send('update:progress', progress)).catch(() => undefined);
    } catch {
      // A window that went away meanwhile is skipped.
    }
  }
}

/** Adds an in-process listener of progress records; returns its removal. */
export function onUpdateProgress(listener: (progress: UpdateProgress) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Waits for `operation` at most `ms`: null when the time passes first (the
 * operation goes on and may still finish), else its value or its failure.
 */
export function withTimeout<T>(operation: Promise<T>, ms: number): Promise<T | null> {
  return new Promise<T | null>((resolve, reject) => {
    const timer = setTimeout(() => resolve(null), ms);
    operation.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The percentage of a progress event, rounded and kept within 0..100. */
export function clampPercent(percent: number): number {
  const n = Math.round(Number(percent));
  if (!Number.isFinite(n)) return 0;
  return Math.min(100, Math.max(0, n));
}

/** Keeps the engine and attaches the updater's events. */
export function bindUpdater(engine: UpdaterEngine): void {
  engineRef = engine;
  wireEvents();
}

/** Sets the updater's options on every call; attaches its event handlers once. */
export function wireEvents(): void {
  const u = updater();
  u.logger = log;
  u.autoDownload = false;
  u.autoInstallOnAppQuit = true;
  if (eventsWired) return;
  eventsWired = true;
  u.on('checking-for-update', () => emit(record('checking', '', 0, 'checking')));
  u.on('update-available', (info) => {
    if (info.version === u.currentVersion) {
      engineRef?.clearUpdate();
      emit(record('idle', '', 0, 'none'));
      return;
    }
    engineRef?.noteUpdate(info.version);
    emit(record('available', info.version, 0, 'available'));
  });
  u.on('update-not-available', () => {
    downloadedVersion = '';
    engineRef?.clearUpdate();
    emit(record('idle', '', 0, 'none'));
  });
  u.on('download-progress', (info) => {
    const version = downloadedVersion || engineRef?.updateReady() || '';
    emit(record('downloading', version, clampPercent(info.percent), 'downloading'));
  });
  u.on('update-downloaded', (info) => {
    downloadedVersion = info.version;
    engineRef?.noteUpdate(info.version);
    emit(record('ready', info.version, 100, 'ready'));
  });
  u.on('error', (error) => {
    log.warn('updater error', error);
    emit(record('error', downloadedVersion, 0, messageOf(error)));
  });
}

/** The version a check found, or '' for none (or only the running one). */
function foundVersion(result: CheckResult | null, running: string): string {
  const version = result?.updateInfo?.version ?? '';
  if (!version || version === running || result?.isUpdateAvailable === false) return '';
  return version;
}

async function backgroundCheck(): Promise<void> {
  try {
    await updater().checkForUpdates();
  } catch (e) {
    log.warn('update check failed', e);
  }
}

/** True when a silent install would cut nothing short. */
export function readyToInstallSilently(engine: UpdaterEngine): boolean {
  return engine.updateReady() !== '' && downloadedVersion !== '' && engine.idle() && !config.busy();
}

/** Quit and install, once: a second caller waits for the install already under way. */
function quitAndInstall(): Promise<void> {
  if (!installing) {
    const run = Promise.resolve().then(() => updater().quitAndInstall(true, true));
    installing = run;
    // A failed install may be tried again later.
    run.catch(() => {
      if (installing === run) installing = null;
    });
  }
  return installing;
}

async function installTick(engine: UpdaterEngine): Promise<void> {
  if (!readyToInstallSilently(engine)) return;
  try {
    await quitAndInstall();
  } catch (e) {
    log.warn('background install failed', e);
  }
}

/** Starts the background updater once, in a packaged build. */
export function startUpdater(engine: UpdaterEngine): void {
  if (!config.packaged || backgroundStarted) return;
  backgroundStarted = true;
  bindUpdater(engine);
  void backgroundCheck();
  const check = setInterval(() => void backgroundCheck(), CHECK_INTERVAL_MS);
  const install = setInterval(() => void installTick(engine), INSTALL_POLL_MS);
  check.unref?.();
  install.unref?.();
  timers.push(check, install);
}

/** The single-flight download; every caller waits for the same one. */
export function downloadUpdate(expectedVersion: string): Promise<string> {
  if (downloadedVersion !== '' && (expectedVersion === '' || expectedVersion === downloadedVersion)) {
    return Promise.resolve(downloadedVersion);
  }
  if (downloading) return downloading;
  const run = (async () => {
    emit(record('downloading', expectedVersion, 0, 'downloading'));
    await updater().downloadUpdate();
    if (downloadedVersion === '') throw new Error('download_empty');
    return downloadedVersion;
  })();
  downloading = run;
  const clear = () => {
    if (downloading === run) downloading = null;
  };
  run.then(clear, clear);
  return run;
}

/**
 * The start-up gate's check and download: true when an install has been
 * started (the program is about to quit), else false.
 */
export async function runStartupUpdateGate(checkTimeoutMs = STARTUP_CHECK_TIMEOUT_MS, downloadTimeoutMs = STARTUP_DOWNLOAD_TIMEOUT_MS): Promise<boolean> {
  if (!config.packaged) return false;
  wireEvents();
  const u = updater();
  emit(record('checking', '', 0, 'checking'));
  let result: CheckResult | null;
  const check = u.checkForUpdates();
  try {
    result = await withTimeout(check, checkTimeoutMs);
  } catch (e) {
    log.warn('startup update check failed', e);
    emit(record('error', '', 0, messageOf(e)));
    return false;
  }
  if (result === null) {
    // The check goes on; its late failure must not go unhandled.
    check.catch(() => undefined);
    log.warn('startup update check timed out');
    return false;
  }
  const version = foundVersion(result, u.currentVersion);
  if (!version) return false;
  emit(record('available', version, 0, 'available'));
  let got: string | null;
  const download = downloadUpdate(version);
  try {
    got = await withTimeout(download, downloadTimeoutMs);
  } catch (e) {
    log.warn('startup update download failed', e);
    emit(record('error', version, 0, messageOf(e)));
    return false;
  }
  if (got === null) {
    download.catch(() => undefined);
    log.warn('startup update download timed out');
    emit(record('error', version, 0, 'download_timeout'));
    return false;
  }
  emit(record('installing', got, 100, 'installing'));
  await config.sleep(GATE_INSTALL_PAUSE_MS);
  await quitAndInstall();
  return true;
}

/** Installs now ("update:install"). */
export async function installUpdate(): Promise<void> {
  if (!config.packaged) throw new DeskError('error');
  try {
    wireEvents();
    const u = updater();
    emit(record('installing', downloadedVersion, 100, 'installing'));
    if (downloadedVersion === '') {
      const result = await u.checkForUpdates();
      const version = foundVersion(result, u.currentVersion);
      if (!version) {
        engineRef?.clearUpdate();
        emit(record('idle', '', 0, 'none'));
        throw new DeskError('update_none');
      }
      await downloadUpdate(version);
    }
    emit(record('installing', downloadedVersion, 100, 'installing'));
    await config.sleep(MANUAL_INSTALL_PAUSE_MS);
    await quitAndInstall();
  } catch (e) {
    log.warn('update install failed', e);
    if (isDeskError(e)) throw e;
    emit(record('error', downloadedVersion, 0, messageOf(e)));
    throw new DeskError('update_failed');
  }
}

/** At an ordinary quit a finished download is installed (the updater's install-on-quit). */
export function installOnQuit(): void {
  if (!config.packaged) return;
  const u = updater() as UpdaterLike & { installOnQuit?: () => boolean };
  if (u.autoInstallOnAppQuit && typeof u.installOnQuit === 'function') u.installOnQuit();
}

export { hostBusy, COUNT_QUIET_MS } from './busy';
