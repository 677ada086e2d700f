import { configureFrame, frameTransport, registerWindowChannels, type FrameOptions } from './frame';
import { handlerGroups } from './groups';
import type { IpcApi, IpcEngine, IpcServices, IpcStore, MetaAccess } from './services';
import { hostSaveDialog } from './handlers/files-save';
import { hostLoginItem } from './handlers/settings';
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

/** How the channels are registered: the frame's binding, and the desktop's answers the handlers ask for. */
export type RegisterOptions = FrameOptions & Partial<Pick<IpcServices, 'saveDialog' | 'loginItem'>>;

/**
 * Registers every request channel once at start-up: the onboarding upgrade,
 * the four window channels, then each handler group. `options` binds the
 * frame to its transport and sender policy (see `configureFrame`) and may give
 * the desktop's save dialog and login-item switch (the host's own otherwise);
 * `reads` runs the heavy reads (on the main connection unless a read worker
 * is given).
 */
export function registerIpc(
  store: IpcStore,
  api: IpcApi,
  engine: IpcEngine,
  options: RegisterOptions = {},
  reads: LedgerReads = new InThreadReads(store.db),
): void {
  const { saveDialog = hostSaveDialog, loginItem = hostLoginItem, ...frame } = options;
  configureFrame(frame);
  frameTransport();
  upgradeOnboarding(store);
  registerWindowChannels();
  const services: IpcServices = { store, api, engine, reads, saveDialog, loginItem };
  for (const group of handlerGroups) group(services);
}
