import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { APP_NAME, appVersion, isPackaged, LAUNCHER_ENV, RELAUNCH_ENV, userDataDir, type Env } from './app-info';
import { ChromiumHost, type LaunchOptions } from './host';
import { setOpenAtLogin, type LaunchCommand } from './login-item';
import { requestSingleInstanceLock, writeInstancePid, type InstanceLock, type SecondStart } from './single-instance';

/** Environment variable that runs the windows without a display (CI, tests). */
export const HEADLESS_ENV = 'DEPOTRAK_HEADLESS';

/** Waits (at most 15 s) for a process to end. */
async function waitForExit(pid: number): Promise<void> {
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return;
  const until = Date.now() + 15000;
  while (Date.now() < until) {
    try {
      process.kill(pid, 0);
    } catch {
      return;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

export interface DesktopAppOptions {
  env?: Env;
  /** Replaces process.exit (tests). */
  exit?: (code: number) => void;
  launch?: Partial<LaunchOptions>;
  /**
   * Starts the next copy of a relaunch in place of a new process (tests) and
   * gives the id of the process it runs in.
   */
  relaunch?: () => number;
}

/**
 * The application as the start-up sees it: name, user-data folder, version,
 * build mode, the single-instance lock, the moment the browser is ready, and
 * quitting. Events: "ready", "window-all-closed", "second-instance",
 * "activate", "will-quit".
 */
export class DesktopApp extends EventEmitter {
  name = APP_NAME;
  userData: string;
  readonly version = appVersion();
  readonly isPackaged: boolean;
  host: ChromiumHost | null = null;
  private readonly env: Env;
  private readonly exitFn: (code: number) => void;
  private readonly launchOptions: Partial<LaunchOptions>;
  private readonly relaunchFn: (() => number) | null;
  private lock: InstanceLock | null = null;
  private quitting = false;
  /** Second starts told before anything listened for them (while the browser starts). */
  private readonly earlyStarts: SecondStart[] = [];

  constructor(options: DesktopAppOptions = {}) {
    super();
    this.env = options.env ?? process.env;
    this.userData = userDataDir(this.env);
    this.isPackaged = isPackaged(this.env);
    this.exitFn = options.exit ?? ((code) => process.exit(code));
    this.launchOptions = options.launch ?? {};
    this.relaunchFn = options.relaunch ?? null;
    // The first listener gets the second starts that came before it, so none is lost.
    this.on('newListener', (event: string) => {
      if (event !== 'second-instance' || this.earlyStarts.length === 0) return;
      setImmediate(() => {
        for (const start of this.earlyStarts.splice(0)) this.emit('second-instance', start);
      });
    });
  }

  setName(name: string): void {
    this.name = name;
  }

  setUserData(dir: string): void {
    this.userData = dir;
  }

  /** Takes the lock; false when another copy runs (it has been told). */
  async requestSingleInstanceLock(): Promise<boolean> {
    await waitForExit(Number(this.env[RELAUNCH_ENV] ?? ''));
    this.lock = await requestSingleInstanceLock(this.userData, (start: SecondStart) => {
      if (this.listenerCount('second-instance') === 0) this.earlyStarts.push(start);
      else this.emit('second-instance', start);
    });
    return this.lock.primary;
  }

  /** Starts the browser (in the interface language given); "ready" follows. */
  async start(settings: Pick<LaunchOptions, 'language'> = {}): Promise<ChromiumHost> {
    const headless = this.launchOptions.headless ?? this.env[HEADLESS_ENV] === '1';
    const host = await ChromiumHost.launch({
      userData: this.userData,
      packaged: this.isPackaged,
      headless,
      background: '#0b1220',
      splash: true,
      executablePath: this.env.DEPOTRAK_CHROMIUM,
      env: this.env,
      ...settings,
      ...this.launchOptions,
    });
    this.host = host;
    host.on('window-all-closed', () => this.emit('window-all-closed'));
    // The browser went away (crashed or was closed from outside): nothing is left to show.
    host.on('disconnected', () => {
      if (!this.quitting) this.emit('window-all-closed');
    });
    this.emit('ready', host);
    return host;
  }

  /** Closes every window and ends the process. */
  async quit(code = 0): Promise<void> {
    if (this.quitting) return;
    this.quitting = true;
    this.emit('will-quit');
    await this.host?.close();
    if (this.lock?.primary) await this.lock.release();
    this.exitFn(code);
  }

  /** Ends at once, without closing anything. */
  exit(code = 0): void {
    this.exitFn(code);
  }

  /**
   * How this program is started again: the installed launcher in a packaged
   * build (it sets the packaged mode and picks the newest installed version),
   * else the way this process was started.
   */
  launchCommand(): LaunchCommand {
    const launcher = this.isPackaged ? (this.env[LAUNCHER_ENV] ?? '') : '';
    if (launcher.startsWith('/') || /^[A-Za-z]:\\/.test(launcher)) return { program: launcher, args: [] };
    return { program: process.execPath, args: [...process.execArgv, ...process.argv.slice(1)] };
  }

  /** Starts a new copy once this one has ended. */
  relaunch(): void {
    let next = 0;
    if (this.relaunchFn) next = this.relaunchFn();
    else {
      const { program, args } = this.launchCommand();
      // The new copy sees what this one saw (user-data folder, display, server) and
      // waits for this process to end before it takes the lock.
      const env = { ...process.env, ...this.env, [RELAUNCH_ENV]: String(process.pid) };
      const child = spawn(program, args, { detached: true, stdio: 'ignore', env, cwd: process.cwd() });
      child.unref();
      next = child.pid ?? 0;
    }
    // Until the new copy holds the lock, the record says the program goes on in it.
    if (this.lock?.primary && next > 0) writeInstancePid(this.userData, next);
  }

  setLoginItem(open: boolean): Promise<void> {
    return setOpenAtLogin(open, this.launchCommand(), process.platform, this.env);
  }
}
