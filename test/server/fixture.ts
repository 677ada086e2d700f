import { join } from 'node:path';
import { openTempStore, type TempStore } from '../helpers/ledger';
import { ApiClient, type ApiStore } from '../../src/main/api/index';
import { RefreshVault, createFileSafeStorage, type SafeStorage } from '../../src/main/secrets/index';
import { startServer, type ServerOptions, type StandInServer } from './server';

export const EMAIL = 'kasa@depotrak.test';
export const PASSWORD = 'gizli-parola';

export interface ClientRig {
  server: StandInServer;
  ledger: TempStore;
  client: ApiClient;
  vault: RefreshVault;
  orgId: string;
  locations: { id: string; name: string }[];
  close(): Promise<void>;
}

/**
 * The stand-in server on loopback with one account, and a client on a real
 * ledger and a real vault in a temp folder pointed at it.
 */
export async function openRig(
  options: {
    server?: ServerOptions;
    timeoutMs?: number;
    storage?: SafeStorage;
    signIn?: boolean;
    /** Also enrol this device (the server takes pushes only from enrolled devices). */
    enrol?: boolean;
  } = {},
): Promise<ClientRig> {
  const server = await startServer({ port: 0, ...options.server });
  const account = server.state.createAccount({
    email: EMAIL,
    password: PASSWORD,
    shopName: 'Deneme',
    locations: ['Merkez', 'Depo'],
  });
  const ledger = openTempStore();
  ledger.store.setMeta('api_base', server.url);
  const vault = new RefreshVault(join(ledger.dir, 'refresh.bin'), options.storage ?? createFileSafeStorage(ledger.dir));
  // The ledger's Store grows its Korvel methods in another module; the client needs only this much.
  const client = new ApiClient(ledger.store as unknown as ApiStore, vault, { timeoutMs: options.timeoutMs });
  if (options.signIn !== false) await client.login(EMAIL, PASSWORD);
  if (options.enrol) {
    ledger.store.setMeta('signed_in', '1');
    await client.activate('Kasa 1');
  }
  return {
    server,
    ledger,
    client,
    vault,
    orgId: account.orgId,
    locations: account.locations,
    async close() {
      await server.close();
      ledger.close();
    },
  };
}
