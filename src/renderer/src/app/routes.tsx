import { HashRouter, Route, Routes } from 'react-router';
import { SettingsPage } from '../features/settings/SettingsPage';
import { ShellPage } from '../features/shell/ShellPage';
import { StatusPage } from '../features/status/StatusPage';
import { OverviewPage } from '../features/home/OverviewPage';
import { ReportsPage } from '../features/home/ReportsPage';
import { ImportPage } from '../features/transfer/ImportPage';
import { ItemCardPage } from '../features/items/ItemCardPage';
import { ItemsPage } from '../features/items/ItemsPage';
import { MovementsPage } from '../features/movements/MovementsPage';
import { ReceiptPage } from '../features/receipts/ReceiptPage';
import { CountPage } from '../features/count/CountPage';
import { TransferPage } from '../features/transfer/TransferPage';
import { ScanPage } from '../features/scan/ScanPage';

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
