import type { HandlerGroup } from './services';
import { registerAppChannels } from './app';
import { registerCatalogChannels } from './handlers/catalog';
import { registerDeskChannels } from './handlers/desk';
import {
  registerAccountChannels,
  registerDeviceChannels,
  registerLocationChannels,
  registerOnboardingChannels,
  registerSyncChannels,
} from './handlers/session';
import { registerStockChannels } from './handlers/stock';
import { registerSettingsChannels } from './handlers/settings';
import { registerFileChannels } from './handlers/files';
import { registerBackupChannels } from './handlers/backup';
import { registerKorvelChannels } from './handlers/korvel';
import { registerUpdateChannels } from './handlers/update';

/**
 * Every handler group, in registration order. A new area adds its group here;
 * start-up registers whatever the list holds.
 */
export const handlerGroups: HandlerGroup[] = [
  registerAppChannels,
  registerAccountChannels,
  registerDeviceChannels,
  registerLocationChannels,
  registerOnboardingChannels,
  registerSyncChannels,
  registerCatalogChannels,
  registerDeskChannels,
  registerStockChannels,
  registerSettingsChannels,
  registerFileChannels,
  registerBackupChannels,
  registerKorvelChannels,
  registerUpdateChannels,
];
