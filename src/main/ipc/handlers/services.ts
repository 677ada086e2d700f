import type { ApiClient } from '../../api';
import type { SyncEngine } from '../../sync';
import type { Session } from '../../../shared/contract';
import type { IpcServices } from '../services';
import { buildSession } from '../session-object';

/** The sync engine as these handlers drive it. */
export type SyncCalls = Pick<SyncEngine, 'kick' | 'flush' | 'resume' | 'refreshLocation' | 'refreshLocations' | 'noteScan' | 'updateReady' | 'enrolled'>;

/** The server client; a missing one is a start-up fault, so a plain error ("error"). */
export function clientOf(services: IpcServices): ApiClient {
  if (!services.api) throw new Error('no server client');
  return services.api;
}

export function engineOf(services: IpcServices): SyncCalls {
  if (!services.engine) throw new Error('no sync engine');
  return services.engine;
}

/**
 * Starts a sync after a local write without waiting. The write is done
 * whatever happens here, so a missing engine only means the timer pushes it.
 */
export function kick(services: IpcServices): void {
  services.engine?.kick();
}

/** The session object as it stands after a handler's writes. */
export function sessionOf(services: IpcServices): Session {
  return buildSession(services.store, services.api, services.engine);
}

/** After an applied desk scan: the engine records its time and kicks. */
export function noteScan(services: IpcServices): void {
  services.engine?.noteScan();
}
