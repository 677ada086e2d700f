import { userDataDir } from '../platform/app-info';
import { DesktopApp } from '../platform/app';

export interface BackupConfig {
  /** The user-data folder: default backup folder, sequence mark. */
  userData: string;
  /** Starts a new copy of the program once this one has ended. */
  relaunch: () => void;
  /** Ends this process. */
  exit: (code: number) => void | Promise<void>;
  /** Opens a folder in the file manager; answers '' or a reason. */
  openFolder?: (path: string) => Promise<string> | string;
}

// Start-up passes the running app's own hooks; this stands in when it did not.
function relaunchSelf(): void {
  new DesktopApp().relaunch();
}

let config: BackupConfig | null = null;

export function backupConfig(): BackupConfig {
  if (!config) config = { userData: userDataDir(), relaunch: relaunchSelf, exit: (code) => process.exit(code) };
  return config;
}

/** Sets the folder and the process hooks (start-up passes the app's relaunch and quit; tests their own). */
export function configureBackups(options: Partial<BackupConfig>): void {
  config = { ...backupConfig(), ...options };
}
