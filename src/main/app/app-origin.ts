import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { APP_ORIGIN, PROGRAM_ROOT } from '../platform/app-info';
import type { ChromiumHost } from '../platform/host';
import { answerFromFolder } from '../platform/serve';
import { PAGE_POLICY } from './policy';

/** Environment variable naming another built page folder. */
export const PAGE_DIR_ENV = 'DEPOTRAK_PAGE_DIR';

/**
 * The built page folder: the one named by the environment, else "out/renderer"
 * once the page has been built, else the placeholder page.
 */
export function pageFolder(env: Record<string, string | undefined> = process.env): string {
  if (env[PAGE_DIR_ENV]) return env[PAGE_DIR_ENV] as string;
  const built = join(PROGRAM_ROOT, 'out', 'renderer');
  if (existsSync(join(built, 'index.html'))) return built;
  return join(PROGRAM_ROOT, 'src', 'renderer', 'placeholder');
}

/**
 * Answers every request of the page's origin from the page folder, each with
 * the page's content policy: "/" is "index.html", paths are percent-decoded
 * and must stay inside the folder (else not found).
 */
export function handleAppProtocol(host: ChromiumHost, folder = pageFolder()): void {
  host.serveOrigin(APP_ORIGIN, (route, request) =>
    answerFromFolder(route, request, folder, {
      'content-security-policy': PAGE_POLICY,
      'x-content-type-options': 'nosniff',
    }),
  );
}
