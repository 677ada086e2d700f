import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium, launchHost, pidsWith } from './helpers';

/** The services the browser's processes of one profile run apart, by their sub-type's first word. */
function utilities(userData: string): string[] {
  return pidsWith(userData)
    .map((pid) => /--utility-sub-type=(\w+)/.exec(readFileSync(`/proc/${pid}/cmdline`, 'utf8'))?.[1])
    .filter((name): name is string => name !== undefined);
}

describe.skipIf(!hasChromium || process.platform !== 'linux')('the browser processes', () => {
  let launched: Awaited<ReturnType<typeof launchHost>>;
  beforeAll(async () => {
    launched = await launchHost();
  });
  afterAll(async () => {
    await launched?.dispose();
  });

  it('run the audio service in the browser process, and a page still sounds', async () => {
    const page = launched.host.context.pages()[0];
    // The scan feedback's beep: an audio context that plays reaches the audio service.
    await page.evaluate(() => {
      const context = new AudioContext();
      const tone = context.createOscillator();
      tone.connect(context.destination);
      tone.start();
      (window as unknown as { tone: AudioContext }).tone = context;
    });
    await page.waitForFunction(() => (window as unknown as { tone: AudioContext }).tone.currentTime > 0.1);
    const apart = utilities(launched.userData);
    expect(apart).not.toContain('audio');
  });
});
