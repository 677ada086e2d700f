import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { applyTheme, readStoredTheme } from '../lib/theme';
import { Providers } from './providers';
import { AppRoutes } from './routes';

/**
 * Page start: repeats the head script's theme through the page's own helpers
 * (now the body is coloured too), then mounts the providers and routes into
 * "root". Without that element nothing is mounted and the splash stays.
 */
export function startPage(): void {
  applyTheme(readStoredTheme());
  const element = document.getElementById('root');
  if (!element) throw new Error('Missing root element');
  createRoot(element).render(
    <StrictMode>
      <Providers>
        <AppRoutes />
      </Providers>
    </StrictMode>,
  );
}
