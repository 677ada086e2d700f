/*
 * Opens the app's real window in a visible Chromium on a virtual display and checks that its
 * screenshot holds a drawn page, not one flat colour. The display starts first because the browser
 * is launched with its environment, and the transport's handler and the page source are in place
 * before the window is created. The page then sets a ready mark, the screenshot is taken, and the
 * same page decodes the PNG on a canvas and returns colour counts.
 */
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { handleAppProtocol } from '../../src/main/app/app-origin';
import { createWindow } from '../../src/main/app/main-window';
import type { ChromiumHost } from '../../src/main/platform/host';
import { BindingTransport } from '../../src/main/platform/transport';
import { startDisplay, windowManager, xvfbProgram, type Display } from './display';
import { hasChromium, launchHost } from './helpers';

describe.skipIf(!hasChromium || !xvfbProgram || !windowManager)('the real window under a virtual display', () => {
  let display: Display | null = null;
  let host: ChromiumHost | null = null;
  let dispose: (() => Promise<void>) | null = null;

  // The browser goes before the display it draws on. Either may still be null when the start
  // failed halfway, hence the optional calls.
  afterAll(async () => {
    await dispose?.();
    await display?.stop();
  });

  it('draws the page: the screenshot is not blank', async () => {
    display = await startDisplay();
    ({ host, dispose } = await launchHost({ headless: false, env: display.env }));
    const transport = new BindingTransport(() => host!.windows());
    transport.register('app:ready', () => ({ ok: true, value: { ready: true } }));
    // The bridge test page, which reports the bridge's answer, even when a built page exists.
    handleAppProtocol(host, join(__dirname, '..', 'fixtures', 'bridge-page'));
    const win = await createWindow({ host, transport, devServerUrl: '', packaged: false });
    await win.page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    const png = await win.page.screenshot({ type: 'png' });
    // Count the colours of the picture inside the page itself (a data: image is allowed there).
    const colours = await win.page.evaluate(async (data) => {
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const px = ctx.getImageData(0, 0, img.width, img.height).data;
      const seen = new Map<number, number>();
      for (let i = 0; i < px.length; i += 4) {
        // Red, green and blue packed into one number, alpha left out: (255, 0, 16) gives 16711696.
        const key = (px[i] << 16) | (px[i + 1] << 8) | px[i + 2];
        seen.set(key, (seen.get(key) ?? 0) + 1);
      }
      const top = Math.max(...seen.values());
      return { distinct: seen.size, topShare: top / (px.length / 4), width: img.width };
    }, png.toString('base64'));
    expect(colours.width).toBeGreaterThan(300);
    expect(colours.distinct).toBeGreaterThan(10);
    // At 1000 by 800 pixels, more than 800 of the 800000 must differ from the commonest colour.
    expect(colours.topShare).toBeLessThan(0.999);
  }, 60_000);
});
