import { readCappedBody } from '../capped-body';
import { spawn } from 'node:child_process';
import { createHash, type KeyObject } from 'node:crypto';
import { EventEmitter } from 'node:events';
import {
  chmodSync,
  closeSync,
  createReadStream,
  existsSync,
  fsyncSync,
  openSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statfsSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { z } from 'zod';
import { extname, join } from 'node:path';
import { RELAUNCH_ENV } from '../platform/app-info';
import { privateDir } from '../platform/private-folder';
import { UpdateError, allowedAddress, compareVersions, digestMatches, readPublicKey, verifyFeed, type VerifiedManifest } from './feed';

export interface UpdateInfo {
  version: string;
}

export interface ProgressInfo {
  percent: number;
  transferred: number;
  total: number;
}

/** What a check found: the feed's version and whether it is newer than ours. */
export interface CheckResult {
  updateInfo: UpdateInfo;
  isUpdateAvailable: boolean;
}

export interface InstallOptions {
  /** No installer window. */
  silent: boolean;
  /** Start the program again once installed. */
  runAfter: boolean;
}

/** Runs a verified installer file; resolves once it has started. */
export type Installer = (file: string, options: InstallOptions) => Promise<void>;

export interface UpdaterLogger {
  info(message: string, extra?: unknown): void;
  warn(message: string, extra?: unknown): void;
  error(message: string, extra?: unknown): void;
}

export interface FeedUpdaterOptions {
  /** Address of the feed document (https, or http on this machine). */
  feedUrl: string;
  /** Ed25519 public key: a KeyObject, base64 of the raw key, or PEM. */
  publicKey: KeyObject | string;
  /** The running version. */
  currentVersion: string;
  /** Folder that receives downloads. */
  downloadDir: string;
  fetch?: typeof fetch;
  /** Limit of the feed request. */
  checkTimeoutMs?: number;
  /** A download that receives nothing for this long is aborted. */
  stallTimeoutMs?: number;
  /** A download still running after this long is aborted, however steadily it trickles. */
  downloadTimeoutMs?: number;
  /** Free bytes of the download folder's disk (statfs by default). */
  freeBytes?: (dir: string) => number;
  installer?: Installer;
  /** Ends the program after the installer started. */
  quit?: () => void | Promise<void>;
}

const MAX_FEED_BYTES = 64 * 1024;
/** The longest any download may take: at 100 kB/s the largest installer the feed may name still fits. */
export const DOWNLOAD_DEADLINE_MS = 3 * 60 * 60 * 1000;
/** Room left on the disk beyond the installer itself (the database and the log keep growing). */
const FREE_SPACE_MARGIN = 64 * 1024 * 1024;
/** The memory of a version whose download failed its size or hash, in the download folder. */
const REJECTED_FILE = 'rejected.json';

const rejectedSchema = z.object({ version: z.string(), sha512: z.string() });

function diskFreeBytes(dir: string): number {
  const s = statfsSync(dir);
  return Number(s.bavail) * Number(s.bsize);
}
const MAX_REDIRECTS = 5;

/** Starts the installer detached, its arguments fixed here (never from the feed). */
export const spawnInstaller: Installer = (file, { silent, runAfter }) =>
  new Promise((resolve, reject) => {
    if (process.platform !== 'win32') chmodSync(file, 0o755);
    const args =
      process.platform === 'win32'
        ? [...(silent ? ['/S'] : []), ...(runAfter ? ['--force-run'] : [])]
        : [...(silent ? ['--silent'] : []), ...(runAfter ? ['--relaunch'] : [])];
    // The installer waits for this process to end before it starts the new version.
    const env = { ...process.env, [RELAUNCH_ENV]: String(process.pid) };
    const child = spawn(file, args, { detached: true, stdio: 'ignore', shell: false, windowsHide: true, env });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });

/** SHA-512 of a file on disk. */
export function hashFile(path: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha512');
    createReadStream(path)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest()));
  });
}

/**
 * The program's updater: reads a signed feed, downloads the installer with
 * progress, checks its SHA-512 against the signed manifest, and runs it only
 * after checking the file on disk once more.
 *
 * Events: "checking-for-update", "update-available" (UpdateInfo),
 * "update-not-available" (UpdateInfo), "download-progress" (ProgressInfo),
 * "update-downloaded" (UpdateInfo), "error" (Error).
 */
export class FeedUpdater extends EventEmitter {
  autoDownload = false;
  autoInstallOnAppQuit = true;
  logger: UpdaterLogger | null = null;
  readonly currentVersion: string;
  private readonly options: FeedUpdaterOptions;
  private key: KeyObject | null = null;
  private checked: VerifiedManifest | null = null;
  private downloaded: { file: string; manifest: VerifiedManifest } | null = null;
  private installed = false;

  constructor(options: FeedUpdaterOptions) {
    super();
    this.options = options;
    this.currentVersion = options.currentVersion;
  }

  private publicKey(): KeyObject {
    if (!this.key) {
      const k = this.options.publicKey;
      this.key = typeof k === 'string' ? readPublicKey(k) : k;
    }
    return this.key;
  }

  private fail(e: unknown): never {
    const error = e instanceof Error ? e : new Error(String(e));
    // An "error" event without a listener would throw on its own.
    if (this.listenerCount('error') > 0) this.emit('error', error);
    throw error;
  }

  /**
   * A GET that follows at most a few redirects itself, each target checked
   * against the allowed addresses (the built-in follower would accept any).
   */
  private async get(href: string, signal: AbortSignal): Promise<Response> {
    const fetchFn = this.options.fetch ?? fetch;
    let url = href;
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      if (!allowedAddress(url)) throw new UpdateError('update_address');
      const response = await fetchFn(url, { redirect: 'manual', signal, headers: { Accept: '*/*' } });
      if (response.status >= 300 && response.status < 400) {
        const location = response.headers.get('location');
        await response.body?.cancel().catch(() => undefined);
        if (!location) throw new UpdateError('update_http_' + response.status);
        url = new URL(location, url).href;
        continue;
      }
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        throw new UpdateError('update_http_' + response.status);
      }
      return response;
    }
    throw new UpdateError('update_redirects');
  }

  private async readFeed(): Promise<VerifiedManifest> {
    const { feedUrl } = this.options;
    if (!feedUrl || !allowedAddress(feedUrl)) throw new UpdateError('update_unconfigured');
    const key = this.publicKey();
    const response = await this.get(feedUrl, AbortSignal.timeout(this.options.checkTimeoutMs ?? 60_000));
    const text = await readCapped(response, MAX_FEED_BYTES);
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new UpdateError('feed_invalid');
    }
    return verifyFeed(body, key, feedUrl);
  }

  /**
   * Reads the feed. Only a version newer than the running one is offered: a
   * replayed older feed, validly signed, must not take the program back.
   */
  async checkForUpdates(): Promise<CheckResult> {
    this.emit('checking-for-update');
    let manifest: VerifiedManifest;
    try {
      manifest = await this.readFeed();
    } catch (e) {
      this.fail(e);
    }
    const info = { version: manifest.version };
    // A version whose download failed its hash is not offered again until the feed names another file.
    if (compareVersions(manifest.version, this.currentVersion) <= 0 || this.isRejected(manifest)) {
      this.checked = null;
      this.emit('update-not-available', info);
      return { updateInfo: info, isUpdateAvailable: false };
    }
    this.checked = manifest;
    this.emit('update-available', info);
    return { updateInfo: info, isUpdateAvailable: true };
  }

  /** Downloads the version found by the last check; gives the verified file. */
  async downloadUpdate(): Promise<string> {
    const manifest = this.checked;
    if (!manifest) this.fail(new UpdateError('update_none'));
    if (this.downloaded && this.downloaded.manifest.version === manifest.version && existsSync(this.downloaded.file)) {
      return this.downloaded.file;
    }
    try {
      const file = await this.fetchInstaller(manifest);
      this.downloaded = { file, manifest };
      this.installed = false;
    } catch (e) {
      this.fail(e);
    }
    this.emit('update-downloaded', { version: manifest.version });
    return this.downloaded!.file;
  }

  private isRejected(manifest: VerifiedManifest): boolean {
    try {
      const parsed = rejectedSchema.safeParse(JSON.parse(readFileSync(join(this.options.downloadDir, REJECTED_FILE), 'utf8')));
      return parsed.success && parsed.data.version === manifest.version && parsed.data.sha512 === manifest.sha512;
    } catch {
      return false;
    }
  }

  private reject(manifest: VerifiedManifest): void {
    try {
      writeFileSync(join(this.options.downloadDir, REJECTED_FILE), JSON.stringify({ version: manifest.version, sha512: manifest.sha512 }), { mode: 0o600 });
    } catch (e) {
      this.logger?.warn('rejected update not noted', e);
    }
  }

  private async fetchInstaller(manifest: VerifiedManifest): Promise<string> {
    try {
      return await this.fetchVerified(manifest);
    } catch (e) {
      if (e instanceof UpdateError && (e.message === 'checksum_mismatch' || e.message === 'size_mismatch')) {
        this.logger?.warn('update download failed its check: not offered again until the feed changes', { version: manifest.version, reason: e.message });
        this.reject(manifest);
      }
      throw e;
    }
  }

  private async fetchVerified(manifest: VerifiedManifest): Promise<string> {
    const dir = this.options.downloadDir;
    privateDir(dir);
    if ((this.options.freeBytes ?? diskFreeBytes)(dir) < manifest.size + FREE_SPACE_MARGIN) throw new UpdateError('disk_full');
    const ext = extname(new URL(manifest.href).pathname);
    const safeExt = /^\.[A-Za-z0-9]{1,8}$/.test(ext) ? ext.toLowerCase() : '';
    const final = join(dir, `depotrak-update-${manifest.version}${safeExt}`);
    const part = `${final}.part`;
    const stallMs = this.options.stallTimeoutMs ?? 60_000;
    const abort = new AbortController();
    let stall = setTimeout(() => abort.abort(new UpdateError('download_stalled')), stallMs);
    const deadline = setTimeout(() => abort.abort(new UpdateError('download_timeout')), this.options.downloadTimeoutMs ?? DOWNLOAD_DEADLINE_MS);
    const hash = createHash('sha512');
    let fd = -1;
    try {
      const response = await this.get(manifest.href, abort.signal);
      const total = manifest.size;
      const announced = Number(response.headers.get('content-length') ?? '');
      if (Number.isFinite(announced) && announced > 0 && announced !== total) throw new UpdateError('size_mismatch');
      fd = openSync(part, 'w', 0o600);
      let transferred = 0;
      let lastPercent = -1;
      const reader = response.body?.getReader();
      if (!reader) throw new UpdateError('download_empty');
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        clearTimeout(stall);
        stall = setTimeout(() => abort.abort(new UpdateError('download_stalled')), stallMs);
        transferred += value.byteLength;
        if (transferred > total) {
          await reader.cancel().catch(() => undefined);
          throw new UpdateError('size_mismatch');
        }
        hash.update(value);
        writeSync(fd, value);
        const percent = (transferred / total) * 100;
        if (Math.floor(percent) !== lastPercent) {
          lastPercent = Math.floor(percent);
          this.emit('download-progress', { percent, transferred, total } satisfies ProgressInfo);
        }
      }
      if (transferred !== total) throw new UpdateError('size_mismatch');
      fsyncSync(fd);
      closeSync(fd);
      fd = -1;
      if (!digestMatches(hash.digest(), manifest.sha512)) throw new UpdateError('checksum_mismatch');
      renameSync(part, final);
      // Installers of earlier versions are of no more use.
      for (const name of readdirSync(dir)) {
        if (name.startsWith('depotrak-update-') && join(dir, name) !== final) rmSync(join(dir, name), { force: true });
      }
      return final;
    } catch (e) {
      if (abort.signal.aborted && abort.signal.reason instanceof UpdateError) throw abort.signal.reason;
      throw e;
    } finally {
      clearTimeout(stall);
      clearTimeout(deadline);
      if (fd >= 0) closeSync(fd);
      rmSync(part, { force: true });
    }
  }

  /** The version of a finished, verified download, or ''. */
  downloadedVersion(): string {
    return this.downloaded?.manifest.version ?? '';
  }

  /**
   * Runs the downloaded installer and ends the program. The file is hashed
   * again first: it sat on disk since the download.
   */
  async quitAndInstall(silent = true, runAfter = true): Promise<void> {
    await this.runInstaller({ silent, runAfter });
    await this.options.quit?.();
  }

  /**
   * At an ordinary quit: starts a waiting download's installer, without a
   * restart. Synchronous, since the process ends right after; the file is
   * checked once more first.
   */
  installOnQuit(): boolean {
    const waiting = this.downloaded;
    if (!this.autoInstallOnAppQuit || !waiting || this.installed) return false;
    try {
      if (!existsSync(waiting.file) || !digestMatches(createHash('sha512').update(readFileSync(waiting.file)).digest(), waiting.manifest.sha512)) {
        rmSync(waiting.file, { force: true });
        this.downloaded = null;
        return false;
      }
      if (process.platform !== 'win32') chmodSync(waiting.file, 0o755);
      const args = process.platform === 'win32' ? ['/S'] : ['--silent'];
      spawn(waiting.file, args, { detached: true, stdio: 'ignore', shell: false, windowsHide: true })
        .on('error', () => undefined)
        .unref();
      this.installed = true;
      return true;
    } catch (e) {
      this.logger?.warn('install on quit failed', e);
      return false;
    }
  }

  private async runInstaller(options: InstallOptions): Promise<void> {
    const waiting = this.downloaded;
    if (!waiting) throw new UpdateError('update_none');
    if (!existsSync(waiting.file) || !digestMatches(await hashFile(waiting.file), waiting.manifest.sha512)) {
      rmSync(waiting.file, { force: true });
      this.downloaded = null;
      throw new UpdateError('checksum_mismatch');
    }
    await (this.options.installer ?? spawnInstaller)(waiting.file, options);
    this.installed = true;
  }
}

/** The body as text, refusing more than `max` bytes. */
async function readCapped(response: Response, max: number): Promise<string> {
  const bytes = await readCappedBody(response, max);
  if (!bytes) throw new UpdateError('feed_invalid');
  return bytes.toString('utf8');
}
