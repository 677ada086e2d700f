// The real program in a test: the stand-in server with one account, a fresh
// ledger that knows the server, the built page and the main process driving
// one headless Chromium window.
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { PAGE_DIR_ENV } from '../../src/main/app/app-origin';
import { openDatabase } from '../../src/main/db/connection';
import { migrate } from '../../src/main/db/migrations';
import { DATABASE_FILE, main, type Running } from '../../src/main/index';
import { USER_DATA_ENV } from '../../src/main/platform/app-info';
import { removeProfile, tempDir, until } from '../host/helpers';
import { EMAIL, PASSWORD } from '../server/fixture';
import { startServer, type StandInServer } from '../server/server';

const root = resolve(import.meta.dirname, '..', '..');

export interface ProgramItem {
  sku: string;
  name: string;
  barcodes: string[];
  storePrice: string;
  /** Stock booked at the first location. */
  onHand: number;
}

export interface Program {
  server: StandInServer;
  running: Running;
  page: Page;
  locationId: string;
  itemIds: string[];
  pageErrors: string[];
  /** Quits the program and starts it again on the same ledger and page; `running` and `page` are the new ones. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** Starts the server, the ledger and the program; the window shows its first screen. */
export async function startProgram(options: { locations: string[]; items: ProgramItem[] }): Promise<Program> {
  const pageDir = tempDir('depotrak-page-');
  const userData = tempDir('depotrak-user-');
  const server = await startServer({ port: 0 });
  const account = server.state.createAccount({ email: EMAIL, password: PASSWORD, shopName: 'Deneme', locations: options.locations });
  const locationId = account.locations[0].id;
  const itemIds = options.items.map((item) => {
    const id = server.state.addItem(account.orgId, { sku: item.sku, name: item.name, barcodes: item.barcodes, storePrice: item.storePrice }).id;
    server.state.book(account.orgId, { locationId, itemId: id, delta: item.onHand, type: 'receipt', origin: 'manual' });
    return id;
  });

  prepareLedger(userData, server.url);
  await buildPage(pageDir);
  const running = await launchProgram(userData, pageDir);
  const page = running.window!.page;
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));

  const program: Program = {
    server,
    running,
    page,
    locationId,
    itemIds,
    pageErrors,
    async restart() {
      await stopProgram(program.running);
      program.running = await launchProgram(userData, pageDir);
      program.page = program.running.window!.page;
      program.page.on('pageerror', (e) => pageErrors.push(e.message));
    },
    async close() {
      await stopProgram(program.running);
      await server.close();
      rmSync(pageDir, { recursive: true, force: true });
      await removeProfile(userData);
    },
  };
  return program;
}

/** `startProgram`, then signed in and enrolled at the first location, the window's waits set to `waitMs`. */
export async function startSignedIn(options: { locations: string[]; items: ProgramItem[] }, waitMs = 15_000): Promise<Program> {
  const program = await startProgram(options);
  program.page.setDefaultTimeout(waitMs);
  await signInByBridge(program.page, program.locationId);
  return program;
}

/** Opens a screen by its address in the page, as the sidebar's links do. */
export function goTo(page: Page, hash: string): Promise<void> {
  return page.evaluate((h) => {
    window.location.hash = h;
  }, hash);
}

/** A fresh ledger in `userData` that already knows where its server is. */
export function prepareLedger(userData: string, serverUrl: string): void {
  const file = join(userData, DATABASE_FILE);
  const db = openDatabase(file);
  migrate(db, file, join(userData, 'backups'));
  db.prepare("INSERT INTO meta (key, value) VALUES ('api_base', ?)").run(serverUrl);
  db.close();
}

/** Builds the page into `pageDir`, the folder the program is then told to serve. */
export async function buildPage(pageDir: string): Promise<void> {
  // Loaded here: a program process that only launches the program never carries the page's builder.
  const { build } = await import('vite');
  await build({ configFile: join(root, 'src', 'renderer', 'vite.config.ts'), build: { outDir: pageDir, emptyOutDir: true }, logLevel: 'error' });
  process.env[PAGE_DIR_ENV] = pageDir;
}

/**
 * Starts the main process on `userData`, serving the page built by `buildPage`;
 * headless unless `env` brings a display of its own.
 */
export async function launchProgram(userData: string, pageDir: string, env: NodeJS.ProcessEnv = { ...process.env, DEPOTRAK_HEADLESS: '1' }): Promise<Running> {
  process.env[PAGE_DIR_ENV] = pageDir;
  const running = await main({ env: { ...env, [USER_DATA_ENV]: userData }, exit: () => undefined });
  if (!running) throw new Error('the program did not start');
  return running;
}

/** Ends what `launchProgram` started and forgets the page folder. */
export async function stopProgram(running: Running | null): Promise<void> {
  running?.engine?.stop();
  await running?.host.close();
  delete process.env[PAGE_DIR_ENV];
}

/**
 * Signs in, enrols the device at `locationId` and finishes onboarding through
 * the bridge (the main road's test walks it on screen), then shows the desk.
 */
export async function signInByBridge(page: Page, locationId: string): Promise<void> {
  await page.waitForFunction(() => typeof window.api?.session === 'function');
  await page.evaluate(
    async ({ email, password, locationId }) => {
      await window.api.login(email, password);
      await window.api.activate('Kasa 1', locationId);
      await window.api.scanner(60);
      await window.api.finishCatalogOnboarding();
    },
    { email: EMAIL, password: PASSWORD, locationId },
  );
  await page.reload();
  await page.getByRole('heading', { name: 'Barkodu Okut' }).waitFor();
}

const inputSessions = new WeakMap<Page, Promise<CDPSession>>();

/** The page's own DevTools session, for keys that carry the time they were pressed. */
function inputSession(page: Page): Promise<CDPSession> {
  let session = inputSessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    inputSessions.set(page, session);
  }
  return session;
}

/**
 * Presses `keys` as a keyboard does: each key stamped `gapMs` after the one
 * before, as the system stamps a device's keys. A loaded machine may deliver
 * them late, but never before their stamps, and the page can see the pace
 * they were pressed at.
 */
export async function pressStamped(page: Page, keys: string[], gapMs: number): Promise<void> {
  const session = await inputSession(page);
  const start = Date.now();
  // Sent without waiting for the page to take each key, as a device does: a
  // busy page finds them queued.
  const sent: Promise<unknown>[] = [];
  for (const [i, key] of keys.entries()) {
    const at = start + i * gapMs;
    const early = at - Date.now();
    if (early > 0) await new Promise((r) => setTimeout(r, early));
    const enter = key === 'Enter';
    const event = {
      key,
      code: enter ? 'Enter' : undefined,
      text: enter ? '\r' : key,
      windowsVirtualKeyCode: enter ? 13 : key.toUpperCase().charCodeAt(0),
      timestamp: at / 1000,
    };
    sent.push(session.send('Input.dispatchKeyEvent', { type: 'keyDown', ...event }));
    sent.push(session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...event, text: undefined }));
  }
  await Promise.all(sent);
}

/** A keyboard-wedge scanner's burst: the code's keys `gapMs` apart, then Enter. */
export async function scanBurst(page: Page, code: string, gapMs = 0): Promise<void> {
  await pressStamped(page, [...code, 'Enter'], gapMs);
}

/**
 * Takes a fresh program through onboarding to the scan desk: sign-in, a new
 * device at the first location, the scanner test (a burst `scannerGapMs`
 * apart, which sets the program's inter-key limit) and the catalogue step.
 */
export async function onboard(page: Page, scannerGapMs: number): Promise<void> {
  await page.getByLabel('E-posta').fill(EMAIL);
  await page.getByLabel('Parola').fill(PASSWORD);
  await page.getByRole('button', { name: 'Giriş', exact: true }).click();
  await page.getByLabel('Cihaz adı').fill('Kasa 1');
  await page.getByLabel('Lokasyon').selectOption({ index: 0 });
  await page.getByRole('button', { name: 'Devam' }).click();
  await page.getByText('Barkod Bekleniyor').waitFor();
  const sample = page.getByText('TEST1234', { exact: true });
  // A loaded machine can stretch one gap past the test's limit: scan again.
  await until(async () => {
    await scanBurst(page, 'TEST1234', scannerGapMs);
    return sample.isVisible();
  });
  await page.getByRole('button', { name: 'Devam' }).click();
  await page.getByRole('button', { name: 'Şimdilik Atla' }).click();
  await page.getByRole('heading', { name: 'Barkodu Okut' }).waitFor();
}
