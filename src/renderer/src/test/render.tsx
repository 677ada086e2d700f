// Rendering for component tests: the real dictionaries and kit providers, a
// fresh query cache, the shell's session and a memory router whose address
// the test can read.
import { QueryClient } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import type { Session } from '../../../shared/contract';
import { ShellProvider } from '../features/shell/ShellContext';
import { Providers } from '../app/providers';
import type { FakeBridge } from './bridge';

export interface ScreenRoute {
  path: string;
  element: ReactElement;
}

export interface ScreenOptions {
  session: Session;
  /** Installed as `window.api` before the first render. */
  bridge?: FakeBridge;
  client?: QueryClient;
  /** The first address; for a route table, its first path. */
  path?: string;
}

function testClient(): QueryClient {
  return new QueryClient({ defaultOptions: { queries: { retry: false } } });
}

/**
 * Shows the current address as text, so a test can read where a click led;
 * hidden, so a screen's own status and role queries never meet it.
 */
function Address() {
  const at = useLocation();
  return (
    <output hidden data-testid="address">
      {at.pathname + at.search}
    </output>
  );
}

function Base({ client, children }: { client: QueryClient; children?: ReactNode }) {
  return <Providers client={client}>{children}</Providers>;
}

/**
 * One screen, or a table of routes, inside the shell's context. `update` hands
 * the screen a new session record the way the shell does after a poll.
 */
export function renderScreen(ui: ReactElement | ScreenRoute[], options: ScreenOptions) {
  options.bridge?.install();
  const client = options.client ?? testClient();
  const at = options.path ?? (Array.isArray(ui) ? ui[0].path : '/');
  const content = Array.isArray(ui) ? (
    <Routes>
      {ui.map((r) => (
        <Route key={r.path} path={r.path} element={r.element} />
      ))}
      <Route path="*" element={null} />
    </Routes>
  ) : (
    ui
  );
  const tree = (session: Session) => (
    <Base client={client}>
      <MemoryRouter initialEntries={[at]}>
        <ShellProvider session={session}>{content}</ShellProvider>
        <Address />
      </MemoryRouter>
    </Base>
  );
  const view = render(tree(options.session));
  return { ...view, client, update: (session: Session) => view.rerender(tree(session)) };
}

/** The shell as the layout route with a stand-in screen on every path it links to. */
export function renderShell(shell: ReactElement, options: { client?: QueryClient; path?: string; index?: ReactElement } = {}) {
  const client = options.client ?? testClient();
  const paths = ['overview', 'receipts', 'items', 'items/:id', 'movements', 'count', 'reports', 'settings', 'status', 'transfer', 'import'];
  const view = render(
    <Base client={client}>
      <MemoryRouter initialEntries={[options.path ?? '/']}>
        <Routes>
          <Route element={shell}>
            <Route index element={options.index ?? <p>screen /</p>} />
            {paths.map((p) => (
              <Route key={p} path={p} element={<p>screen {p}</p>} />
            ))}
          </Route>
        </Routes>
        <Address />
      </MemoryRouter>
    </Base>,
  );
  return { ...view, client };
}

/**
 * Types `code` as a scanner does: one fast burst of keys ending in Enter, each
 * stamped with its press time 1 ms after the last, as a browser stamps a
 * scanner's keys. The scanner reads the gaps from those stamps; unstamped (the
 * test DOM gives wall-clock stamps, which it ignores) it would read them from
 * when each key is handled, and a test process put aside mid-burst on a busy
 * machine would type instead of scan.
 */
export function scanBurst(code: string, target: EventTarget = document.body) {
  const keys = [...code, 'Enter'];
  const sent = performance.now();
  keys.forEach((key, i) => {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    Object.defineProperty(event, 'timeStamp', { value: Math.max(0.001, sent - (keys.length - 1 - i)) });
    target.dispatchEvent(event);
  });
}
