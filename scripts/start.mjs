// `npm start`: checks that a Chromium is there (installing Debian's package
// when running as root), builds the page when it has a build, starts the
// stand-in server in development when no server is configured, then opens the
// program.
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { accessSync, constants, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { homedir } from 'node:os';
import { delimiter, dirname, isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env };
const bin = (name) => join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);

function runnable(path) {
  try {
    if (!statSync(path).isFile()) return false;
    if (process.platform !== 'win32') accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(names) {
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of names) for (const dir of dirs) if (runnable(join(dir, name))) return join(dir, name);
  return '';
}

const CHROMIUM_NAMES = process.platform === 'win32' ? ['chrome.exe', 'chromium.exe', 'msedge.exe'] : ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function chromium() {
  const named = env.DEPOTRAK_CHROMIUM;
  if (named) return isAbsolute(named) ? (runnable(named) ? named : '') : onPath([named]);
  return onPath(CHROMIUM_NAMES);
}

// 1. The browser that draws the windows.
if (!chromium()) {
  const isRoot = process.getuid?.() === 0;
  if (process.platform === 'linux' && isRoot && onPath(['apt-get'])) {
    console.log('Chromium is missing: installing the Debian package "chromium"…');
    try {
      execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env: { ...env, DEBIAN_FRONTEND: 'noninteractive' } });
      execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env: { ...env, DEBIAN_FRONTEND: 'noninteractive' } });
    } catch {
      // Reported below.
    }
  }
  if (!chromium()) {
    console.error(
      'Depotrak needs Chromium to draw its window, and none was found.\n' +
        'Install the Debian package "chromium" (sudo apt-get install chromium),\n' +
        'or name the program in the DEPOTRAK_CHROMIUM environment variable.',
    );
    process.exit(1);
  }
}

// 2. The page: built with vite once it has a build of its own; until then the
// placeholder page is served as it is. A build is skipped when nothing it
// reads has changed since the last one (the stamp lists every input file's
// path, size and modification time).
const viteConfig = ['vite.config.ts', 'vite.config.mjs', join('src', 'renderer', 'vite.config.ts')].map((p) => join(root, p)).find(existsSync);
const PAGE_INPUTS = [join('src', 'renderer'), join('src', 'shared'), join('src', 'bridge'), 'package.json', 'package-lock.json'];
const pageOut = join(root, 'out', 'renderer');
const stampFile = join(pageOut, '.page-stamp');

function pageStamp() {
  const hash = createHash('sha256');
  const visit = (rel) => {
    const full = join(root, rel);
    let info;
    try {
      info = statSync(full);
    } catch {
      return;
    }
    if (info.isDirectory()) {
      for (const name of readdirSync(full).sort()) if (name !== 'node_modules') visit(join(rel, name));
    } else if (info.isFile()) hash.update(`${rel}\0${info.size}\0${info.mtimeMs}\n`);
  };
  for (const rel of PAGE_INPUTS) visit(rel);
  return hash.digest('hex');
}

if (viteConfig && !env.DEPOTRAK_DEV_SERVER_URL) {
  const stamp = pageStamp();
  const built = existsSync(join(pageOut, 'index.html')) && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp;
  if (built) console.log('The page is built and unchanged.');
  else {
    console.log('Building the page…');
    execFileSync(bin('vite'), ['build', '--config', viteConfig], { cwd: root, stdio: 'inherit', env });
    writeFileSync(stampFile, stamp);
  }
}

// 3. The stand-in server, in development when no server is configured.
function userData() {
  if (env.DEPOTRAK_USER_DATA) return env.DEPOTRAK_USER_DATA;
  if (process.platform === 'win32') return join(env.APPDATA || join(homedir(), 'AppData', 'Roaming'), 'Depotrak');
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support', 'Depotrak');
  const xdg = env.XDG_CONFIG_HOME && env.XDG_CONFIG_HOME.startsWith('/') ? env.XDG_CONFIG_HOME : join(homedir(), '.config');
  return join(xdg, 'Depotrak');
}

async function configuredServer() {
  const file = join(userData(), 'depotrak.sqlite');
  if (!existsSync(file)) return '';
  try {
    const { default: Database } = await import('better-sqlite3');
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      const row = db.prepare("SELECT value FROM meta WHERE key = 'api_base'").get();
      return row ? String(row.value) : '';
    } finally {
      db.close();
    }
  } catch {
    return '';
  }
}

function listening(port) {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

const children = [];
const packaged = env.DEPOTRAK_PACKAGED === '1';
const base = await configuredServer();
const usesStandIn = base === '' || /^http:\/\/(127\.0\.0\.1|localhost):8000\/?$/.test(base);
if (!packaged && usesStandIn && existsSync(join(root, 'test', 'server', 'main.ts')) && !(await listening(8000))) {
  console.log('Starting the stand-in server on 127.0.0.1:8000…');
  const server = spawn(bin('tsx'), [join(root, 'test', 'server', 'main.ts')], { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'] });
  children.push(server);
}

// 4. The program. Without a display on Linux it runs under a virtual one.
let program = bin('tsx');
let args = [join(root, 'src', 'main', 'index.ts')];
if (process.platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY && env.DEPOTRAK_HEADLESS !== '1') {
  const xvfb = onPath(['xvfb-run']);
  if (xvfb) {
    console.log('No display found: the window opens on a virtual display (xvfb-run).');
    args = ['-a', '-s', '-screen 0 1280x800x24', program, ...args];
    program = xvfb;
  } else {
    console.log('No display found: the window runs without one (headless).');
    env.DEPOTRAK_HEADLESS = '1';
  }
}
const app = spawn(program, args, { cwd: root, env, stdio: 'inherit' });
const stopChildren = () => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
};
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    app.kill(signal);
  });
}
app.on('exit', (code, signal) => {
  stopChildren();
  process.exit(code ?? (signal ? 1 : 0));
});
