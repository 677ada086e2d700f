// Rendering of a stock-operation screen for component tests: the real
// dictionaries, kit providers, a fresh query cache, the shell's session and a
// memory router whose address the test can read.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { I18nextProvider } from 'react-i18next';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import type { Session } from '../../../../shared/contract';
import { ConfirmProvider, ToastProvider } from '../../components/ui';
import { i18n } from '../../i18n';
import type { FakeBridge } from '../items/test-bridge';
import { ShellProvider } from '../shell/ShellContext';

export interface ScreenRoute {
  path: string;
  element: ReactElement;
}

function Address() {
  const location = useLocation();
  return <output data-testid="address">{location.pathname}</output>;
}

/** Renders the routes at `at` for `session`, with `bridge` as the page's bridge object. */
export function renderScreen(bridge: FakeBridge, session: Session, routes: ScreenRoute[], at = routes[0].path) {
  Object.defineProperty(window, 'api', { value: bridge.api, configurable: true });
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const view = render(
    <I18nextProvider i18n={i18n}>
      <QueryClientProvider client={client}>
        <ToastProvider>
          <ConfirmProvider>
            <ShellProvider session={session}>
              <MemoryRouter initialEntries={[at]}>
                <Routes>
                  {routes.map((r) => (
                    <Route key={r.path} path={r.path} element={r.element} />
                  ))}
                  <Route path="*" element={null} />
                </Routes>
                <Address />
              </MemoryRouter>
            </ShellProvider>
          </ConfirmProvider>
        </ToastProvider>
      </QueryClientProvider>
    </I18nextProvider>,
  );
  return { ...view, client };
}

/** Types `code` as a scanner does: one fast burst of keys ending in Enter, sent to the window. */
export function scanBurst(code: string, target: EventTarget = document.body) {
  for (const key of [...code, 'Enter']) {
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  }
}
