import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The file manager command for this platform, as program and arguments. */
export function openCommand(path: string, platform: NodeJS.Platform = process.platform): [string, string[]] {
  if (platform === 'win32') return ['explorer.exe', [path]];
  if (platform === 'darwin') return ['open', [path]];
  return ['xdg-open', [path]];
}

/**
 * Opens a file or folder in the desktop's file manager. The path goes as one
 * argument, never through a shell. Answers '' on success, else a short reason.
 */
export function openPath(path: string): Promise<string> {
  if (!existsSync(path)) return Promise.resolve('not_found');
  const [program, args] = openCommand(path);
  return new Promise((resolvePromise) => {
    try {
      const child = spawn(program, args, { detached: true, stdio: 'ignore', shell: false });
      child.once('error', (e) => resolvePromise(String((e as NodeJS.ErrnoException).code ?? e.message)));
      child.once('spawn', () => {
        child.unref();
        resolvePromise('');
      });
    } catch (e) {
      resolvePromise(String(e));
    }
  });
}
