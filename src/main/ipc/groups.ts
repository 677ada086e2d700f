import type { HandlerGroup } from './services';
import { registerAppChannels } from './app';
import { registerCatalogChannels } from './handlers/catalog';
import { registerDeskChannels } from './handlers/desk';
import { registerDocumentChannels } from './handlers/documents';
import {
  registerAccountChannels,
  registerDeviceChannels,
  registerLocationChannels,
  registerOnboardingChannels,
  registerSyncChannels,
} from './handlers/session';
import { registerCountChannels } from './handlers/counts';
import { registerJournalChannels } from './handlers/journal';
import { registerReportChannels } from './handlers/reports';
import { registerSettingsChannels } from './handlers/settings';
import { registerBackupChannels, registerFileChannels } from './handlers/files';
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
  registerDocumentChannels,
  registerCountChannels,
  registerJournalChannels,
  registerReportChannels,
  registerSettingsChannels,
  registerFileChannels,
  registerBackupChannels,
  registerKorvelChannels,
  registerUpdateChannels,
];
