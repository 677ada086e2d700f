import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { ConfirmProvider } from '../components/ui/confirm';
import { ToastProvider } from '../components/ui/toast';
import { WriteBlockProvider } from '../components/ui/write-block';
import { i18n } from '../i18n';
import { queryClient } from './query-client';

/**
 * Everything every screen relies on, outermost first. The toasts and the
 * confirmation stand outside the shell, whose own write-block provider
 * therefore never reaches the confirmation's buttons. Tests hand in a fresh
 * query cache of their own.
 */
export function Providers({ children, client = queryClient }: { children?: ReactNode; client?: QueryClient }) {
  return (
    <I18nextProvider i18n={i18n}>
      <QueryClientProvider client={client}>
        <WriteBlockProvider value="">
          <ToastProvider>
            <ConfirmProvider>{children}</ConfirmProvider>
          </ToastProvider>
        </WriteBlockProvider>
      </QueryClientProvider>
    </I18nextProvider>
  );
}
