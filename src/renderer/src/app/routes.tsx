import { useEffect } from 'react';
import { HashRouter, Outlet, Route, Routes } from 'react-router';

// Stands in for the shell frame until it lands: shows the routed screen and
// takes the start-up splash away.
function FrameUntilShell() {
  useEffect(() => {
    document.getElementById('boot-splash')?.setAttribute('hidden', '');
  }, []);
  return <Outlet />;
}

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
        <Route element={<FrameUntilShell />}>
        </Route>
      </Routes>
    </HashRouter>
  );
}
