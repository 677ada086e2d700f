import { createHash } from 'node:crypto';
import { chmodSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { tryOwnerLock } from './owner-lock';
import { PRIVATE_FILE_MODE, privateDir } from './private-folder';

/** What a second start tells the running copy. */
export interface SecondStart {
  argv: string[];
  cwd: string;
}

export type InstanceLock = { primary: true; release(): Promise<void> } | { primary: false };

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

/** File in the user-data folder whose lock the program's one running copy holds. */
export const OWNER_LOCK_FILE = 'instance.lock';

/** How long a second start waits for the copy that owns the ledger to answer it. */
const ANSWER_WAIT_MS = 15_000;

/**
 * Takes the single-instance lock of `userData`. Who owns the ledger is decided
 * by the lock on "instance.lock" alone (see `tryOwnerLock`): the system gives
 * it to exactly one process and takes it back when that process ends, however
 * it ends. The owner then listens on a local socket (a Unix socket, or a named
 * pipe on Windows) where later starts tell it of themselves; a socket file
 * left by a crashed owner is removed first, as no living copy can be using it.
 * A start that does not get the lock tells the owner and answers
 * `primary: false`; when the owner does not answer (it may be between taking
 * the lock and listening) it asks again, and after a while it gives up and
 * still answers `primary: false`: the ledger has its owner.
 */
export async function requestSingleInstanceLock(
  userData: string,
  onSecond: (start: SecondStart) => void,
  start: SecondStart = { argv: process.argv.slice(2), cwd: process.cwd() },
): Promise<InstanceLock> {
  privateDir(userData);
  const address = lockAddress(userData);
  const until = Date.now() + ANSWER_WAIT_MS;
  for (;;) {
    const owner = tryOwnerLock(join(userData, OWNER_LOCK_FILE));
    if (owner) {
      try {
        const server = await listenAsOwner(address, onSecond);
        server.unref();
        writeInstancePid(userData, process.pid);
        return {
          primary: true,
          release: () =>
            new Promise<void>((done) => {
              // A relaunch has named its new copy already; that record stays.
              clearInstancePid(userData, process.pid);
              server.close(() => {
                owner.release();
                done();
              });
            }),
        };
      } catch (e) {
        owner.release();
        throw e;
      }
    }
    if (await tell(address, start)) return { primary: false };
    if (Date.now() > until) return { primary: false };
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Listens on the lock socket; called only while holding the owner lock. */
async function listenAsOwner(address: string, onSecond: (start: SecondStart) => void): Promise<Server> {
  for (let attempt = 0; ; attempt++) {
    // A socket file still there is a crashed owner's.
    if (process.platform !== 'win32') rmSync(address, { force: true });
    try {
      const server = await listen(address, onSecond);
      if (process.platform !== 'win32') {
        try {
          chmodSync(address, 0o600);
        } catch {
          // The folder is the user's own; a failed chmod is not fatal.
        }
      }
      return server;
    } catch (e) {
      // A pipe of the owner before may take a moment to go (Windows).
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt >= 20) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

// ---------------------------------------------------------------------------
// The program's life beyond one process
//
// A relaunch (after a restore, an update, or on request) starts a new copy and
// ends this one; the new copy takes the lock only once the old one has gone.
// So that whatever runs beside the program (the development start, its
// stand-in server) can tell "between two copies" from "ended", the lock holder
// names itself in a small file, and a relaunching copy names its successor
// there before it ends.

/** File in the user-data folder naming the program's current process. */
export const INSTANCE_FILE = 'instance.json';

/** The process the file names; 0 when there is none. */
export function readInstancePid(userData: string): number {
  try {
    const pid = Number((JSON.parse(readFileSync(join(userData, INSTANCE_FILE), 'utf8')) as { pid?: unknown }).pid);
    return Number.isSafeInteger(pid) && pid > 0 ? pid : 0;
  } catch {
    return 0;
  }
}

/** Names `pid` as the program's current process. */
export function writeInstancePid(userData: string, pid: number): void {
  try {
    privateDir(userData);
    const path = join(userData, INSTANCE_FILE);
    writeFileSync(`${path}.part`, JSON.stringify({ pid }), { mode: PRIVATE_FILE_MODE });
    renameSync(`${path}.part`, path);
  } catch {
    // Only the development start reads it; the program runs on without it.
  }
}

/** Removes the record when it still names `pid`. */
export function clearInstancePid(userData: string, pid: number): void {
  if (readInstancePid(userData) !== pid) return;
  rmSync(join(userData, INSTANCE_FILE), { force: true });
}

/** True while the process exists (also when it belongs to someone else). */
export function processAlive(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** True when a copy holds the lock of `userData`. Connects and hangs up: the holder does not count it as a start. */
export function lockHeld(userData: string): Promise<boolean> {
  return new Promise((resolvePromise) => {
    const socket = createConnection(lockAddress(userData));
    const done = (held: boolean) => {
      socket.destroy();
      resolvePromise(held);
    };
    socket.setTimeout(3000, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

export interface ProgramState {
  /** A copy holds the lock, or a relaunched copy that is still alive is on its way to it. */
  running: boolean;
  /** The program's current process as named by the record; 0 when unknown. */
  pid: number;
}

/** Whether the program of `userData` still runs, counting a relaunch in progress. */
export async function programState(userData: string): Promise<ProgramState> {
  const pid = readInstancePid(userData);
  if (await lockHeld(userData)) return { running: true, pid };
  return processAlive(pid) ? { running: true, pid } : { running: false, pid: 0 };
}

/** Settles once the program of `userData` has ended, relaunches included (asked every `pollMs`). */
export async function programEnded(userData: string, pollMs = 500): Promise<void> {
  while ((await programState(userData)).running) await new Promise((r) => setTimeout(r, pollMs));
}
