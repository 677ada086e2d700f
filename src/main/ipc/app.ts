import { handle } from './frame';

/** "app:ready": tells the page the channels are up; touches nothing. */
export function registerAppChannels(): void {
  handle('app:ready', () => ({ ready: true as const }));
}
