// Rendering of the catalogue screens for component tests: the real
// dictionaries and kit providers, a fresh query cache, the shell's session and
// a memory router whose address the test can read.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { I18nextProvider } from 'react-i18next';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import type { CatalogQuery, Item, Session } from '../../../../shared/contract';
import { stockBand } from '../../../../shared/stock';
import { ConfirmProvider, ToastProvider } from '../../components/ui';
import { i18n } from '../../i18n';
import { ShellProvider } from '../shell/ShellContext';
import type { FakeBridge } from './test-bridge';

function Address() {
  const location = useLocation();
  return <output data-testid="address">{`${location.pathname}${location.search}`}</output>;
}

export interface Rendered {
  client: QueryClient;
}

/** Renders `routes` at `at` inside the shell's session, with `bridge` as `window.api`. */
export function renderItems(
  bridge: FakeBridge,
  session: Session,
  routes: Array<{ path: string; element: ReactElement }>,
  at = routes[0].path,
) {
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

/** Types `code` as a scanner does: one fast burst of keys ending in Enter. */
export function scanBurst(code: string, target: EventTarget = document.body) {
  for (const key of [...code, 'Enter']) {
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  }
}

/**
 * A small catalogue behind the bridge: "catalog:list" filters and sorts as the
 * ledger does in the parts these screens rely on; archive and restore change it.
 */
export function serveCatalog(bridge: FakeBridge, items: Item[]) {
  const state = { items };
  bridge
    .handle('catalog:list', (p) => {
      const q = p as unknown as CatalogQuery;
      const text = q.query.trim().toLocaleLowerCase('tr');
      let rows = state.items.filter((i) => q.archived || i.archivedAt == null);
      if (text !== '') rows = rows.filter((i) => i.name.toLocaleLowerCase('tr').includes(text) || i.barcodes.includes(q.query.trim()));
      if (q.missingBarcode) rows = rows.filter((i) => i.barcodes.length === 0);
      if (q.low || q.out || q.negative) {
        rows = rows.filter(
          (i) =>
            (q.negative && i.visible < 0) ||
            (q.out && i.visible === 0) ||
            (q.low && stockBand(i.visible, i.minStock) === 'low'),
        );
      }
      return { items: rows, categories: [], brands: [] };
    })
    .handle('catalog:archive', (p) => {
      state.items = state.items.map((i) => (i.id === p.id ? { ...i, archivedAt: '2024-05-01T00:00:00.000Z' } : i));
      return true;
    })
    .handle('catalog:bulk-archive', (p) => {
      const ids = new Set(p.ids as string[]);
      state.items = state.items.map((i) => (ids.has(i.id) ? { ...i, archivedAt: '2024-05-01T00:00:00.000Z' } : i));
      return true;
    })
    .handle('catalog:restore', (p) => {
      state.items = state.items.map((i) => (i.id === p.id ? { ...i, archivedAt: null } : i));
      return true;
    })
    .handle('catalog:get', (p) => state.items.find((i) => i.id === p.id) ?? null)
    .handle('barcodes:conflicts', () => [])
    .handle('korvel:incomplete', () => [])
    .handle('templates:list', () => []);
  return state;
}
