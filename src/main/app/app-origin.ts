import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { APP_ORIGIN, PROGRAM_ROOT } from '../platform/app-info';
import type { ChromiumHost } from '../platform/host';
import { log } from '../platform/log';
import { answerFromFolder, resolveInside } from '../platform/serve';
import { PAGE_POLICY } from './policy';

/** Environment variable naming another built page folder. */
export const PAGE_DIR_ENV = 'DEPOTRAK_PAGE_DIR';

/** Where the page is built to ("npm run build:page", which "npm start" runs itself). */
export const BUILT_PAGE = join(PROGRAM_ROOT, 'out', 'renderer');

/**
 * The built page folder: the one named by the environment, else "out/renderer"
 * once the page has been built; null while it has not been.
 */
export function pageFolder(env: Record<string, string | undefined> = process.env): string | null {
  if (env[PAGE_DIR_ENV]) return env[PAGE_DIR_ENV] as string;
  if (existsSync(join(BUILT_PAGE, 'index.html'))) return BUILT_PAGE;
  return null;
}

/**
 * The page document in the interface language: its root element's lang, which
 * the start-up splash reads before any script has run.
 */
export function documentInLanguage(html: string, language: string): string {
  return html.replace(/<html lang="[^"]*"/, `<html lang="${language === 'en' ? 'en' : 'tr'}"`);
}

/**
 * Answers every request of the page's origin from the page folder, each with
 * the page's content policy: "/" is "index.html", paths are percent-decoded
 * and must stay inside the folder (else not found). The page document says
 * the interface language that `language` gives at the time it is asked for.
 */
export function handleAppProtocol(host: ChromiumHost, folder = pageFolder(), language: () => string = () => 'tr'): void {
  if (folder === null) {
    // A window without its page would look like a broken program: say what is missing and how to get it.
    const hint = `the page is not built: ${join(BUILT_PAGE, 'index.html')} is missing; build it with "npm run build:page" (or start with "npm start", which builds it)`;
    log.error('page not built', { missing: join(BUILT_PAGE, 'index.html'), build: 'npm run build:page' });
    process.stderr.write(`Depotrak: ${hint}\n`);
    host.serveOrigin(APP_ORIGIN, (route) =>
      route.fulfill({
        status: 503,
        body: `Depotrak: ${hint}\n`,
        headers: { 'content-type': 'text/plain; charset=utf-8', 'content-security-policy': PAGE_POLICY, 'x-content-type-options': 'nosniff' },
      }),
    );
    return;
  }
  const headers = { 'content-security-policy': PAGE_POLICY, 'x-content-type-options': 'nosniff' };
  const documentFile = resolve(folder, 'index.html');
  host.serveOrigin(APP_ORIGIN, async (route, request) => {
    if (resolveInside(folder, new URL(request.url()).pathname) === documentFile) {
      const html = await readFile(documentFile, 'utf8').catch(() => null);
      if (html !== null) {
        const body = documentInLanguage(html, language());
        return route.fulfill({ status: 200, body, headers: { ...headers, 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' } });
      }
    }
    return answerFromFolder(route, request, folder, headers);
  });
}
