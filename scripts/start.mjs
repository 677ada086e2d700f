// `npm start`: checks that a Chromium is there (installing Debian's package
// when running as root), builds the page when it has a build, starts the
// stand-in server in development when no server is configured, then opens the
// program. The stand-in keeps its data in "dev-server.sqlite" beside the
// ledger and, like the virtual display, lives as long as the program does,
// relaunches (restore, update) included; it stops when the program's last
// process has ended. When the program already runs, a start only brings its
// window forward.
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { accessSync, constants, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { delimiter, dirname, isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env };
const bin = (name) => join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);

// The program's own answers to "which folder" and "does it run" (its lock),
// read from its sources so both sides always agree.
const { register } = await import('tsx/esm/api');
register();
const { userDataDir } = await import('../src/main/platform/app-info.ts');
const { lockHeld, programEnded, programState } = await import('../src/main/platform/single-instance.ts');
const { waitForOwnerLock } = await import('../src/main/platform/owner-lock.ts');
const { privateDir } = await import('../src/main/platform/private-folder.ts');
const dir = userDataDir(env);
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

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

const CHROMIUM_NAMES =
  process.platform === 'win32' ? ['chrome.exe', 'chromium.exe', 'msedge.exe'] : ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function chromium() {
  const named = env.DEPOTRAK_CHROMIUM;
  if (named) return isAbsolute(named) ? (runnable(named) ? named : '') : onPath([named]);
  return onPath(CHROMIUM_NAMES);
}

// 1. The browser that draws the windows.
if (!chromium()) {
  const isRoot = process.getuid?.() === 0;
  if (process.platform === 'linux' && isRoot && onPath(['apt-get'])) {
    // With its language pack: the browser runs in the program's language.
    console.log('Chromium is missing: installing the Debian packages "chromium" and "chromium-l10n"…');
    try {
      execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env: { ...env, DEBIAN_FRONTEND: 'noninteractive' } });
      execFileSync('apt-get', ['install', '-y', '-qq', 'chromium', 'chromium-l10n'], { stdio: 'inherit', env: { ...env, DEBIAN_FRONTEND: 'noninteractive' } });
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

// Debian's Chromium without its language pack speaks only English (dates, the print dialog).
if (process.platform === 'linux' && !env.DEPOTRAK_CHROMIUM && existsSync('/usr/lib/chromium/locales') && !existsSync('/usr/lib/chromium/locales/tr.pak')) {
  if (process.getuid?.() === 0 && onPath(['apt-get'])) {
    try {
      execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env: { ...env, DEBIAN_FRONTEND: 'noninteractive' } });
      execFileSync('apt-get', ['install', '-y', '-qq', 'chromium-l10n'], { stdio: 'inherit', env: { ...env, DEBIAN_FRONTEND: 'noninteractive' } });
    } catch {
      console.error('Could not install "chromium-l10n": the browser shows English dates and dialogs.');
    }
  } else {
    console.error('The Debian package "chromium-l10n" is missing: the browser shows English dates and dialogs (sudo apt-get install chromium-l10n).');
  }
}

// Two starts at the same moment would both find no program running and both
// start one, with a stand-in each on the same port: a start waits until one
// under way has its program up (holding the program's lock) or has ended.
privateDir(dir);
const starting = await waitForOwnerLock(join(dir, 'start.lock'), () => console.log('Another start of the program is under way; waiting for it…'));

// A copy already runs on this user-data folder: this start only tells it (it
// brings its window forward); no build, no second stand-in, no display.
const alreadyRunning = (await programState(dir)).running;

// 2. The page: built with vite (without a build the program names the missing
// page and how to build it). A build is skipped when nothing it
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

// A page folder named in DEPOTRAK_PAGE_DIR is served as it is.
if (viteConfig && !env.DEPOTRAK_DEV_SERVER_URL && !env.DEPOTRAK_PAGE_DIR && !alreadyRunning) {
  const stamp = pageStamp();
  const built = existsSync(join(pageOut, 'index.html')) && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp;
  if (built) console.log('The page is built and unchanged.');
  else {
    console.log('Building the page…');
    execFileSync(bin('vite'), ['build', '--config', viteConfig], { cwd: root, stdio: 'inherit', env });
    writeFileSync(stampFile, stamp);
  }
}

// 3. The stand-in server, in development when no server is configured (or a
// loopback one that nothing answers yet).
async function configuredServer() {
  const file = join(dir, 'depotrak.sqlite');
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

/** Child processes that live as long as the program: the stand-in, the virtual display. */
const companions = [];

function exited(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

async function startStandIn(port) {
  const { STAND_IN_FILE } = await import('../test/server/dev-file.ts');
  const file = join(dir, STAND_IN_FILE);
  console.log(`Starting the stand-in server on 127.0.0.1:${port} (data in ${file})…`);
  const server = spawn(bin('tsx'), [join(root, 'test', 'server', 'main.ts'), file], {
    cwd: root,
    env: { ...env, DEPOTRAK_SERVER_PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  companions.push(server);
  // The program's first sync should find it answering.
  while (server.exitCode === null && !(await listening(port))) await sleep(100);
  if (server.exitCode !== null) console.error('The stand-in server did not start; the program runs without it.');
}

/** The stand-in's port for the ledger's server address: 8000 when none is set, the port a loopback address names; 0 for any other server. */
function standInPort(base) {
  if (base === '') return 8000;
  let url;
  try {
    url = new URL(base);
  } catch {
    return 0;
  }
  if (url.protocol !== 'http:' || !['127.0.0.1', 'localhost'].includes(url.hostname) || !['', '/'].includes(url.pathname)) return 0;
  return url.port === '' ? 0 : Number(url.port);
}

const packaged = env.DEPOTRAK_PACKAGED === '1';
if (!alreadyRunning && !packaged && existsSync(join(root, 'test', 'server', 'main.ts'))) {
  const port = standInPort(await configuredServer());
  if (port > 0 && !(await listening(port))) await startStandIn(port);
}

// 4. The display. Without one on Linux the window opens on a virtual display
// of its own, which a relaunched copy finds there too.
async function startDisplay() {
  const xvfb = onPath(['Xvfb']);
  if (!xvfb) return '';
  // Xvfb picks a free display number and writes it to the given descriptor.
  const display = spawn(xvfb, ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const number = await new Promise((resolve) => {
    let text = '';
    display.stdio[3].on('data', (chunk) => {
      text += chunk;
      if (text.includes('\n')) resolve(text.trim());
    });
    display.once('error', () => resolve(''));
    display.once('exit', () => resolve(''));
  });
  if (!/^\d+$/.test(number)) return '';
  companions.push(display);
  return `:${number}`;
}

if (!alreadyRunning && process.platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY && env.DEPOTRAK_HEADLESS !== '1') {
  const display = await startDisplay();
  if (display) {
    console.log(`No display found: the window opens on a virtual display (Xvfb ${display}).`);
    env.DISPLAY = display;
  } else {
    console.log('No display found: the window runs without one (headless).');
    env.DEPOTRAK_HEADLESS = '1';
  }
}

// 5. The program, and the end of everything that runs beside it.
// DEPOTRAK_START_ENTRY runs another entry in its place (the tests of this script).
const entry = env.DEPOTRAK_START_ENTRY || join(root, 'src', 'main', 'index.ts');
const app = spawn(bin('tsx'), [entry], { cwd: root, env, stdio: 'inherit' });

// The next start may go on once the program holds its lock, or has ended without it.
void (async () => {
  while (!alreadyRunning && app.exitCode === null && app.signalCode === null && !(await lockHeld(dir))) await sleep(100);
  starting.release();
})();

async function stopCompanions() {
  for (const child of companions) if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  await Promise.all(companions.map(exited));
}

let interrupted = 0;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    interrupted += 1;
    if (interrupted > 1) {
      // Asked twice: stop waiting for an orderly end.
      for (const child of [app, ...companions]) if (child.exitCode === null) child.kill('SIGKILL');
      process.exit(130);
    }
    if (app.exitCode === null) app.kill(signal);
    // The program may run on in a relaunched copy that is not our child.
    void programState(dir).then(({ pid }) => {
      if (pid > 0 && pid !== process.pid) {
        try {
          process.kill(pid, 'SIGTERM');
        } catch {
          // It ended meanwhile.
        }
      }
    });
  });
}

app.on('exit', async (code, signal) => {
  const status = code ?? (signal ? 1 : 0);
  // A relaunch ends this copy and starts another: everything stays up until
  // the program's last process has ended.
  if (!alreadyRunning) await programEnded(dir);
  await stopCompanions();
  process.exit(status);
});
