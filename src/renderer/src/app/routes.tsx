import { HashRouter, Route, Routes } from 'react-router';
import { ShellPage } from '../features/shell/ShellPage';
import { OverviewPage } from '../features/home/OverviewPage';
import { ReportsPage } from '../features/home/ReportsPage';
import { ImportPage } from '../features/transfer/ImportPage';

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
          <Route path="overview" element={<OverviewPage />} />
          <Route path="reports" element={<ReportsPage />} />
          <Route path="import" element={<ImportPage />} />
        </Route>
      </Routes>
    </HashRouter>
  );
}
