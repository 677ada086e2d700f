import { closeSync, createWriteStream, existsSync, fstatSync, openSync, readSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import yazl from 'yazl';
import { appVersion } from '../platform/app-info';
import { showSaveDialog } from '../platform/dialogs';
import { log, logFilePath } from '../platform/log';
import { openPath } from '../platform/shell';
import { backupConfig } from './config';
import { PRIVATE_FILE_MODE, privateDir } from '../platform/private-folder';

/** What the support bundle reads of the `Store`. */
export interface SupportStore {
  meta(key: string, fallback?: string): string;
  pendingCount(): number;
}

/** Lines of the log carried in the bundle. */
export const LOG_TAIL_LINES = 400;
// Only the end of a long log is read: 400 lines fit many times over.
const LOG_TAIL_BYTES = 4 * 1024 * 1024;

const MASK = '***';

/**
 * Keys whose values never leave in a bundle, wherever they sit in a JSON log
 * line: credentials, and whole request headers and bodies, which carry them.
 */
const SECRET_KEYS = new Set([
  'password',
  'access_token',
  'refresh_token',
  'accesstoken',
  'refreshtoken',
  'token',
  'authorization',
  'cookie',
  'set-cookie',
  'headers',
  'body',
  'requestbody',
]);

function maskJson(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskJson);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value as Record<string, unknown>)) {
      out[key] = SECRET_KEYS.has(key.toLowerCase()) ? MASK : maskJson(inner);
    }
    return out;
  }
  return value;
}

// A JSON member "key": "value" (the value a non-empty string) or "key": {flat object}.
const JSON_MEMBER = new RegExp(
  String.raw`"(password|access_token|refresh_token|accessToken|refreshToken|token|authorization|cookie|headers|body)"\s*:\s*(?:"(?:[^"\\]|\\.)+"|\{[^{}]*\})`,
  'gi',
);

/**
 * Masks tokens and passwords in log text: bearer tokens, JSON members that
 * carry credentials or whole request headers and bodies, "password=" and
 * "password:" values and tokens in query strings. A line that is a JSON
 * record is masked member by member first.
 */
export function scrubSecrets(text: string): string {
  const lines = text.split('\n').map((line) => {
    const trimmed = line.trim();
    if (!trimmed.startsWith('{')) return line;
    try {
      return JSON.stringify(maskJson(JSON.parse(trimmed)));
    } catch {
      return line;
    }
  });
  return lines
    .join('\n')
    .replace(/Bearer\s+[A-Za-z0-9._~+/-]+=*/gi, `Bearer ${MASK}`)
    .replace(JSON_MEMBER, (_m, key: string) => `"${key}":"${MASK}"`)
    .replace(/password[=:]\s*[^\s"]+/gi, `password=${MASK}`)
    .replace(/\b(access_token|refresh_token|token)=[^&\s"']+/gi, (_m, key: string) => `${key}=${MASK}`);
}

/** The last `count` lines of a file, joined with line feeds (all when fewer). */
export function logTail(path: string, count = LOG_TAIL_LINES): string {
  const fd = openSync(path, 'r');
  let text: string;
  let fromStart: boolean;
  try {
    const size = fstatSync(fd).size;
    const length = Math.min(size, LOG_TAIL_BYTES);
    const buffer = Buffer.alloc(length);
    let read = 0;
    while (read < length) {
      const n = readSync(fd, buffer, read, length - read, size - length + read);
      if (n <= 0) break;
      read += n;
    }
    text = buffer.subarray(0, read).toString('utf8');
    fromStart = length === size;
  } finally {
    closeSync(fd);
  }
  let lines = text.split(/\r?\n/);
  // A read that starts inside the file starts inside a line.
  if (!fromStart) lines = lines.slice(1);
  // A final line feed ends the last line; it opens no new one.
  if (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  return lines.slice(-count).join('\n');
}

function utcDate(): string {
  return new Date().toISOString().slice(0, 10);
}

/** The facts of "tani.json", in their order. */
export function diagnosis(store: SupportStore): Record<string, unknown> {
  const m = (key: string) => store.meta(key, '');
  return {
    version: appVersion(),
    platform: process.platform,
    arch: process.arch,
    online: m('online') === '1',
    pending: store.pendingCount(),
    organizationName: m('organization_name'),
    email: m('email'),
    locationId: m('location_id'),
    locationName: m('location_name'),
    deviceName: m('device_name'),
    apiBase: m('api_base'),
    lastSync: m('last_sync_at'),
    lastError: m('last_error'),
    writeBlock: m('write_block'),
    updateVersion: m('update_version'),
    createdAt: new Date().toISOString(),
  };
}

/** Writes the files of `folder` into a ZIP at `target`, replacing a file that is there. */
export function zipFolder(files: { name: string; path: string }[], target: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const part = join(dirname(target), `.${Date.now()}-bundle.part`);
    const zip = new yazl.ZipFile();
    for (const f of files) zip.addFile(f.path, f.name);
    const out = createWriteStream(part, { mode: PRIVATE_FILE_MODE });
    const fail = (e: unknown) => {
      out.destroy();
      rmSync(part, { force: true });
      reject(e);
    };
    out.on('error', fail);
    zip.outputStream.on('error', fail);
    out.on('close', () => {
      try {
        rmSync(target, { force: true });
        renameSync(part, target);
        resolve();
      } catch (e) {
        rmSync(part, { force: true });
        reject(e);
      }
    });
    zip.outputStream.pipe(out);
    zip.end();
  });
}

/**
 * Writes the support bundle: "tani.json" and the masked log tail
 * "uygulama.log" in a ZIP at a path the user chooses. Gives the ZIP, the
 * staging folder when the ZIP could not be made, or null when cancelled.
 */
export async function exportSupportBundle(store: SupportStore, logPath: string = logFilePath()): Promise<string | null> {
  const target = await showSaveDialog({
    defaultPath: `depotrak-destek-${utcDate()}.zip`,
    filters: [{ name: 'ZIP', extensions: ['zip'] }],
  });
  if (!target) return null;

  const staging = join(tmpdir(), `depotrak-support-${Date.now()}`);
  privateDir(staging);
  const files = [{ name: 'tani.json', path: join(staging, 'tani.json') }];
  writeFileSync(files[0].path, JSON.stringify(diagnosis(store), null, 2), { encoding: 'utf8', mode: PRIVATE_FILE_MODE });

  try {
    if (logPath && existsSync(logPath)) {
      const path = join(staging, 'uygulama.log');
      writeFileSync(path, scrubSecrets(logTail(logPath)), { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
      files.push({ name: 'uygulama.log', path });
    }
  } catch (e) {
    log.warn('support bundle log skipped', e);
  }

  try {
    await zipFolder(files, target);
    return target;
  } catch (e) {
    log.error('support bundle zip failed', e);
    const open = backupConfig().openFolder ?? openPath;
    await Promise.resolve(open(staging)).catch(() => undefined);
    return staging;
  }
}
