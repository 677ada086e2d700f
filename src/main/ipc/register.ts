import { configureFrame, frameTransport, registerWindowChannels, type FrameOptions } from './frame';
import { handlerGroups } from './groups';
import type { IpcApi, IpcEngine, IpcServices, IpcStore, MetaAccess } from './services';
import { InThreadReads, type LedgerReads } from '../db/reader/reads';

/**
 * Installations whose scanner test was done before the catalogue step existed
 * count that step as passed; runs once, marked by `catalog_feature`.
 */
export function upgradeOnboarding(store: MetaAccess): void {
  if (store.meta('catalog_feature') === '1') return;
  if (store.meta('scanner_tested') === '1') store.setMeta('catalog_ready', '1');
  store.setMeta('catalog_feature', '1');
}

/**
 * Registers every request channel once at start-up: the onboarding upgrade,
 * the four window channels, then each handler group. `options` binds the
 * frame to its transport and sender policy (see `configureFrame`); `reads`
 * runs the heavy reads (on the main connection unless a read worker is given).
 */
export function registerIpc(
  store: IpcStore,
  api: IpcApi,
  engine: IpcEngine,
  options: FrameOptions = {},
  reads: LedgerReads = new InThreadReads(store.db),
): void {
  configureFrame(options);
  frameTransport();
  upgradeOnboarding(store);
  registerWindowChannels();
  const services: IpcServices = { store, api, engine, reads };
  for (const group of handlerGroups) group(services);
}
