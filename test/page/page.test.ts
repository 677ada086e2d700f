import { rmSync } from 'node:fs';
import type { ConsoleMessage } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Running } from '../../src/main/index';
import { hasChromium, removeProfile, tempDir } from '../host/helpers';
import { buildPage, launchProgram, stopProgram } from './program';

// The real page, built into a folder of its own, served by the real program
// under its content policy: one Chromium for the whole file.
describe.skipIf(!hasChromium)('the built page in the program', () => {
  const pageDir = tempDir('depotrak-built-page-');
  const userData = tempDir('depotrak-page-user-');
  let running: Running | null = null;
  const consoleLines: string[] = [];

  beforeAll(async () => {
    await buildPage(pageDir);
    const program = await launchProgram(userData, pageDir);
    running = program;
    const page = program.window!.page;
    // Policy violations, recorded from the very first script on.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __violations: string[] }).__violations = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    page.on('console', (m: ConsoleMessage) => {
      if (m.type() === 'error' || m.type() === 'warning') consoleLines.push(m.text());
    });
    page.on('pageerror', (e) => consoleLines.push(`pageerror: ${e.message}`));
    // Load again now that the listeners are in place.
    await page.reload();
  }, 120_000);

  afterAll(async () => {
    await stopProgram(running);
    rmSync(pageDir, { recursive: true, force: true });
    await removeProfile(userData);
  });

  it('renders under the policy: theme painted, shell shown once the session settled, no violation', async () => {
    const page = running!.window!.page;
    // The first address has no hash, so it opens "/" inside the shell, which
    // hides the splash once the first session request has settled.
    expect(new URL(page.url()).hash).toBe('');
    await page.waitForFunction(() => document.getElementById('boot-splash')?.hasAttribute('hidden') === true, null, { timeout: 20_000 });
    const facts = await page.evaluate(async () => {
      const html = document.documentElement;
      const session = await window.api.session();
      return {
        lang: html.lang,
        title: document.title,
        theme: html.getAttribute('data-theme'),
        scheme: html.style.colorScheme,
        background: getComputedStyle(document.body).backgroundColor,
        // The stylesheet applied: the kit's row height is defined, and the
        // colour tokens follow the colour scheme the page set at run time.
        row: getComputedStyle(html).getPropertyValue('--row').trim(),
        accent: (() => {
          const probe = document.createElement('div');
          probe.className = 'bg-accent';
          document.body.append(probe);
          const colour = getComputedStyle(probe).backgroundColor;
          probe.remove();
          return colour;
        })(),
        // Not signed in: the shell shows the sign-in form.
        signInShown: Array.from(document.querySelectorAll('input')).some((i) => i.type === 'password'),
        mounted: (document.getElementById('root')?.childElementCount ?? 0) > 0,
        violations: (window as unknown as { __violations: string[] }).__violations,
        signedIn: session.signedIn,
        language: session.language,
      };
    });
    expect(facts).toMatchObject({
      lang: 'tr',
      title: 'Depotrak',
      theme: 'system',
      row: '44px',
      mounted: true,
      violations: [],
      signedIn: false,
      language: 'tr',
      signInShown: true,
    });
    expect(facts.accent).toBe(facts.scheme === 'dark' ? 'rgb(59, 130, 246)' : 'rgb(37, 99, 235)');
    expect(['dark', 'light']).toContain(facts.scheme);
    expect(['rgb(11, 18, 32)', 'rgb(248, 250, 252)']).toContain(facts.background);
    expect(consoleLines.filter((l) => /Content Security Policy|Refused to|pageerror/i.test(l))).toEqual([]);
  });

  it('still refuses an inline script and a network connection', async () => {
    const page = running!.window!.page;
    const outcome = await page.evaluate(async () => {
      const s = document.createElement('script');
      s.textContent = 'window.__inlineRan = true;';
      document.head.append(s);
      let fetched = 'refused';
      try {
        await fetch('http://127.0.0.1:9/');
        fetched = 'fetched';
      } catch {
        // Refused by the policy.
      }
      return { inline: (window as unknown as { __inlineRan?: boolean }).__inlineRan === true, fetched };
    });
    expect(outcome).toEqual({ inline: false, fetched: 'refused' });
  });
});
