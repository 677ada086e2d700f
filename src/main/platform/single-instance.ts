import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** What a second start tells the running copy. */
export interface SecondStart {
  argv: string[];
  cwd: string;
}

export type InstanceLock =
  | { primary: true; release(): Promise<void> }
  | { primary: false };

// Unix socket paths are limited to about 104 bytes on some systems.
const MAX_SOCKET_PATH = 100;

/** Address of the lock socket for a user-data folder. */
export function lockAddress(userData: string, platform: NodeJS.Platform = process.platform): string {
  const tag = createHash('sha256').update(userData).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\depotrak-${tag}`;
  const inside = join(userData, 'instance.sock');
  return inside.length <= MAX_SOCKET_PATH ? inside : join(tmpdir(), `depotrak-${tag}.sock`);
}

function listen(address: string, onSecond: (start: SecondStart) => void): Promise<Server> {
  return new Promise((resolvePromise, reject) => {
    const server = createServer((socket) => serve(socket, onSecond));
    server.once('error', reject);
    server.listen(address, () => {
      server.off('error', reject);
      resolvePromise(server);
    });
  });
}

function serve(socket: Socket, onSecond: (start: SecondStart) => void): void {
  let text = '';
  socket.setEncoding('utf8');
  socket.setTimeout(5000, () => socket.destroy());
  socket.on('error', () => socket.destroy());
  socket.on('data', (chunk: string) => {
    text += chunk;
    if (text.length > 65536) return socket.destroy();
    const end = text.indexOf('\n');
    if (end < 0) return;
    let start: SecondStart = { argv: [], cwd: '' };
    try {
      const parsed = JSON.parse(text.slice(0, end)) as Partial<SecondStart>;
      start = {
        argv: Array.isArray(parsed.argv) ? parsed.argv.map(String) : [],
        cwd: typeof parsed.cwd === 'string' ? parsed.cwd : '',
      };
    } catch {
      // A garbled message still counts as a second start.
    }
    socket.end('ok\n');
    try {
      onSecond(start);
    } catch {
      // The handler's failure must not take the lock down.
    }
  });
}

/** Tells a running copy about this start; false when nobody answers. */
function tell(address: string, start: SecondStart): Promise<boolean> {
  return new Promise((resolvePromise) => {
    const socket = createConnection(address);
    let answered = false;
    const done = (ok: boolean) => {
      socket.destroy();
      resolvePromise(ok);
    };
    socket.setTimeout(3000, () => done(answered));
    socket.on('connect', () => socket.write(JSON.stringify(start) + '\n'));
    socket.on('data', () => {
      answered = true;
      done(true);
    });
    socket.on('error', () => done(false));
    socket.on('end', () => done(answered));
  });
}

/**
 * Takes the single-instance lock of `userData`: a local socket (a Unix socket,
 * or a named pipe on Windows). When another copy holds it, that copy is told of
 * this start and the answer is `primary: false`. A socket left by a crashed
 * copy (nobody listens) is removed and taken over.
 */
export async function requestSingleInstanceLock(
  userData: string,
  onSecond: (start: SecondStart) => void,
  start: SecondStart = { argv: process.argv.slice(2), cwd: process.cwd() },
): Promise<InstanceLock> {
  mkdirSync(userData, { recursive: true });
  const address = lockAddress(userData);
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      const server = await listen(address, onSecond);
      if (process.platform !== 'win32') {
        try {
          chmodSync(address, 0o600);
        } catch {
          // The folder is the user's own; a failed chmod is not fatal.
        }
      }
      server.unref();
      return {
        primary: true,
        release: () =>
          new Promise<void>((done) => {
            server.close(() => done());
          }),
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    }
    if (await tell(address, start)) return { primary: false };
    // Nobody answered: a stale socket from a copy that died.
    if (process.platform !== 'win32') {
      try {
        unlinkSync(address);
      } catch {
        // Another starting copy may have removed it first.
      }
    } else {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error('single-instance lock could not be taken');
}
