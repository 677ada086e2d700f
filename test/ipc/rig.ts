import { configureBackups } from '../../src/main/backup/config';
import { InProcessTransport, registerIpc, type LoginItemSwitch, type SaveDialog } from '../../src/main/ipc';
import { hostSaveDialog } from '../../src/main/ipc/handlers/files-save';
import { SyncEngine } from '../../src/main/sync';
import type { PageTransport } from '../../src/shared/transport';
import { EMAIL, PASSWORD, openRig, type ClientRig } from '../server/fixture';
import type { Fault } from '../server/server';

export { EMAIL, PASSWORD };

export type Answer = { ok: true; value: any } | { ok: false; error: string };

export interface ChannelRig extends ClientRig {
  engine: SyncEngine;
  page: PageTransport;
  /** Sends one request as the app's own page and gives the envelope. */
  call(channel: string, payload?: unknown): Promise<Answer>;
  /** The answer's value; fails the test with the error code otherwise. */
  value(channel: string, payload?: unknown): Promise<any>;
  /** Waits until the engine has no run going (kicks finish before the rig closes). */
  settle(): Promise<void>;
  /** Requests the server saw on one route since the last `clearLog`. */
  hits(route: string): number;
  clearLog(): void;
  script(route: string, fault: Fault): void;
  /** The save dialog the channels ask (the host's until a test puts its own). */
  saveDialog: SaveDialog;
}

/**
 * Every channel registered on a real ledger in a temp folder, the real server
 * client and the real sync engine, against the stand-in server on loopback.
 * The account of the fixture exists on the server; `signIn` signs the client
 * in (through "session:login") before the test.
 */
export async function openChannelRig(options: { signIn?: boolean; enrol?: boolean; loginItem?: LoginItemSwitch } = {}): Promise<ChannelRig> {
  const rig = await openRig({ signIn: false, timeoutMs: 2_000 });
  configureBackups({ userData: rig.ledger.dir });
  const engine = new SyncEngine(rig.ledger.store, rig.client);
  const transport = new InProcessTransport();
  // The channels ask the rig's dialog at each save, so a test can answer it after the rig is open.
  registerIpc(rig.ledger.store, rig.client, engine, {
    transport,
    devServer: '',
    packaged: false,
    saveDialog: (request) => out.saveDialog(request),
    loginItem: options.loginItem,
  });
  const page = transport.page();
  const call = async (channel: string, payload?: unknown) => (await page.invoke(channel, payload)) as Answer;
  const settle = async () => {
    while (engine.running) await new Promise((r) => setTimeout(r, 5));
  };
  const out: ChannelRig = {
    ...rig,
    engine,
    page,
    call,
    async value(channel, payload) {
      const answer = await call(channel, payload);
      if (!answer.ok) throw new Error(`${channel} answered ${answer.error}`);
      return answer.value;
    },
    settle,
    saveDialog: hostSaveDialog,
    hits: (route) => rig.server.requests(route).length,
    clearLog: () => {
      rig.server.log.length = 0;
    },
    script: (route, fault) => {
      rig.server.script(route, fault);
    },
    async close() {
      engine.stop();
      await settle();
      await rig.close();
    },
  };
  if (options.signIn || options.enrol) await out.value('session:login', { email: EMAIL, password: PASSWORD });
  if (options.enrol) {
    // A stocked location, so that cycles after the enrolment need no new balance snapshot.
    const { id } = rig.server.state.addItem(rig.orgId, { sku: 'SRV-1', name: 'Sunucu kalemi', barcodes: ['8690000000998'] });
    for (const l of rig.locations) rig.server.state.setBalance(l.id, id, 5, 1);
    await out.value('session:activate', { deviceName: 'Kasa 1', locationId: rig.locations[0].id });
    await settle();
  }
  out.clearLog();
  return out;
}
