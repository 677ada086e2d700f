import {
  Activity,
  ArrowLeftRight,
  ClipboardList,
  FileChartColumn,
  FileUp,
  LayoutDashboard,
  Package,
  PackagePlus,
  ScanBarcode,
  Settings,
  Warehouse,
  type LucideIcon,
} from 'lucide-react';
import { navRoutes, type NavRoute } from '../../../../shared/scanner';

export { navRoutes };

/** The two sidebar entries outside the chord order. */
export type ExtraRoute = '/transfer' | '/import';
export type ShellPath = NavRoute | ExtraRoute;

const labelKeys: Record<ShellPath, string> = {
  '/overview': 'navOverview',
  '/': 'navScan',
  '/receipts': 'navReceipts',
  '/items': 'navItems',
  '/movements': 'navMovements',
  '/count': 'navCount',
  '/reports': 'navReports',
  '/settings': 'navSettings',
  '/status': 'navStatus',
  '/transfer': 'navStockTransfer',
  '/import': 'navTransfer',
};

export const icons: Record<ShellPath, LucideIcon> = {
  '/overview': LayoutDashboard,
  '/': ScanBarcode,
  '/receipts': PackagePlus,
  '/items': Package,
  '/movements': ArrowLeftRight,
  '/count': ClipboardList,
  '/reports': FileChartColumn,
  '/settings': Settings,
  '/status': Activity,
  '/transfer': Warehouse,
  '/import': FileUp,
};

/** Dictionary key (namespace "common") of a navigation path. */
export function navLabelKey(path: ShellPath): string {
  return labelKeys[path];
}

export interface NavEntry {
  path: ShellPath;
  labelKey: string;
  icon: LucideIcon;
  /** Ctrl chord digit as text; empty for entries without a chord. */
  digit: string;
}

function entry(path: ShellPath): NavEntry {
  const at = (navRoutes as readonly string[]).indexOf(path);
  return { path, labelKey: labelKeys[path], icon: icons[path], digit: at >= 0 ? String(at + 1) : '' };
}

/**
 * The sidebar's two lists. The transfer screen only makes sense with two
 * active locations, so its entry shows only then; the import entry always
 * sits just before the reports.
 */
export function buildNav(severalLocations: boolean): { primary: NavEntry[]; footer: NavEntry[] } {
  const primary: NavEntry[] = [];
  for (const path of navRoutes) {
    if (path === '/settings' || path === '/status') continue;
    if (path === '/reports') {
      if (severalLocations) primary.push(entry('/transfer'));
      primary.push(entry('/import'));
    }
    primary.push(entry(path));
  }
  return { primary, footer: [entry('/settings'), entry('/status')] };
}

/** An entry is active on its own path and below it; the desk entry only on "/" itself. */
export function isActivePath(entryPath: string, current: string): boolean {
  if (entryPath === '/') return current === '/';
  return current === entryPath || current.startsWith(`${entryPath}/`);
}
