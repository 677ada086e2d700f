import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { APP_NAME, type Env } from './app-info';

/** How the program is started: a program and its arguments. */
export interface LaunchCommand {
  program: string;
  args: string[];
}

const LAUNCH_AGENT = 'com.depotrak.desktop';
const RUN_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';

/** The XDG autostart entry of the program. */
export function autostartFile(env: Env = process.env, home = homedir()): string {
  const base = env.XDG_CONFIG_HOME && env.XDG_CONFIG_HOME.startsWith('/') ? env.XDG_CONFIG_HOME : join(home, '.config');
  return join(base, 'autostart', 'depotrak.desktop');
}

// Quoting of the desktop entry "Exec" key: every argument in double quotes,
// with the four reserved characters escaped and "%" doubled.
function execQuote(arg: string): string {
  return '"' + arg.replace(/([\\"`$])/g, '\\$1').replace(/%/g, '%%') + '"';
}

export function desktopEntry(command: LaunchCommand): string {
  const exec = [command.program, ...command.args].map(execQuote).join(' ');
  return ['[Desktop Entry]', 'Type=Application', `Name=${APP_NAME}`, `Exec=${exec}`, 'X-GNOME-Autostart-enabled=true', 'Terminal=false', ''].join('\n');
}

function plist(command: LaunchCommand): string {
  const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const args = [command.program, ...command.args].map((a) => `    <string>${esc(a)}</string>`).join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
  <key>Label</key><string>${LAUNCH_AGENT}</string>
  <key>ProgramArguments</key>
  <array>
${args}
  </array>
  <key>RunAtLoad</key><true/>
</dict>
</plist>
`;
}

function run(program: string, args: string[]): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    execFile(program, args, { windowsHide: true }, (error) => (error ? reject(error) : resolvePromise()));
  });
}

/** Switches the start-at-login item on or off. */
export async function setOpenAtLogin(
  open: boolean,
  command: LaunchCommand,
  platform: NodeJS.Platform = process.platform,
  env: Env = process.env,
): Promise<void> {
  if (platform === 'win32') {
    const quoted = [command.program, ...command.args].map((a) => `"${a.replace(/"/g, '\\"')}"`).join(' ');
    if (open) await run('reg', ['add', RUN_KEY, '/v', APP_NAME, '/t', 'REG_SZ', '/d', quoted, '/f']);
    else await run('reg', ['delete', RUN_KEY, '/v', APP_NAME, '/f']).catch(() => undefined);
    return;
  }
  if (platform === 'darwin') {
    const file = join(homedir(), 'Library', 'LaunchAgents', `${LAUNCH_AGENT}.plist`);
    if (open) {
      mkdirSync(join(homedir(), 'Library', 'LaunchAgents'), { recursive: true });
      writeFileSync(file, plist(command));
    } else rmSync(file, { force: true });
    return;
  }
  const file = autostartFile(env);
  if (open) {
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, desktopEntry(command), { mode: 0o644 });
  } else rmSync(file, { force: true });
}

/** Whether the start-at-login item is on (Linux and macOS read their file). */
export function openAtLogin(platform: NodeJS.Platform = process.platform, env: Env = process.env): boolean {
  if (platform === 'darwin') return existsSync(join(homedir(), 'Library', 'LaunchAgents', `${LAUNCH_AGENT}.plist`));
  if (platform === 'win32') return false;
  const file = autostartFile(env);
  return existsSync(file) && readFileSync(file, 'utf8').includes('[Desktop Entry]');
}
