import { emptySchema } from '../../shared/contract';
import { handle } from './frame';

/** "app:ready": tells the page the channels are up; touches nothing. */
export function registerAppChannels(): void {
  handle('app:ready', emptySchema, () => ({ ready: true as const }));
}
