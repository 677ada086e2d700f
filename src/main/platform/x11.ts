import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { homedir, hostname } from 'node:os';
import { join } from 'node:path';
import type { Env } from './app-info';

// Just enough of the X11 protocol to ask the window manager for a frameless
// window above the others: intern atoms, set a property, send a client
// message. No library of the desktop gives a browser window these.

const pad4 = (n: number) => (4 - (n % 4)) % 4;

function padded(bytes: Buffer): Buffer {
  return Buffer.concat([bytes, Buffer.alloc(pad4(bytes.length))]);
}

/** The display number and the local socket of a DISPLAY value (":0", ":1.0", "unix:2"); null for a remote display. */
export function displaySocket(display: string): { number: string; path: string } | null {
  const m = /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(display);
  return m ? { number: m[1], path: `/tmp/.X11-unix/X${m[1]}` } : null;
}

/** The MIT-MAGIC-COOKIE-1 of the display from the authority file; an empty one when none (a server without access control). */
export function authCookie(number: string, env: Env): { name: Buffer; data: Buffer } {
  const none = { name: Buffer.alloc(0), data: Buffer.alloc(0) };
  let file: Buffer;
  try {
    file = readFileSync(env.XAUTHORITY || join(env.HOME || homedir(), '.Xauthority'));
  } catch {
    return none;
  }
  const host = hostname();
  let at = 0;
  const field = () => {
    const length = file.readUInt16BE(at);
    const value = file.subarray(at + 2, at + 2 + length);
    at += 2 + length;
    return value;
  };
  while (at + 2 <= file.length) {
    const family = file.readUInt16BE(at);
    at += 2;
    const address = field().toString('latin1');
    const num = field().toString('latin1');
    const name = field();
    const data = field();
    // 256: this machine, 65535: any.
    const here = family === 65535 || (family === 256 && address === host);
    if (here && (num === number || num === '') && name.toString('latin1') === 'MIT-MAGIC-COOKIE-1') return { name, data };
  }
  return none;
}

class XConnection {
  private buffer = Buffer.alloc(0);
  private waiting: ((data: Buffer) => void) | null = null;
  private need = 0;
  private failure: Error | null = null;
  root = 0;

  constructor(private readonly socket: Socket) {
    socket.on('data', (chunk: Buffer) => {
      this.buffer = Buffer.concat([this.buffer, chunk]);
      this.pump();
    });
    socket.on('error', (e) => this.fail(e));
    socket.on('close', () => this.fail(new Error('X connection closed')));
  }

  private fail(e: Error): void {
    this.failure ??= e;
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.(Buffer.alloc(0));
  }

  private pump(): void {
    if (this.waiting && this.buffer.length >= this.need) {
      const data = this.buffer.subarray(0, this.need);
      this.buffer = this.buffer.subarray(this.need);
      const waiting = this.waiting;
      this.waiting = null;
      waiting(data);
    }
  }

  private async read(n: number): Promise<Buffer> {
    if (this.failure) throw this.failure;
    const data = await new Promise<Buffer>((resolve) => {
      this.waiting = resolve;
      this.need = n;
      this.pump();
    });
    if (this.failure) throw this.failure;
    return data;
  }

  async setup(auth: { name: Buffer; data: Buffer }): Promise<void> {
    const head = Buffer.alloc(12);
    head.write('l', 0, 'latin1');
    head.writeUInt16LE(11, 2);
    head.writeUInt16LE(0, 4);
    head.writeUInt16LE(auth.name.length, 6);
    head.writeUInt16LE(auth.data.length, 8);
    this.socket.write(Buffer.concat([head, padded(auth.name), padded(auth.data)]));
    const start = await this.read(8);
    const rest = await this.read(start.readUInt16LE(6) * 4);
    if (start[0] !== 1) throw new Error(`X server refused the connection: ${rest.subarray(0, start[1]).toString('latin1')}`);
    const vendorLength = rest.readUInt16LE(16);
    const formats = rest[21];
    this.root = rest.readUInt32LE(32 + vendorLength + pad4(vendorLength) + formats * 8);
  }

  /** The next reply; an X error fails. Events are skipped. */
  private async reply(): Promise<Buffer> {
    for (;;) {
      const packet = await this.read(32);
      if (packet[0] === 0) throw new Error(`X error ${packet[1]}`);
      if (packet[0] === 1) {
        const extra = packet.readUInt32LE(4) * 4;
        return extra > 0 ? Buffer.concat([packet, await this.read(extra)]) : packet;
      }
    }
  }

  async atom(name: string): Promise<number> {
    const bytes = Buffer.from(name, 'latin1');
    const head = Buffer.alloc(8);
    head[0] = 16;
    head.writeUInt16LE(2 + Math.ceil(bytes.length / 4), 2);
    head.writeUInt16LE(bytes.length, 4);
    this.socket.write(Buffer.concat([head, padded(bytes)]));
    return (await this.reply()).readUInt32LE(8);
  }

  changeProperty(window: number, property: number, type: number, values: number[]): void {
    const head = Buffer.alloc(24);
    head[0] = 18;
    head.writeUInt16LE(6 + values.length, 2);
    head.writeUInt32LE(window, 4);
    head.writeUInt32LE(property, 8);
    head.writeUInt32LE(type, 12);
    head[16] = 32;
    head.writeUInt32LE(values.length, 20);
    const data = Buffer.alloc(values.length * 4);
    values.forEach((v, i) => data.writeUInt32LE(v >>> 0, i * 4));
    this.socket.write(Buffer.concat([head, data]));
  }

  /** A client message to the root window, as the window manager expects for state changes. */
  clientMessage(window: number, type: number, data: number[]): void {
    const request = Buffer.alloc(44);
    request[0] = 25;
    request.writeUInt16LE(11, 2);
    request.writeUInt32LE(this.root, 4);
    // SubstructureNotify | SubstructureRedirect.
    request.writeUInt32LE(0x180000, 8);
    request[12] = 33;
    request[13] = 32;
    request.writeUInt32LE(window, 16);
    request.writeUInt32LE(type, 20);
    data.slice(0, 5).forEach((v, i) => request.writeUInt32LE(v >>> 0, 24 + i * 4));
    this.socket.write(request);
  }

  /** Waits until the server has handled everything sent (a round trip). */
  async sync(): Promise<void> {
    await this.atom('WM_NAME');
  }

  close(): void {
    this.socket.destroy();
  }
}

/**
 * Asks the window manager to draw no frame around the window and to keep it
 * above the others, out of the taskbar and the pager.
 */
export async function floatWindow(window: number, env: Env): Promise<void> {
  const target = displaySocket(env.DISPLAY ?? '');
  if (!target) throw new Error('not a local X display');
  const socket = connect(target.path);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  const x = new XConnection(socket);
  try {
    await x.setup(authCookie(target.number, env));
    const motif = await x.atom('_MOTIF_WM_HINTS');
    const state = await x.atom('_NET_WM_STATE');
    const above = await x.atom('_NET_WM_STATE_ABOVE');
    const skipTaskbar = await x.atom('_NET_WM_STATE_SKIP_TASKBAR');
    const skipPager = await x.atom('_NET_WM_STATE_SKIP_PAGER');
    // flags: decorations given; decorations: none.
    x.changeProperty(window, motif, motif, [2, 0, 0, 0, 0]);
    // Action 1 adds; source 1 is an application.
    x.clientMessage(window, state, [1, above, skipTaskbar, 1, 0]);
    x.clientMessage(window, state, [1, skipPager, 0, 1, 0]);
    await x.sync();
  } finally {
    x.close();
  }
}
