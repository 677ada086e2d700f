// Launches the host as the current user and prints what the page's renderer
// runs under: the test starts it as an ordinary user, since a root browser
// cannot be sandboxed.
import { readFileSync } from 'node:fs';
import { launchHost, pidsWith } from './helpers';

async function probe(): Promise<void> {
  const { host, userData, dispose } = await launchHost();
  try {
    // The first window's document is drawn by a renderer of this profile.
    await host.context.pages()[0]?.evaluate(() => document.readyState);
    const renderers = pidsWith(userData).filter((pid) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer'));
    const seccomp = renderers.map((pid) => Number(/^Seccomp:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]));
    process.stdout.write(`${JSON.stringify({ renderers: renderers.length, seccomp })}\n`);
  } finally {
    await dispose();
  }
}

probe().then(
  () => process.exit(0),
  (e) => {
    process.stderr.write(`${String(e)}\n`);
    process.exit(1);
  },
);
