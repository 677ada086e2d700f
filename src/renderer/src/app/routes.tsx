import { HashRouter, Route, Routes } from 'react-router';
import { ShellPage } from '../features/shell/ShellPage';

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
        </Route>
      </Routes>
    </HashRouter>
  );
}
