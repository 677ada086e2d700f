/*
 * Runs the updater against a feed server started for each test, with releases signed by a key pair
 * made here. A test publishes a release, sometimes holds one of its paths to freeze a request
 * midway, and then calls the gate, the install call, the background start or a FeedUpdater
 * directly. Nothing is really installed: the installer and quit callbacks write to `installs` and
 * `quits`, and progress goes to `records` and `sent`. The hooks rebuild that shared state around
 * each test, because the updater module keeps its own state between calls. The last group needs no
 * feed and asks a temporary store whether the host is busy.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FeedUpdater,
  bindUpdater,
  clampPercent,
  configureUpdater,
  hostBusy,
  downloadUpdate,
  installUpdate,
  onUpdateProgress,
  resetUpdater,
  runStartupUpdateGate,
  startUpdater,
  wireEvents,
  type UpdaterEngine,
} from '../../src/main/updater';
import { log } from '../../src/main/platform/log';
import { compareVersions } from '../../src/shared/versions';
import type { FeedUpdaterOptions } from '../../src/main/updater/feed-updater';
import type { UpdateProgress } from '../../src/shared/contract';
import { openTempStore, tempDir } from '../helpers/ledger';
import { startFeedServer, updateKeys, type FeedServer } from './feed-server';

const keys = updateKeys();
/**
 * 25 bytes repeated 200 times, so 5000 bytes. Later cases lean on that size: a four-byte body
 * fails on size, and 1024 free bytes are too few.
 */
const INSTALLER = Buffer.from('#!/bin/sh\necho installed\n'.repeat(200));

let feed: FeedServer;
let updater: FeedUpdater;
let installs: { file: string; silent: boolean; runAfter: boolean }[];
let quits: number;
let records: UpdateProgress[];
let sent: unknown[];

/**
 * `options` is spread last, so a test can replace any default. Without a `downloadDir` of its own,
 * each updater gets a fresh folder and knows nothing of earlier downloads.
 */
function makeUpdater(currentVersion = '1.0.0', options: Partial<FeedUpdaterOptions> = {}): FeedUpdater {
  return new FeedUpdater({
    feedUrl: feed.feedUrl,
    publicKey: keys.publicBase64,
    currentVersion,
    downloadDir: tempDir('depotrak-updates-'),
    installer: async (file, options) => void installs.push({ file, ...options }),
    quit: () => void (quits += 1),
    ...options,
  });
}

/**
 * Keeps the noted version the way the updater expects of an engine, with an empty string for
 * "nothing to install". `calls` keeps the order of notes and clears, and `isIdle` is switched by
 * hand.
 */
class FakeEngine implements UpdaterEngine {
  version = '';
  calls: string[] = [];
  isIdle = false;
  noteUpdate(v: string) {
    this.calls.push(`note ${v}`);
    this.version = v;
  }
  clearUpdate() {
    this.calls.push('clear');
    this.version = '';
  }
  updateReady() {
    return this.version;
  }
  idle() {
    return this.isIdle;
  }
}

// The feed has to be up before `makeUpdater` runs, since that reads `feed.feedUrl`. The callbacks
// read `installs`, `quits` and `records` when they are called, so assigning new arrays here is
// enough to start clean.
beforeEach(async () => {
  resetUpdater();
  feed = await startFeedServer(keys.privateKey);
  installs = [];
  quits = 0;
  records = [];
  sent = [];
  updater = makeUpdater();
  configureUpdater({
    packaged: true,
    updater,
    // Resolves at once, so waits the updater makes through this hook cost no test time.
    sleep: async () => undefined,
    // One live window and one destroyed. A send to the destroyed one would add an extra entry to
    // `sent`, which the comparison with `records.length` would show.
    windows: () => [
      { isDestroyed: () => false, send: (_c: string, p: unknown) => void sent.push(p) },
      { isDestroyed: () => true, send: () => void sent.push('to a destroyed window') },
    ],
  });
  onUpdateProgress((p) => records.push(p));
});

// Real timers come back here and faked intervals are dropped with them, so a background start in
// one test can't tick in the next.
afterEach(async () => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  resetUpdater();
  await feed.close();
});

const phases = () => records.map((r) => r.phase);

describe('start-up gate', () => {
  it('gives false and warns when the check is slower than its limit', async () => {
    const warn = vi.spyOn(log, 'warn');
    feed.publish({ version: '1.1.0', body: INSTALLER });
    feed.hold('/feed.json');
    // The first limit is for the check, the second for the download, both in milliseconds. The
    // feed is held, so the 50 ms check limit is the one that ends this call.
    expect(await runStartupUpdateGate(50, 1000)).toBe(false);
    expect(warn).toHaveBeenCalledWith('startup update check timed out');
    expect(installs).toEqual([]);
  });

  it('downloads a newer version, shows it as installing and starts the installer', async () => {
    feed.publish({ version: '1.1.0', body: INSTALLER });
    expect(await runStartupUpdateGate()).toBe(true);
    expect(installs).toHaveLength(1);
    expect(installs[0]).toMatchObject({ silent: true, runAfter: true });
    expect(quits).toBe(1);
    // `arrayContaining` ignores order and repeats, as the number of progress records may vary. The
    // exact check is made on the last record alone.
    expect(phases()).toEqual(expect.arrayContaining(['checking', 'available', 'downloading', 'ready', 'installing']));
    expect(records.at(-1)).toEqual({ phase: 'installing', version: '1.1.0', percent: 100, message: 'installing' });
    // Records reach the live windows too, never a destroyed one.
    expect(sent).toHaveLength(records.length);
  });

  it.each([
    ['only the running version', '1.0.0'],
    ['an older version (a replayed feed)', '0.9.0'],
  ])('gives false when the feed offers %s', async (_label, version) => {
    feed.publish({ version, body: INSTALLER });
    expect(await runStartupUpdateGate()).toBe(false);
    // An undefined count means the file was never requested, so the version was turned down from
    // the feed alone.
    expect(feed.hits.get(`/files/depotrak-setup-${version}.bin`)).toBeUndefined();
    expect(records.at(-1)).toMatchObject({ phase: 'idle', message: 'none' });
  });

  it('reports a download past its limit as "download_timeout"; the download still lands later', async () => {
    feed.publish({ version: '1.1.0', body: INSTALLER });
    const held = feed.hold('/files/depotrak-setup-1.1.0.bin');
    // The check has ample time and the download gets 50 ms. Running out of time ends the gate's
    // wait but not the transfer, so "ready" still follows after the release, and no install starts
    // from it.
    expect(await runStartupUpdateGate(5000, 50)).toBe(false);
    expect(records.at(-1)).toEqual({ phase: 'error', version: '1.1.0', percent: 0, message: 'download_timeout' });
    held.release();
    await vi.waitFor(() => expect(records.at(-1)?.phase).toBe('ready'));
    expect(installs).toEqual([]);
  });
});

describe('progress records', () => {
  it.each([
    [100.4, 100],
    [-3, 0],
    [49.5, 50],
    [Number.NaN, 0],
  ])('percent %s is reported as %s', (raw, shown) => {
    // 49.5 rounds up to 50 and 100.4 down to 100, while -3 and NaN both become 0.
    expect(clampPercent(raw)).toBe(shown);
    wireEvents();
    updater.emit('download-progress', { percent: raw, transferred: 1, total: 1 });
    expect(records.at(-1)).toMatchObject({ phase: 'downloading', percent: shown });
  });
});

describe('installUpdate', () => {
  it('fails with "error" in an unpackaged build', async () => {
    configureUpdater({ packaged: false });
    await expect(installUpdate()).rejects.toMatchObject({ code: 'error' });
  });

  it('fails with "update_none" and reports idle when nothing newer is offered', async () => {
    const engine = new FakeEngine();
    // Starts with a version left from earlier, to show that a check finding nothing newer also
    // clears what the engine holds.
    engine.version = '1.0.5';
    bindUpdater(engine);
    feed.publish({ version: '1.0.0', body: INSTALLER });
    await expect(installUpdate()).rejects.toMatchObject({ code: 'update_none' });
    expect(records.at(-1)).toEqual({ phase: 'idle', version: '', percent: 0, message: 'none' });
    expect(engine.version).toBe('');
  });

  it('lets two calls share one download and one install', async () => {
    feed.publish({ version: '1.2.0', body: INSTALLER });
    const held = feed.hold('/files/depotrak-setup-1.2.0.bin');
    const first = installUpdate();
    const second = installUpdate();
    // Waits until the request has reached the server, so both calls are pending while the file is
    // held. The count is read again after both finish, to catch a late second download.
    await vi.waitFor(() => expect(feed.hits.get('/files/depotrak-setup-1.2.0.bin')).toBe(1));
    held.release();
    await Promise.all([first, second]);
    expect(feed.hits.get('/files/depotrak-setup-1.2.0.bin')).toBe(1);
    expect(installs).toHaveLength(1);
  });

  // Each entry holds a label, a publish step and the expected message. The step is a function
  // because `feed` doesn't exist yet when this table is built. `signedBody` makes the signature
  // describe INSTALLER while other bytes are served.
  const refused: [string, () => void, string][] = [
    ['a tampered file', () => feed.publish({ version: '1.3.0', body: Buffer.from('evil'), signedBody: INSTALLER }), 'size_mismatch'],
    [
      'a file of the right size with other bytes',
      () => feed.publish({ version: '1.3.0', body: Buffer.from(INSTALLER).fill(65, 0, 10), signedBody: INSTALLER }),
      'checksum_mismatch',
    ],
    ['a feed signed with another key', () => feed.publish({ version: '1.3.0', body: INSTALLER, signWith: updateKeys().privateKey }), 'bad_signature'],
  ];
  // The rejection code is the same for each case, and the precise reason is found in the record's
  // message.
  it.each(refused)('refuses %s: "error" phase and nothing runs', async (_label, publish, message) => {
    publish();
    await expect(installUpdate()).rejects.toMatchObject({ code: 'update_failed' });
    expect(records.at(-1)).toMatchObject({ phase: 'error', message });
    expect(installs).toEqual([]);
    expect(quits).toBe(0);
  });
});

describe('a download that failed its hash', () => {
  it('is not offered again, at this start or the next, until the feed names another file', async () => {
    const engine = new FakeEngine();
    bindUpdater(engine);
    // `Buffer.from` copies, so INSTALLER stays intact. Overwriting ten bytes keeps the length at
    // 5000, which gets past the size check and leaves the hash to fail.
    const bad = Buffer.from(INSTALLER).fill(65, 0, 10);
    feed.publish({ version: '1.3.0', body: bad, signedBody: INSTALLER });
    await expect(installUpdate()).rejects.toMatchObject({ code: 'update_failed' });
    const file = '/files/depotrak-setup-1.3.0.bin';
    expect(feed.hits.get(file)).toBe(1);

    // The next check offers nothing: no "install 1.3.0" for the page, no second download.
    expect(await updater.checkForUpdates()).toMatchObject({ isUpdateAvailable: false });
    expect(engine.updateReady()).toBe('');
    await expect(installUpdate()).rejects.toMatchObject({ code: 'update_none' });
    // A fresh process on the same folder remembers it.
    const downloadDir = (updater as unknown as { options: FeedUpdaterOptions }).options.downloadDir;
    // This updater shares only the folder with the first one, so the refusal must have been kept
    // on disk.
    expect(await makeUpdater('1.0.0', { downloadDir }).checkForUpdates()).toMatchObject({ isUpdateAvailable: false });
    expect(feed.hits.get(file)).toBe(1);

    // The publisher signs a mended file: the same version is offered again and installs.
    feed.publish({ version: '1.3.0', body: Buffer.concat([INSTALLER, Buffer.from('# mended\n')]) });
    // The version is unchanged but the signed file differs, which shows that the refusal belongs
    // to the file and not to the version number.
    await installUpdate();
    expect(installs).toHaveLength(1);
    expect(engine.updateReady()).toBe('1.3.0');
  });
});

describe('updater limits', () => {
  it('ends a download that trickles under the stall limit at the download deadline', async () => {
    feed.publish({ version: '1.4.0', body: INSTALLER, trickleMs: 20 });
    // Data arriving every 20 ms never comes near the 10 second stall limit, so the 300 ms deadline
    // has to end the download.
    const u = makeUpdater('1.0.0', { stallTimeoutMs: 10_000, downloadTimeoutMs: 300 });
    await u.checkForUpdates();
    await expect(u.downloadUpdate()).rejects.toThrow('download_timeout');
  });

  it.each([
    ['a signed size above the ceiling', { signedSize: 2 * 1024 * 1024 * 1024 }, {}, 'update_too_large'],
    ['an installer larger than the free disk space', {}, { freeBytes: () => 1024 }, 'disk_full'],
  ])('refuses %s before fetching it', async (_label, release, options, code) => {
    feed.publish({ version: '1.4.0', body: INSTALLER, ...release });
    const u = makeUpdater('1.0.0', options);
    // An emitter throws when "error" is emitted with no listener. This empty one leaves the
    // rejected promise as the outcome to check.
    u.on('error', () => undefined);
    await expect(u.checkForUpdates().then(() => u.downloadUpdate())).rejects.toThrow(code);
    expect(feed.hits.get('/files/depotrak-setup-1.4.0.bin')).toBeUndefined();
  });

  it('offers 1.0.0-rc.10 to a program at 1.0.0-rc.9', async () => {
    feed.publish({ version: '1.0.0-rc.10', body: INSTALLER });
    // Numeric parts compare as numbers: as text, "10" would sort before "9". The next line shows
    // that a release ranks above its own candidates.
    expect(await makeUpdater('1.0.0-rc.9').checkForUpdates()).toMatchObject({ isUpdateAvailable: true });
    expect(await makeUpdater('1.0.0').checkForUpdates()).toMatchObject({ isUpdateAvailable: false });
  });

  it.each([
    ['1.0.0-rc.10', '1.0.0-rc.9', 1],
    ['1.0.0-alpha', '1.0.0-alpha.1', -1],
    ['1.0.0-alpha.1', '1.0.0-alpha.beta', -1],
    ['1.0.0-alpha.beta', '1.0.0-beta', -1],
    ['1.0.0-beta.11', '1.0.0-beta.2', 1],
    ['1.0.0-rc.1', '1.0.0', -1],
    ['1.0.0+build.5', '1.0.0+build.7', 0],
    ['1.10.0', '1.9.9', 1],
  ])('orders %s against %s as %i', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
    // Swapping the arguments must flip the sign. For equal versions `-sign` is -0, which `toBe`
    // tells apart from 0, so `|| 0` turns it into plain 0.
    expect(Math.sign(compareVersions(b, a))).toBe(-sign || 0);
  });
});

describe('FeedUpdater', () => {
  it('checks the file on disk again before running it', async () => {
    feed.publish({ version: '2.0.0', body: INSTALLER });
    const u = makeUpdater();
    await u.checkForUpdates();
    const file = await u.downloadUpdate();
    // Changes the file between download and install. The hash is taken again at install time, and
    // the failing file is deleted as well as refused.
    writeFileSync(file, 'replaced after the download');
    await expect(u.quitAndInstall(true, true)).rejects.toThrow('checksum_mismatch');
    expect(installs).toEqual([]);
    expect(existsSync(file)).toBe(false);
  });

  it('refuses an installer address that is plain http off this machine', async () => {
    const u = new FeedUpdater({ feedUrl: 'http://192.0.2.1/feed.json', publicKey: keys.publicBase64, currentVersion: '1.0.0', downloadDir: tempDir('u-') });
    u.on('error', () => undefined);
    await expect(u.checkForUpdates()).rejects.toThrow('update_unconfigured');
  });
});

/**
 * Fakes the interval functions before `startUpdater` can set one. `setTimeout` stays real, so the
 * settle time below passes normally.
 */
function startUpdaterBound(engine: UpdaterEngine) {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  startUpdater(engine);
}

describe('background installer', () => {
  it('installs a finished download only once the counter is idle and nothing is busy', async () => {
    let busy = true;
    configureUpdater({ busy: () => busy });
    const engine = new FakeEngine();
    feed.publish({ version: '1.4.0', body: INSTALLER });
    startUpdaterBound(engine);
    await vi.waitFor(() => expect(engine.calls).toContain('note 1.4.0'));
    await downloadUpdate('1.4.0');

    // An install started by mistake would land within this settle time.
    const settle = () => new Promise((r) => setTimeout(r, 50));
    // Three rounds of 30 seconds: first the counter isn't idle and the host is busy, then it is
    // idle but still busy, then both are clear. Only the last may install.
    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    expect(installs).toHaveLength(0);
    engine.isIdle = true;
    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    expect(installs).toHaveLength(0);
    busy = false;
    await vi.advanceTimersByTimeAsync(30_000);
    await vi.waitFor(() => expect(installs).toHaveLength(1));
    expect(quits).toBe(1);
  });

  it('does not start in an unpackaged build', async () => {
    configureUpdater({ packaged: false });
    feed.publish({ version: '1.4.0', body: INSTALLER });
    startUpdater(new FakeEngine());
    // An absence can't be awaited, so this gives a wrongly started check 20 ms to reach the feed.
    await new Promise((r) => setTimeout(r, 20));
    expect(feed.hits.get('/feed.json')).toBeUndefined();
  });
});

describe('hostBusy', () => {
  it('is busy while an import runs or an open count was scanned within a minute', () => {
    const ledger = openTempStore();
    try {
      const now = Date.parse('2026-06-01T12:00:00.000Z');
      expect(hostBusy(ledger.store, now)).toBe(false);
      ledger.store.importLock = 'imp-1';
      expect(hostBusy(ledger.store, now)).toBe(true);
      ledger.store.importLock = null;
      const db = ledger.store.database();
      db.prepare("INSERT INTO count_sessions (id, location_id, opened_at, status) VALUES ('c1', 'l1', '2026-06-01T11:00:00.000Z', 'open')").run();
      // Both placeholders get the same moment in this test, so it doesn't show which of the two
      // columns is read.
      const line = db.prepare("INSERT INTO count_lines (session_id, item_id, counted, delta, created_at, scanned_at) VALUES ('c1', 'i1', 1, 0, ?, ?)");
      // 61 seconds before `now`, just outside the minute, so the open session alone doesn't count
      // as busy. The later line at 11:59:30 is 30 seconds old and does.
      line.run('2026-06-01T11:58:59.000Z', '2026-06-01T11:58:59.000Z');
      expect(hostBusy(ledger.store, now)).toBe(false);
      line.run('2026-06-01T11:59:30.000Z', '2026-06-01T11:59:30.000Z');
      expect(hostBusy(ledger.store, now)).toBe(true);
      // The recent scan is still there, so it is the session's status that ends the busy state.
      db.prepare("UPDATE count_sessions SET status = 'paused'").run();
      expect(hostBusy(ledger.store, now)).toBe(false);
    } finally {
      ledger.close();
    }
  });
});
