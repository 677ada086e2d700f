// Lets a fresh clone run `npm start` / `npm test` directly: installs the
// locked dependencies when node_modules is missing or older than the lock.
import { existsSync, statSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const marker = join(root, 'node_modules', '.package-lock.json');

const stale = !existsSync(marker) || (existsSync(lock) && statSync(marker).mtimeMs < statSync(lock).mtimeMs);
if (stale) {
  console.log('Installing dependencies (npm ci)…');
  execFileSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['ci'], { cwd: root, stdio: 'inherit' });
}

// The browser tests need Chromium with its interface languages, and Xvfb with
// a small window manager for the real windows; the credential store test a
// Secret Service: install Debian's packages when running as root, else say
// which to install.
if (process.argv.includes('--browser') && process.platform === 'linux') {
  const { accessSync, constants } = await import('node:fs');
  const { delimiter } = await import('node:path');
  const onPath = (names) =>
    (process.env.PATH ?? '').split(delimiter).some((dir) =>
      names.some((name) => {
        try {
          accessSync(join(dir, name), constants.X_OK);
          return true;
        } catch {
          return false;
        }
      }),
    );
  const missing = [];
  if (!process.env.DEPOTRAK_CHROMIUM && !onPath(['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'])) missing.push('chromium');
  if (!onPath(['Xvfb'])) missing.push('xvfb');
  if (!onPath(['openbox'])) missing.push('openbox');
  // Real keys and clicks into the windows, and the list of windows on the screen.
  if (!onPath(['xdotool'])) missing.push('xdotool');
  if (!onPath(['xwininfo'])) missing.push('x11-utils');
  // Debian's Chromium speaks only English without its language pack.
  if (!process.env.DEPOTRAK_CHROMIUM && existsSync('/usr/lib/chromium/locales') && !existsSync('/usr/lib/chromium/locales/tr.pak'))
    missing.push('chromium-l10n');
  // A Secret Service in a D-Bus session of its own, for the credential store test.
  if (!onPath(['gnome-keyring-daemon'])) missing.push('gnome-keyring');
  if (!onPath(['dbus-run-session'])) missing.push('dbus-daemon');
  if (missing.length > 0) {
    if (process.getuid?.() === 0 && onPath(['apt-get'])) {
      console.log(`Installing the Debian packages ${missing.join(', ')} for the browser tests…`);
      const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
      try {
        execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
        execFileSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: 'inherit', env });
      } catch {
        console.error(`Could not install ${missing.join(', ')}; the browser tests will be skipped.`);
      }
    } else {
      console.error(
        `The browser tests need the Debian packages: ${missing.join(', ')} (sudo apt-get install ${missing.join(' ')}). Without them they are skipped.`,
      );
    }
  }
}
