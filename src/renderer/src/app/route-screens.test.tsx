// Every address leads to its own screen inside the shell frame: each screen
// module is replaced by a stand-in that names itself, so a route pointing at
// the wrong screen or a route gone shows here.
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Outlet, useParams } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppRoutes } from './routes';

/**
 * The id comes from the matched route, so the text shows both which screen was chosen and what
 * parameter reached it: #/items/it-1 gives "item card it-1", while #/items has no id and gives
 * just "items".
 */
function StandIn({ name }: { name: string }): ReactNode {
  const { id } = useParams();
  return <p data-testid="screen">{id === undefined ? name : `${name} ${id}`}</p>;
}

vi.mock('../features/shell/ShellPage', () => ({
  ShellPage: () => (
    <div data-testid="shell">
      <Outlet />
    </div>
  ),
}));
vi.mock('../features/desk/ScanPage', () => ({ ScanPage: () => <StandIn name="scan" /> }));
vi.mock('../features/settings/SettingsPage', () => ({ SettingsPage: () => <StandIn name="settings" /> }));
vi.mock('../features/status/StatusPage', () => ({ StatusPage: () => <StandIn name="status" /> }));
vi.mock('../features/reports/OverviewPage', () => ({ OverviewPage: () => <StandIn name="overview" /> }));
vi.mock('../features/reports/ReportsPage', () => ({ ReportsPage: () => <StandIn name="reports" /> }));
vi.mock('../features/files/ImportPage', () => ({ ImportPage: () => <StandIn name="import" /> }));
vi.mock('../features/catalog/ItemsPage', () => ({ ItemsPage: () => <StandIn name="items" /> }));
vi.mock('../features/catalog/ItemCardPage', () => ({ ItemCardPage: () => <StandIn name="item card" /> }));
vi.mock('../features/journal/MovementsPage', () => ({ MovementsPage: () => <StandIn name="movements" /> }));
vi.mock('../features/documents/ReceiptPage', () => ({ ReceiptPage: () => <StandIn name="receipts" /> }));
vi.mock('../features/counts/CountPage', () => ({ CountPage: () => <StandIn name="count" /> }));
vi.mock('../features/documents/TransferPage', () => ({ TransferPage: () => <StandIn name="transfer" /> }));

// Unmounting comes first, so resetting the hash does not send a still mounted tree to another
// address.
afterEach(() => {
  cleanup();
  window.location.hash = '';
});

describe('route table', () => {
  // The query part plays no role in choosing a screen, hence "items" for #/items?band=low;
  // receipts use one screen with or without an id.
  it.each([
    ['#/', 'scan'],
    ['#/settings', 'settings'],
    ['#/status', 'status'],
    ['#/overview', 'overview'],
    ['#/reports', 'reports'],
    ['#/import', 'import'],
    ['#/items', 'items'],
    ['#/items?band=low', 'items'],
    ['#/items/it-1', 'item card it-1'],
    ['#/movements', 'movements'],
    ['#/receipts', 'receipts'],
    ['#/receipts/doc-1', 'receipts doc-1'],
    ['#/count', 'count'],
    ['#/transfer', 'transfer'],
  ])('%s shows the %s screen inside the shell', async (hash, name) => {
    // The address must be set before rendering, since the first render picks the route from it.
    window.location.hash = hash;
    await act(async () => {
      render(<AppRoutes />);
    });
    const shown = screen.getByTestId('screen');
    // The exact comparison also fails when the id is lost: "receipts" does not pass for "receipts
    // doc-1".
    expect(shown.textContent).toBe(name);
    expect(screen.getByTestId('shell').contains(shown)).toBe(true);
  });
});
