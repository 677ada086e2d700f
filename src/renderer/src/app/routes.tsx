import { HashRouter, Route, Routes } from 'react-router';
import { SettingsPage } from '../features/settings/SettingsPage';
import { ShellPage } from '../features/shell/ShellPage';
import { StatusPage } from '../features/status/StatusPage';
import { OverviewPage } from '../features/reports/OverviewPage';
import { ReportsPage } from '../features/reports/ReportsPage';
import { ImportPage } from '../features/files/ImportPage';
import { ItemCardPage } from '../features/catalog/ItemCardPage';
import { ItemsPage } from '../features/catalog/ItemsPage';
import { MovementsPage } from '../features/journal/MovementsPage';
import { ReceiptPage } from '../features/documents/ReceiptPage';
import { CountPage } from '../features/counts/CountPage';
import { TransferPage } from '../features/documents/TransferPage';
import { ScanPage } from '../features/desk/ScanPage';

/**
 * The page's routes (hash addresses: "#/items?band=low" is the route
 * "/items" with its query). Every screen is a child of the one layout route,
 * whose element is the shell frame. One line per screen; there is no
 * catch-all, so an unknown address renders nothing.
 */
export function AppRoutes() {
  return (
    <HashRouter>
      <Routes>
        <Route element={<ShellPage />}>
          <Route index element={<ScanPage />} />
          <Route path="settings" element={<SettingsPage />} />
          <Route path="status" element={<StatusPage />} />
          <Route path="overview" element={<OverviewPage />} />
          <Route path="reports" element={<ReportsPage />} />
          <Route path="import" element={<ImportPage />} />
          <Route path="items" element={<ItemsPage />} />
          <Route path="items/:id" element={<ItemCardPage />} />
          <Route path="movements" element={<MovementsPage />} />
          <Route path="receipts" element={<ReceiptPage />} />
          <Route path="receipts/:id" element={<ReceiptPage />} />
          <Route path="count" element={<CountPage />} />
          <Route path="transfer" element={<TransferPage />} />
        </Route>
      </Routes>
    </HashRouter>
  );
}
