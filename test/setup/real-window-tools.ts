import { findChromium, searchPath } from '../../src/main/platform/chromium';

type Env = Record<string, string | undefined>;

/** What the real-window tests need on this machine, by the name a developer would install. */
export function missingRealWindowTools(env: Env = process.env, platform: NodeJS.Platform = process.platform): string[] {
  const missing: string[] = [];
  if (!findChromium('', env, platform)) missing.push('chromium (the browser that draws the window)');
  if (platform === 'linux') {
    if (!searchPath(['Xvfb'], env)) missing.push('Xvfb (the virtual display)');
    if (!searchPath(['openbox'], env)) missing.push('openbox (the window manager)');
    if (!searchPath(['xdotool'], env)) missing.push('xdotool (real keys and clicks)');
  }
  return missing;
}

/**
 * Under CI a missing tool fails the run, saying which, instead of letting the
 * real-window suites skip and the run still read green; on a developer's
 * machine they skip, and this says so.
 */
export function checkRealWindowTools(env: Env = process.env, platform: NodeJS.Platform = process.platform): string {
  const missing = missingRealWindowTools(env, platform);
  if (missing.length === 0) return '';
  const list = missing.join(', ');
  if (env.CI && env.CI !== 'false' && env.CI !== '0') {
    throw new Error(`The real-window tests cannot run: missing ${list}. Install them (Debian: apt-get install chromium xvfb openbox xdotool) and run again.`);
  }
  return `Real-window tests that need ${list} are skipped on this machine (under CI they fail the run).`;
}

export default function setup(): void {
  const note = checkRealWindowTools();
  if (note) console.warn(note);
}
