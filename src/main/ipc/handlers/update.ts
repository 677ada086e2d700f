import { installUpdate } from '../../updater';
import { handle } from '../frame';

/** "update:install": installs now; the updater's refusals reach the page as their codes. */
export function registerUpdateChannels(): void {
  handle('update:install', async () => {
    await installUpdate();
    return true as const;
  });
}
