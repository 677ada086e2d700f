/*
 * Tests what exports, backups and imports leave on disk when things go wrong: a process killed
 * while writing, a umask that masks nothing, and a disk with no space left. The kill test runs the
 * export in a child process and compares the target with the file that was there before. The other
 * groups call the channels through a rig in this process and look at modes, folder contents and
 * error codes. The full-disk group needs a small mounted file system, which is made while the
 * tests are being collected and is shared by them, so each test starts by emptying it.
 */
import { execFileSync } from 'node:child_process';
import { closeSync, openSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configureBackups } from '../../src/main/backup';
import { injectDialogAnswers } from '../../src/main/platform/dialogs';
import { killMidway } from '../helpers/kill-midway';
import { tempDir } from '../helpers/ledger';
import { openChannelRig, type ChannelRig } from '../ipc/rig';

/**
 * Resolved against this module, so the tests can be started from any working directory.
 */
const CHILD = fileURLToPath(new URL('./export-child.ts', import.meta.url));
/**
 * Enough rows to keep the child writing for a while, which gives the kill a chance to land in the
 * middle.
 */
const ROWS = 200_000;
const EARLIER = '\uFEFFsku;name;barcode;on_hand\r\nESKI-1;Önceki dosya;;3\r\n';

const dirs: string[] = [];
afterEach(() => {
  // The splice empties the list as it hands over the folders, so a later test does not try to
  // remove them again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** Runs the export in a child and kills it at the first sign of writing in the folder; true when the kill came first. */
function killDuringExport(folder: string, target: string): Promise<boolean> {
  const before = statSync(target);
  return killMidway(CHILD, [target, String(ROWS)], () => {
    // With throwIfNoEntry false a missing target gives undefined instead of an error, and counts
    // as touched.
    const now = statSync(target, { throwIfNoEntry: false });
    // A new inode shows a file renamed over the target; a changed size or time shows writing in
    // place.
    const touched = !now || now.ino !== before.ino || now.size !== before.size || now.mtimeMs !== before.mtimeMs;
    // The folder starts with just the target, so a second entry means a temporary file has
    // appeared beside it.
    return touched || readdirSync(folder).length > 1;
  });
}

describe('an export cut short by SIGKILL', () => {
  it('leaves the earlier file of that name as it was, never a cut one', async () => {
    let caught = false;
    // The child may finish before the kill arrives. Such a run proves nothing about a cut, so up
    // to five are tried, each in a new folder.
    for (let attempt = 0; attempt < 5 && !caught; attempt++) {
      const folder = tempDir('depotrak-export-');
      dirs.push(folder);
      const target = join(folder, 'stok.csv');
      writeFileSync(target, EARLIER);
      caught = await killDuringExport(folder, target);
      const text = readFileSync(target, 'utf8');
      // Whole: the earlier file, or the new one to its last row.
      if (text !== EARLIER) {
        // Header, 200,000 rows and the empty piece after the last CRLF make 200,002 parts.
        expect(text.split('\r\n')).toHaveLength(ROWS + 2);
        expect(text.endsWith('\r\n')).toBe(true);
      }
      if (caught) expect(text).toBe(EARLIER);
    }
    // Without this the test would pass when no kill ever landed in time.
    expect(caught).toBe(true);
  }, 120_000);
});

/**
 * Masks off the file type bits that stat returns along with the permissions.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

// With an umask of 0 a file gets exactly the mode it was created with, so a missing or loose mode
// in the code shows up here instead of being hidden by the usual 022.
describe.runIf(process.platform !== 'win32')('under umask 000', () => {
  let rig: ChannelRig;
  let saved: number;
  beforeEach(async () => {
    rig = await openChannelRig();
    configureBackups({ userData: rig.ledger.dir, relaunch: () => undefined, exit: () => undefined, openFolder: () => '' });
    // Sets the mask and returns the previous one. It applies to the whole process, so afterEach
    // puts it back before anything else.
    saved = process.umask(0);
  });
  afterEach(async () => {
    process.umask(saved);
    await rig.close();
  });

  it('makes a chosen backup folder and its new parents 0700 and the copies in it 0600', async () => {
    const out = tempDir('depotrak-modes-');
    dirs.push(out);
    const chosen = join(out, 'yeni', 'yedekler');
    injectDialogAnswers(chosen);
    expect(await rig.value('backup:pick-dir')).toEqual({ path: chosen });
    expect(modeOf(join(out, 'yeni'))).toBe(0o700);
    expect(modeOf(chosen)).toBe(0o700);
    const { path } = await rig.value('backup:now');
    expect(path.startsWith(chosen)).toBe(true);
    expect(modeOf(path)).toBe(0o600);
  });

  it.each([
    ['export:csv', {}, 'stok.csv'],
    ['export:table', { kind: 'stock', format: 'xlsx' }, 'stock.xlsx'],
    ['import:template', {}, 'urun-sablonu.xlsx'],
  ])('writes %s readable by the user and at most their group', async (channel, payload, name) => {
    const out = tempDir('depotrak-modes-');
    dirs.push(out);
    const path = join(out, name);
    injectDialogAnswers(path);
    expect(await rig.value(channel, payload)).toEqual({ saved: true, path });
    // Any bit outside 0640 fails: 0600 and 0640 both give 0, while 0644 leaves 0004.
    expect(modeOf(path) & ~0o640).toBe(0);
    expect(readdirSync(out)).toEqual([name]);
  });
});

/** A small file system of its own (root only), so that a full disk is a real one. */
function mountSmall(mb: number): string | null {
  // getuid does not exist on Windows, hence the optional call.
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return null;
  const point = tempDir('depotrak-full-');
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${mb}m,mode=0700`, 'tmpfs', point], { stdio: 'ignore' });
    return point;
  } catch {
    // Even root may be denied mounting, as in a container; the tests are then skipped and the
    // unused folder removed.
    rmSync(point, { recursive: true, force: true });
    return null;
  }
}

/** Writes a filler file until the file system answers ENOSPC. */
function fill(folder: string): void {
  const fd = openSync(join(folder, 'dolu'), 'w');
  const block = Buffer.alloc(64 * 1024, 1);
  try {
    // The loop has no exit of its own: it ends when a write throws.
    for (;;) writeSync(fd, block);
  } catch (e) {
    // Another error would mean the disk is not full, so it must not pass for success.
    if ((e as NodeJS.ErrnoException).code !== 'ENOSPC') throw e;
  } finally {
    closeSync(fd);
  }
}

/**
 * Mounted at load time because skipIf needs the answer while tests are being registered, before a
 * beforeAll hook would run.
 */
const point = mountSmall(16);

// Without root a full disk cannot be made here; the file layer is not faked instead.
describe.skipIf(point === null)('on a full disk', () => {
  let rig: ChannelRig;
  let disk: string;
  let savedTmp: string | undefined;
  beforeAll(() => {
    disk = point!;
  });
  afterAll(() => {
    // Unmounting comes first, since a folder that is still a mount point cannot be removed.
    execFileSync('umount', [disk], { stdio: 'ignore' });
    rmSync(disk, { recursive: true, force: true });
  });
  beforeEach(() => {
    for (const name of readdirSync(disk)) rmSync(join(disk, name), { recursive: true, force: true });
    savedTmp = process.env.TMPDIR;
  });
  afterEach(async () => {
    if (savedTmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = savedTmp;
    await rig.close();
  });

  async function openRigOn(ledgerOnDisk: boolean): Promise<ChannelRig> {
    // The temporary folder is taken from TMPDIR when the rig opens, which puts the ledger on the
    // small disk. The variable is put back right after, so later temporary folders land elsewhere.
    if (ledgerOnDisk) process.env.TMPDIR = disk;
    rig = await openChannelRig();
    if (ledgerOnDisk) process.env.TMPDIR = savedTmp ?? '/tmp';
    configureBackups({ userData: rig.ledger.dir, relaunch: () => undefined, exit: () => undefined, openFolder: () => '' });
    return rig;
  }

  it('export:csv answers "disk_full", keeping the earlier file of that name and leaving nothing else', async () => {
    await openRigOn(false);
    rig.ledger.store.saveItem({ name: 'Kupa', sku: 'K-1', barcode: '8690000000011' });
    const target = join(disk, 'stok.csv');
    writeFileSync(target, EARLIER);
    // The earlier file has to be in place before the disk is filled, or writing it would already
    // fail.
    fill(disk);
    injectDialogAnswers(target);
    expect(await rig.call('export:csv')).toEqual({ ok: false, error: 'disk_full' });
    expect(readFileSync(target, 'utf8')).toBe(EARLIER);
    expect(readdirSync(disk).sort()).toEqual(['dolu', 'stok.csv']);
  });

  it('backup:now answers "disk_full", leaving no copy and the last backup time as it was', async () => {
    await openRigOn(false);
    // A ledger larger than what is left of the disk.
    rig.ledger.db.exec(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 8)
       INSERT INTO meta (key, value) SELECT 'filler-' || i, randomblob(1048576) FROM n`,
    );
    const chosen = join(disk, 'yedekler');
    injectDialogAnswers(chosen);
    // Choosing the folder creates it, which needs space, so this too comes before filling.
    await rig.value('backup:pick-dir');
    fill(disk);
    expect(await rig.call('backup:now')).toEqual({ ok: false, error: 'disk_full' });
    expect(readdirSync(chosen)).toEqual([]);
    expect(rig.ledger.store.meta('last_backup_at')).toBe('');
  });

  it('import:open answers "disk_full" when the ledger cannot grow, creating no import', async () => {
    await openRigOn(true);
    expect(rig.ledger.dir.startsWith(disk)).toBe(true);
    // Kept off the full disk, so that the ledger's growth is what fails and not writing the
    // catalogue.
    const file = join(tempDir('depotrak-import-'), 'katalog.csv');
    dirs.push(join(file, '..'));
    const rows = Array.from({ length: 20_000 }, (_, i) => `Kalem ${i} uzun bir ad ile;SKU-${i};`);
    writeFileSync(file, `Ad;SKU;Barkod\r\n${rows.join('\r\n')}\r\n`);
    fill(disk);
    injectDialogAnswers(file);
    expect(await rig.call('import:open')).toEqual({ ok: false, error: 'disk_full' });
    // Removing the filler gives the ledger room again before it is queried and closed.
    rmSync(join(disk, 'dolu'));
    expect(rig.ledger.store.importStatus(null).status).toBe('none');
  });
});
