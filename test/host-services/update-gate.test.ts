import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureUpdater, emit, FeedUpdater, resetUpdater } from '../../src/main/updater';
import { GATE_FAILED_TEXT, gateHtml, phaseLabel, showStartupUpdateGate, type GateWindow } from '../../src/main/update-gate';
import { hasChromium, launchHost, tempDir, until } from '../host/helpers';
import { startDisplay, windowManager, xvfbProgram } from '../host/display';
import { searchPath } from '../../src/main/platform/chromium';
import { setHost } from '../../src/main/app/runtime';
import { execFileSync } from 'node:child_process';
import { startFeedServer, updateKeys, type FeedServer } from './feed-server';

function fakeGate() {
  const pushed: [number, string | null][] = [];
  let closed = false;
  const win: GateWindow = {
    isDestroyed: () => closed,
    close: () => void (closed = true),
    setProgress: async (p, l) => void pushed.push([p, l]),
  };
  return { win, pushed, closed: () => closed };
}

beforeEach(() => resetUpdater());
afterEach(() => {
  vi.useRealTimers();
  resetUpdater();
});

describe('showStartupUpdateGate', () => {
  it('stays on screen 2,000 ms from its first text when nothing is installed, then closes on dispose', async () => {
    vi.useFakeTimers();
    configureUpdater({ packaged: false });
    const gate = fakeGate();
    let settled = false;
    const shown = showStartupUpdateGate({ open: async () => gate.win }).then((r) => {
      settled = true;
      return r;
    });
    await vi.advanceTimersByTimeAsync(1_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const { installing, dispose } = await shown;
    expect(installing).toBe(false);
    expect(gate.pushed[0]).toEqual([0, 'Güncellemeler kontrol ediliyor…']);

    // Progress reaches the gate by phase; resting phases leave the text.
    emit({ phase: 'downloading', version: '1.1.0', percent: 42, message: 'downloading' });
    emit({ phase: 'error', version: '', percent: 0, message: 'x' });
    emit({ phase: 'ready', version: '1.1.0', percent: 100, message: 'ready' });
    expect(gate.pushed.slice(1)).toEqual([
      [42, 'Güncelleme indiriliyor…'],
      [100, 'İndirme bitti, kurulum hazırlanıyor…'],
    ]);
    await dispose();
    expect(gate.closed()).toBe(true);
    emit({ phase: 'checking', version: '', percent: 0, message: 'checking' });
    expect(gate.pushed).toHaveLength(3);
  });

  const keys = updateKeys();
  const INSTALLER = Buffer.from('#!/bin/sh\n'.repeat(300));
  const failures: [string, (feed: FeedServer) => void][] = [
    ['a feed signed with another key', (feed) => feed.publish({ version: '1.1.0', body: INSTALLER, signWith: updateKeys().privateKey })],
    ['a download that fails its hash', (feed) => feed.publish({ version: '1.1.0', body: Buffer.from(INSTALLER).fill(65, 0, 4), signedBody: INSTALLER })],
    ['a feed that is down', (feed) => feed.publish(null)],
  ];
  it.each(failures)('after %s says the update could not be installed, then lets the program start', async (_label, publish) => {
    const feed = await startFeedServer(keys.privateKey);
    try {
      publish(feed);
      const installs: string[] = [];
      const updater = new FeedUpdater({
        feedUrl: feed.feedUrl,
        publicKey: keys.publicBase64,
        currentVersion: '1.0.0',
        downloadDir: tempDir('depotrak-gate-updates-'),
        installer: async (file) => void installs.push(file),
      });
      configureUpdater({ packaged: true, updater, sleep: async () => undefined, windows: () => [] });
      const gate = fakeGate();
      const { installing, dispose } = await showStartupUpdateGate({ open: async () => gate.win, minDisplayMs: 0, failureNoticeMs: 0 });
      expect(installing).toBe(false);
      expect(installs).toEqual([]);
      expect(gate.pushed.at(-1)).toEqual([100, GATE_FAILED_TEXT]);
      await dispose();
    } finally {
      await feed.close();
    }
  });

  it('knows the text of every phase that has one', () => {
    expect(phaseLabel('installing')).toBe('Kuruluyor… Program birazdan yeniden açılacak.');
    expect(phaseLabel('idle')).toBeUndefined();
    expect(phaseLabel('toString')).toBeUndefined();
  });

  it('shows the lettered tile without an icon and never puts a non-image address into the page', () => {
    expect(gateHtml('')).toContain('class="mark tile"');
    expect(gateHtml('data:image/png;base64,AAAA')).toContain('<img class="mark" src="data:image/png;base64,AAAA"');
    expect(gateHtml('javascript:alert(1)')).not.toContain('javascript:');
    expect(gateHtml('data:image/png;base64,"><script>x</script>')).not.toContain('<script>x');
  });
});

describe.skipIf(!hasChromium)('gate page', () => {
  it('draws the sliding bar for 0, a bar as wide as the percentage otherwise, and keeps the text on an empty label', async () => {
    const { host, dispose } = await launchHost();
    try {
      const win = await host.openWindow({ width: 320, height: 220, allowNavigation: () => false });
      await win.page.setContent(gateHtml(''));
      const read = () =>
        win.page.evaluate(() => {
          const track = document.getElementById('track')!;
          const bar = document.getElementById('bar')!;
          return {
            visible: getComputedStyle(track).visibility,
            sliding: track.classList.contains('indeterminate'),
            share: Math.round((bar.getBoundingClientRect().width / track.getBoundingClientRect().width) * 100),
            text: document.getElementById('status')!.textContent,
          };
        });
      expect((await read()).visible).toBe('hidden');
      await win.page.evaluate(() => (window as any).__gateSetProgress(0, 'Güncelleme bulundu…'));
      expect(await read()).toMatchObject({ visible: 'visible', sliding: true, share: 38, text: 'Güncelleme bulundu…' });
      await win.page.evaluate(() => (window as any).__gateSetProgress(55, ''));
      // The bar grows to its width by a transition: read it once that has run.
      await win.page.evaluate(() =>
        Promise.all(
          document
            .getElementById('bar')!
            .getAnimations()
            .map((a) => a.finished),
        ),
      );
      expect(await read()).toMatchObject({ sliding: false, share: 55, text: 'Güncelleme bulundu…' });
      await win.page.evaluate(() => (window as any).__gateSetProgress('x', null));
      expect(await read()).toMatchObject({ sliding: true });
    } finally {
      await dispose();
    }
  });
});

const xdotool = process.platform === 'linux' ? searchPath(['xdotool'], process.env) : '';

describe.skipIf(!hasChromium || !xvfbProgram || !windowManager || !xdotool)('gate window on the screen', () => {
  it('is frameless, centred, above the other windows and out of the taskbar', async () => {
    const display = await startDisplay({ width: 1280, height: 800 });
    const { host, dispose } = await launchHost({ headless: false, env: display.env });
    try {
      setHost(host);
      configureUpdater({ packaged: false });
      const gate = await showStartupUpdateGate({ minDisplayMs: 0 });
      let id = '';
      await until(() => {
        id = execFileSync('sh', ['-c', `"$0" search --name 'epotrak' || true`, xdotool], { env: display.env, encoding: 'utf8' }).trim();
        return /^\d+$/.test(id);
      });
      const props = () => execFileSync('xprop', ['-id', id, '_NET_FRAME_EXTENTS', '_NET_WM_STATE'], { env: display.env, encoding: 'utf8' });
      await until(() => /_NET_WM_STATE_ABOVE/.test(props()));
      expect(props()).toMatch(/_NET_FRAME_EXTENTS\(CARDINAL\) = 0, 0, 0, 0/);
      expect(props()).toMatch(/_NET_WM_STATE_SKIP_TASKBAR/);
      const info = execFileSync('xwininfo', ['-id', id], { env: display.env, encoding: 'utf8' });
      expect(info).toMatch(/Absolute upper-left X:\s+480\n/);
      expect(info).toMatch(/Absolute upper-left Y:\s+290\n/);
      expect(info).toMatch(/Width: 320\n/);
      await gate.dispose();
      expect(host.windows()).toEqual([]);
    } finally {
      setHost(null);
      await dispose();
      await display.stop();
    }
  }, 60_000);
});
