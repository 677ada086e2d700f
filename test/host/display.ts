import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { searchPath } from '../../src/main/platform/chromium';
import { tempDir, until } from './helpers';

/** The virtual display and the small window manager the real-window tests need. */
export const xvfbProgram = process.platform === 'linux' ? searchPath(['Xvfb'], process.env) : '';
export const windowManager = process.platform === 'linux' ? searchPath(['openbox'], process.env) : '';

export interface Display {
  /** The DISPLAY value, ":N". */
  name: string;
  env: NodeJS.ProcessEnv;
  /** What the screen shows now: the X server's own frame buffer. */
  capture(): ScreenImage;
  stop(): Promise<void>;
}

export interface ScreenImage {
  width: number;
  height: number;
  /** The colour at a screen point as [r, g, b]. */
  rgb(x: number, y: number): [number, number, number];
}

/** Reads the frame buffer that Xvfb keeps in an XWD file (-fbdir), at 24 bits in 32-bit pixels. */
export function readXwd(file: string): ScreenImage {
  const b = readFileSync(file);
  const field = (i: number) => b.readUInt32BE(i * 4);
  const [headerSize, width, height, byteOrder, bitsPerPixel, bytesPerLine, ncolors] = [field(0), field(4), field(5), field(7), field(11), field(12), field(19)];
  if (bitsPerPixel !== 32) throw new Error(`unexpected ${bitsPerPixel} bits per pixel`);
  // The colour map (12 bytes an entry) lies between the header and the pixels.
  const start = headerSize + ncolors * 12;
  return {
    width,
    height,
    rgb(x, y) {
      const value = byteOrder === 0 ? b.readUInt32LE(start + y * bytesPerLine + x * 4) : b.readUInt32BE(start + y * bytesPerLine + x * 4);
      return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
    },
  };
}

function ended(proc: ChildProcess): Promise<void> {
  return proc.exitCode !== null || proc.signalCode !== null ? Promise.resolve() : new Promise((r) => proc.once('exit', () => r()));
}

/**
 * Starts Xvfb on a free display with one screen of the given size and, when
 * `manager` is true, openbox on it; resolves once the window manager has
 * taken the screen (it runs its start-up command then).
 */
export async function startDisplay(size = { width: 1280, height: 800 }, manager = true): Promise<Display> {
  const frames = tempDir('depotrak-screen-');
  const server = await new Promise<{ name: string; proc: ChildProcess }>((resolvePromise, reject) => {
    // -displayfd: Xvfb picks a free display and writes its number to fd 3;
    // -fbdir: it keeps the screen's pixels in a file there.
    const proc = spawn(xvfbProgram, ['-displayfd', '3', '-screen', '0', `${size.width}x${size.height}x24`, '-fbdir', frames, '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    let text = '';
    proc.stdio[3]?.on('data', (d) => {
      text += String(d);
      if (text.includes('\n')) resolvePromise({ name: `:${text.trim()}`, proc });
    });
    proc.once('error', reject);
    proc.once('exit', (code) => reject(new Error(`Xvfb exited ${code}`)));
  });
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: server.name };
  delete env.WAYLAND_DISPLAY;
  let wm: ChildProcess | null = null;
  if (manager) {
    const dir = tempDir('depotrak-wm-');
    const flag = join(dir, 'ready');
    wm = spawn(windowManager, ['--sm-disable', '--startup', `touch ${flag}`], { env, stdio: 'ignore' });
    await until(() => existsSync(flag), 20_000);
    rmSync(dir, { recursive: true, force: true });
  }
  // A test process that ends without its teardown (a failed hook, a
  // time-out) leaves no display behind: a watcher ends it once that process is gone.
  const pids = [server.proc.pid, wm?.pid].filter((p): p is number => p !== undefined);
  const watcher = spawn(
    'sh',
    [
      '-c',
      'owner=$1; dir=$2; shift 2; while kill -0 "$owner" 2>/dev/null; do sleep 1; done; kill "$@" 2>/dev/null; rm -rf "$dir"',
      'watch',
      String(process.pid),
      frames,
      ...pids.map(String),
    ],
    { stdio: 'ignore', detached: true },
  );
  watcher.unref();
  return {
    name: server.name,
    env,
    capture: () => readXwd(join(frames, 'Xvfb_screen0')),
    async stop() {
      watcher.kill('SIGTERM');
      if (wm) {
        wm.kill('SIGTERM');
        await ended(wm);
      }
      server.proc.kill('SIGTERM');
      await ended(server.proc);
      rmSync(frames, { recursive: true, force: true });
    },
  };
}
