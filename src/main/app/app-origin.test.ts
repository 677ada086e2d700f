/*
 * Checks how the page folder is chosen and what the window is answered when there is none. No
 * browser runs: a fake host catches the callback that the code registers, and the test then calls
 * it by hand with a fake route. The spies on log and stderr are put back after each test.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChromiumHost } from '../platform/host';
import { log } from '../platform/log';
import { BUILT_PAGE, PAGE_DIR_ENV, handleAppProtocol, pageFolder } from './app-origin';

afterEach(() => vi.restoreAllMocks());

describe('the page folder', () => {
  it('is the one the environment names', () => {
    expect(pageFolder({ [PAGE_DIR_ENV]: '/some/page' })).toBe('/some/page');
  });

  it('without a built page, the program logs what is missing and how to build it, and the window says so', async () => {
    const errors = vi.spyOn(log, 'error').mockImplementation(() => undefined);
    vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    let handler: ((route: unknown, request: unknown) => unknown) | undefined;
    const host = { serveOrigin: (_origin: string, h: typeof handler) => (handler = h) } as unknown as ChromiumHost;

    // The null must be explicit: with the argument left out or undefined, the default pageFolder()
    // would run, and the outcome would depend on whether a build exists here.
    handleAppProtocol(host, null);

    expect(errors).toHaveBeenCalledWith('page not built', { missing: join(BUILT_PAGE, 'index.html'), build: 'npm run build:page' });
    const fulfill = vi.fn(async () => undefined);
    await handler?.({ fulfill }, {});
    expect(fulfill).toHaveBeenCalledTimes(1);
    const answer = (fulfill.mock.calls[0] as unknown as [{ status: number; body: string }])[0];
    expect(answer.status).toBe(503);
    expect(answer.body).toContain('npm run build:page');
  });
});
