import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, constants, readdirSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, extname, isAbsolute, join, resolve } from 'node:path';
import { searchPath } from './chromium';
import type { Route } from 'playwright-core';
import type { ChromiumHost } from './host';
import { log } from './log';
import { uiLanguage, uiLook } from './ui-prefs';

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface DialogOptions {
  /** Suggested file name or path (save dialogs), or starting folder. */
  defaultPath?: string;
  filters?: FileFilter[];
}

type Kind = 'open' | 'save' | 'folder';

// Answers queued by tests: each dialog takes the next one instead of asking.
const injected: (string | null)[] = [];
let chooserHost: ChromiumHost | null = null;

/** Queues answers for the next dialogs (a path, or null for "cancelled"). */
export function injectDialogAnswers(...answers: (string | null)[]): void {
  injected.push(...answers);
}

/** The host whose windows draw the chooser when zenity is missing. */
export function setDialogHost(host: ChromiumHost | null): void {
  chooserHost = host;
}

// The folder of the last file (or the last folder) chosen: the next dialog opens there.
let lastFolder = '';

function remember(kind: Kind, path: string | null): string | null {
  if (path !== null) lastFolder = kind === 'folder' ? path : dirname(path);
  return path;
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Where a dialog starts: a path the caller gave stands; a bare name (a save
 * dialog's suggested file name) or nothing starts in the folder last chosen,
 * else in the home folder.
 */
function startPath(kind: Kind, options: DialogOptions): string {
  const base = lastFolder !== '' && isFolder(lastFolder) ? lastFolder : homedir();
  const d = options.defaultPath ?? '';
  if (!d) return base;
  if (kind === 'save' && !isAbsolute(d)) return join(base, d);
  return resolve(base, d);
}

/** zenity arguments for a dialog (an argument array; no shell is involved). */
export function zenityArgs(kind: Kind, options: DialogOptions): string[] {
  const args = ['--file-selection'];
  if (kind === 'folder') args.push('--directory');
  if (kind === 'save') args.push('--save', '--confirm-overwrite');
  const start = startPath(kind, options);
  args.push(`--filename=${kind === 'save' ? start : start.endsWith('/') ? start : start + '/'}`);
  for (const f of options.filters ?? []) {
    const patterns = f.extensions.map((e) => `*.${e}`).join(' ');
    args.push(`--file-filter=${f.name} | ${patterns}`);
  }
  return args;
}

function zenity(kind: Kind, options: DialogOptions, program: string): Promise<string | null> {
  return new Promise((resolvePromise, reject) => {
    execFile(program, zenityArgs(kind, options), { encoding: 'utf8', maxBuffer: 1 << 20 }, (error, stdout) => {
      if (error) {
        // Exit status 1 is the user's cancel.
        if ((error as { code?: unknown }).code === 1) return resolvePromise(null);
        return reject(error);
      }
      const path = stdout.replace(/\r?\n$/, '');
      resolvePromise(path === '' ? null : path);
    });
  });
}

async function ask(kind: Kind, options: DialogOptions): Promise<string | null> {
  return remember(kind, await answer(kind, options));
}

async function answer(kind: Kind, options: DialogOptions): Promise<string | null> {
  if (injected.length) {
    const answer = injected.shift() ?? null;
    return answer === null ? null : resolve(answer);
  }
  // zenity needs a screen to draw on; without one the page-drawn chooser serves.
  const display = !!(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  const program = process.platform === 'linux' && display ? searchPath(['zenity'], process.env) : '';
  if (program) {
    let path: string | null | undefined;
    try {
      path = await zenity(kind, options, program);
    } catch (e) {
      // zenity could not draw (no reachable screen, a broken install): the page-drawn chooser asks instead.
      log.warn('zenity failed', { error: String(e) });
      path = undefined;
    }
    if (path !== undefined) return path === null || kind !== 'save' ? path : withExtension(path, options.filters);
  }
  if (!chooserHost) throw new Error('no dialog available');
  return chooser(chooserHost, kind, options);
}

/** A saved file gets the first extension of the filter when it has none. */
function withExtension(path: string, filters?: FileFilter[]): string {
  const ext = filters?.[0]?.extensions[0];
  if (!ext || extname(path) !== '') return path;
  return `${path}.${ext}`;
}

/** Asks for one existing file; null when cancelled. */
export function showOpenDialog(options: DialogOptions = {}): Promise<string | null> {
  return ask('open', options);
}

/** Asks where to save a file; null when cancelled. */
export function showSaveDialog(options: DialogOptions = {}): Promise<string | null> {
  return ask('save', options);
}

/** Asks for a folder; null when cancelled. */
export function pickFolder(options: DialogOptions = {}): Promise<string | null> {
  return ask('folder', options);
}

// ---- the page-drawn chooser (no zenity) ------------------------------------

export const CHOOSER_ORIGIN = 'https://chooser.depotrak.invalid';
export const CHOOSER_WINDOW = { width: 640, height: 600 } as const;
const CHOOSER_POLICY = "default-src 'none'; style-src 'unsafe-inline'; form-action " + CHOOSER_ORIGIN;
// Escape cancels, as in every other dialog. The page itself runs no script
// (its policy allows none); this one is put in by the host, outside it.
const CHOOSER_ESCAPE_SCRIPT = `addEventListener('keydown', function (e) {
  if (e.key !== 'Escape') return;
  var cancel = document.querySelector('a[data-cancel]');
  if (cancel) { e.preventDefault(); location.href = cancel.href; }
});`;

const html = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function listing(dir: string, kind: Kind, filters: FileFilter[] | undefined): { dirs: string[]; files: string[] } {
  const exts = new Set((filters ?? []).flatMap((f) => f.extensions.map((e) => '.' + e.toLowerCase())));
  const dirs: string[] = [];
  const files: string[] = [];
  let names: string[] = [];
  try {
    names = readdirSync(dir);
  } catch {
    names = [];
  }
  for (const name of names.sort((a, b) => a.localeCompare(b))) {
    if (name.startsWith('.')) continue;
    try {
      const info = statSync(join(dir, name));
      if (info.isDirectory()) dirs.push(name);
      else if (kind !== 'folder' && (exts.size === 0 || exts.has(extname(name).toLowerCase()))) files.push(name);
    } catch {
      // Unreadable entries are left out.
    }
  }
  return { dirs, files };
}

/** Texts of the chooser in each interface language. */
export const CHOOSER_TEXTS = {
  tr: {
    open: 'Dosya aç',
    save: 'Kaydet',
    folder: 'Klasör seç',
    saveButton: 'Kaydet',
    folderButton: 'Bu klasörü seç',
    cancel: 'Vazgeç',
    up: 'Üst klasör',
    name: 'Dosya adı',
    path: 'Yol (yazın veya yapıştırın)',
    openButton: 'Aç',
    goButton: 'Git',
    noPath: 'Bu yol yok: {path}',
    wrongType: 'Bu türde dosya seçilemez: {path}',
    noFolder: 'Bu klasör yok: {path}',
    notFolder: 'Bu bir klasör değil: {path}',
    notWritable: 'Bu klasöre yazma izni yok: {path}',
    isFolder: 'Bu ad bir klasörün adı: {path}',
  },
  en: {
    open: 'Open file',
    save: 'Save',
    folder: 'Choose folder',
    saveButton: 'Save',
    folderButton: 'Choose this folder',
    cancel: 'Cancel',
    up: 'Parent folder',
    name: 'File name',
    path: 'Path (type or paste)',
    openButton: 'Open',
    goButton: 'Go',
    noPath: 'This path does not exist: {path}',
    wrongType: 'A file of this type cannot be chosen: {path}',
    noFolder: 'This folder does not exist: {path}',
    notFolder: 'This is not a folder: {path}',
    notWritable: 'No permission to write in this folder: {path}',
    isFolder: 'This name belongs to a folder: {path}',
  },
} as const;

type ChooserTexts = (typeof CHOOSER_TEXTS)[keyof typeof CHOOSER_TEXTS];

function chooserTexts(): ChooserTexts {
  return CHOOSER_TEXTS[uiLanguage()];
}

// Drawn as shapes: an emoji needs a colour font that a fresh machine lacks.
const FOLDER_ICON = '<svg class="icon" viewBox="0 0 16 16" aria-hidden="true"><path d="M1 3.5h5l1.5 1.5H15v8.5H1z" fill="#7dd3fc"/></svg>';

/**
 * Where a typed save name points: an absolute path stands for itself, any
 * other name lies in the folder shown. The message key says why it cannot be
 * written there, or null when it can.
 */
export function savePath(dir: string, name: string): { path: string; problem: keyof ChooserTexts | null; folder: string } {
  const typed = name.trim();
  const path = isAbsolute(typed) ? resolve(typed) : resolve(dir, typed);
  const folder = dirname(path);
  let info;
  try {
    info = statSync(folder);
  } catch {
    return { path, folder, problem: 'noFolder' };
  }
  if (!info.isDirectory()) return { path, folder, problem: 'notFolder' };
  try {
    accessSync(folder, constants.W_OK);
  } catch {
    return { path, folder, problem: 'notWritable' };
  }
  try {
    if (statSync(path).isDirectory()) return { path, folder: path, problem: 'isFolder' };
  } catch {
    // No such file yet: it is made.
  }
  return { path, folder, problem: null };
}

/**
 * What a path typed into the open or folder chooser leads to: a folder is
 * shown; in the open chooser an existing file of the filter is the answer; the
 * message key says why anything else is not. A relative path lies in the folder shown.
 */
export function typedPath(
  dir: string,
  typed: string,
  kind: Kind,
  filters: FileFilter[] | undefined,
): { show: string } | { choose: string } | { problem: keyof ChooserTexts; path: string } {
  const path = resolve(dir, typed.trim().replace(/^~(?=\/|$)/, homedir()));
  let info;
  try {
    info = statSync(path);
  } catch {
    return { problem: 'noPath', path };
  }
  if (info.isDirectory()) return { show: path };
  if (kind !== 'open') return { problem: 'notFolder', path };
  const exts = (filters ?? []).flatMap((f) => f.extensions.map((e) => '.' + e.toLowerCase()));
  if (exts.length > 0 && !exts.includes(extname(path).toLowerCase())) return { problem: 'wrongType', path };
  return { choose: path };
}

// The chooser's colours in each look; "system" takes the one the system prefers.
const LOOKS = {
  dark: 'color-scheme:dark;--bg:#0b1220;--text:#e2e8f0;--link:#7dd3fc;--line:#334155;--muted:#94a3b8;--problem:#fca5a5;--field:#111a2e',
  light: 'color-scheme:light;--bg:#f8fafc;--text:#0f172a;--link:#0369a1;--line:#64748b;--muted:#475569;--problem:#b91c1c;--field:#ffffff',
} as const;

function lookStyle(): string {
  const look = uiLook();
  if (look !== 'system') return `:root{${LOOKS[look]}}`;
  return `:root{${LOOKS.dark}}@media (prefers-color-scheme: light){:root{${LOOKS.light}}}`;
}

/** The colour the chooser's window shows before its page paints. */
function lookBackground(): string {
  return uiLook() === 'light' ? '#f8fafc' : '#0b1220';
}

function chooserPage(token: string, kind: Kind, dir: string, name: string, filters: FileFilter[] | undefined, message = '', typed = ''): string {
  const t = chooserTexts();
  const base = `/${token}`;
  const q = (d: string) => `${base}/?dir=${encodeURIComponent(d)}`;
  const { dirs, files } = listing(dir, kind, filters);
  const up = dirname(dir) !== dir ? `<li><a href="${html(q(dirname(dir)))}" title="${html(t.up)}">..</a></li>` : '';
  const dirItems = dirs.map((d) => `<li><a href="${html(q(join(dir, d)))}">${FOLDER_ICON}${html(d)}</a></li>`).join('');
  const fileItems =
    kind === 'open'
      ? files.map((f) => `<li><a href="${html(`${base}/choose?path=${encodeURIComponent(join(dir, f))}`)}">${html(f)}</a></li>`).join('')
      : files.map((f) => `<li class="file">${html(f)}</li>`).join('');
  const title = kind === 'open' ? t.open : kind === 'save' ? t.save : t.folder;
  const field =
    kind === 'save'
      ? `<input name="name" value="${html(name)}" aria-label="${html(t.name)}" autofocus> <button>${html(t.saveButton)}</button>`
      : kind === 'folder'
        ? `<button>${html(t.folderButton)}</button>`
        : '';
  // Open and folder choosers take a typed or pasted path (save takes one in its name field).
  const pathForm =
    kind === 'save'
      ? ''
      : `<form method="get" action="${base}/go" class="path"><input type="hidden" name="dir" value="${html(dir)}">` +
        `<input name="typed" value="${html(typed)}" aria-label="${html(t.path)}" placeholder="${html(t.path)}"${kind === 'open' ? ' autofocus' : ''}> ` +
        `<button>${html(kind === 'open' ? t.openButton : t.goButton)}</button></form>`;
  const alert = message ? `<p class="problem" role="alert">${html(message)}</p>` : '';
  const lang = t === CHOOSER_TEXTS.en ? 'en' : 'tr';
  return `<!doctype html><html lang="${lang}"><head><meta charset="utf-8"><title>${html(title)}</title>
<style>${lookStyle()}body{font:14px "DejaVu Sans","Liberation Sans",sans-serif;margin:16px;background:var(--bg);color:var(--text)}a{color:var(--link);text-decoration:none}
ul{list-style:none;padding:0;max-height:380px;overflow:auto;border:1px solid var(--line)}li{padding:4px 8px}li.file{color:var(--muted)}
.icon{width:16px;height:16px;vertical-align:-3px;margin-right:6px}.problem{color:var(--problem)}
input:not([type=hidden]){width:60%;background:var(--field);color:var(--text);border:1px solid var(--line)}form.path{margin:8px 0}input,button{font:inherit}</style></head><body><h3>${html(title)}</h3><div>${html(dir)}</div>${pathForm}<ul>${up}${dirItems}${fileItems}</ul>
<form method="get" action="${base}/choose"><input type="hidden" name="dir" value="${html(dir)}">${field}
<a href="${base}/cancel" data-cancel>${html(t.cancel)}</a></form>${alert}</body></html>`;
}

type ChooserRoute = (route: Route, url: URL, action: string) => Promise<void>;
// Open choosers by their token; one origin handler per host serves them all.
const choosers = new Map<string, ChooserRoute>();
const serving = new WeakSet<ChromiumHost>();

function serveChoosers(host: ChromiumHost): void {
  if (serving.has(host)) return;
  serving.add(host);
  host.serveOrigin(CHOOSER_ORIGIN, async (route, request) => {
    const url = new URL(request.url());
    const [, token = '', action = ''] = url.pathname.split('/');
    const open = choosers.get(token);
    if (!open) return route.fulfill({ status: 404, body: 'not found', headers: { 'content-type': 'text/plain' } });
    await open(route, url, action);
  });
}

function chooser(host: ChromiumHost, kind: Kind, options: DialogOptions): Promise<string | null> {
  const token = randomBytes(12).toString('hex');
  const start = startPath(kind, options);
  const startDir = kind === 'save' ? dirname(start) : start;
  const startName = kind === 'save' ? basename(start) : '';
  return new Promise((resolvePromise, reject) => {
    let settled = false;
    const finish = (path: string | null) => {
      if (settled) return;
      settled = true;
      choosers.delete(token);
      resolvePromise(path === null ? null : kind === 'save' ? withExtension(path, options.filters) : path);
    };
    serveChoosers(host);
    choosers.set(token, async (route, url, action) => {
      const headers = { 'content-security-policy': CHOOSER_POLICY, 'content-type': 'text/html; charset=utf-8' };
      if (action === 'cancel') {
        finish(null);
        await route.abort('aborted');
        void win.then((w) => w.close());
        return;
      }
      if (action === 'choose') {
        const dir = url.searchParams.get('dir') ?? startDir;
        let path = url.searchParams.get('path') ?? dir;
        if (kind === 'save') {
          const name = url.searchParams.get('name') ?? '';
          if (!name.trim()) return route.fulfill({ status: 200, body: chooserPage(token, kind, dir, '', options.filters), headers });
          const target = savePath(dir, withExtension(name.trim(), options.filters));
          if (target.problem) {
            // The chooser stays open on the folder shown, with the reason; nothing is chosen.
            const message = chooserTexts()[target.problem].replace('{path}', target.folder);
            return route.fulfill({ status: 200, body: chooserPage(token, kind, dir, name, options.filters, message), headers });
          }
          path = target.path;
        }
        finish(resolve(path));
        await route.abort('aborted');
        void win.then((w) => w.close());
        return;
      }
      const dir = url.searchParams.get('dir') ?? startDir;
      if (action === 'go') {
        const typed = url.searchParams.get('typed') ?? '';
        if (typed.trim() !== '') {
          const target = typedPath(dir, typed, kind, options.filters);
          if ('choose' in target) {
            finish(target.choose);
            await route.abort('aborted');
            void win.then((w) => w.close());
            return;
          }
          if ('show' in target) return route.fulfill({ status: 200, body: chooserPage(token, kind, target.show, startName, options.filters), headers });
          // The chooser stays on the folder shown with the reason and the typed path, to be mended.
          const message = chooserTexts()[target.problem].replace('{path}', target.path);
          return route.fulfill({ status: 200, body: chooserPage(token, kind, dir, startName, options.filters, message, typed), headers });
        }
      }
      await route.fulfill({ status: 200, body: chooserPage(token, kind, dir, startName, options.filters), headers });
    });
    // The chooser belongs to the main window (the one with the bridge) and closes with it.
    const owner = host.windows().find((w) => w.bridged) ?? host.windows()[0] ?? null;
    const win = host.openWindow({
      width: CHOOSER_WINDOW.width,
      height: CHOOSER_WINDOW.height,
      parent: owner,
      background: lookBackground(),
      initScripts: [CHOOSER_ESCAPE_SCRIPT],
      allowNavigation: (url) => url.startsWith(`${CHOOSER_ORIGIN}/${token}/`),
    });
    win.then(
      async (w) => {
        w.once('closed', () => finish(null));
        await w.page.goto(`${CHOOSER_ORIGIN}/${token}/?dir=${encodeURIComponent(startDir)}`).catch(() => undefined);
      },
      (e) => {
        settled = true;
        choosers.delete(token);
        reject(e);
      },
    );
  });
}
