import { handle } from '../frame';
import type { IpcServices } from '../services';
import { clientOf } from './services';

/**
 * Korvel link channels: the pairing code and the stock resend go to the
 * server (its refusals arrive as their codes); the two lists are read from
 * the ledger. None of them is stopped by the write block.
 */
export function registerKorvelChannels(services: IpcServices): void {
  const { store } = services;
  handle('korvel:pairing-code', () => clientOf(services).createPairingCode());
  handle('korvel:resync', () => clientOf(services).resyncKorvel());
  handle('korvel:incomplete', () => store.incompleteKorvelItems());
  handle('korvel:web-negatives', () => store.webNegativeAlerts());
}
