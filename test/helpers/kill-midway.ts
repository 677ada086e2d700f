import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Runs a TypeScript child (`script` with `args`) and kills it with SIGKILL at
 * the first moment `midway` sees its work under way (asked on every turn of
 * the loop). True when the kill came first; a child that ended by itself must
 * have printed "done".
 */
export async function killMidway(script: string, args: string[], midway: () => boolean): Promise<boolean> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (d) => (output += String(d)));
  child.stderr!.on('data', (d) => (output += String(d)));
  const exited = new Promise<NodeJS.Signals | null>((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
  let done = false;
  void exited.then(() => (done = true));
  while (!done) {
    if (midway()) {
      child.kill('SIGKILL');
      break;
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
  const signal = await exited;
  if (signal !== 'SIGKILL' && !output.includes('done')) throw new Error(output);
  return signal === 'SIGKILL';
}
