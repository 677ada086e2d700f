import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, errorMessage, useToast, type ButtonVariant } from '../../components/ui';
import { invalidateKeys } from '../../lib/query-keys';

export interface SyncButtonProps {
  label: string;
  variant?: ButtonVariant;
  className?: string;
}

/**
 * Runs one sync on request. A sync that ends with a recorded error still
 * answers a session, so its `lastError` decides between the error text and
 * the "done" toast.
 */
export function SyncButton({ label, variant = 'secondary', className }: SyncButtonProps) {
  const { t } = useTranslation();
  const client = useQueryClient();
  const toast = useToast();
  const [busy, setBusy] = useState(false);

  async function run() {
    setBusy(true);
    try {
      const answer = await window.api.syncNow();
      void invalidateKeys(client, ['session', 'alerts']);
      toast(answer.lastError ? errorMessage(t, answer.lastError) : t('status:syncDone'));
    } catch (error) {
      toast(errorMessage(t, error));
    } finally {
      setBusy(false);
    }
  }

  return (
    <Button variant={variant} className={className} disabled={busy} onClick={() => void run()}>
      {busy ? t('status:syncing') : label}
    </Button>
  );
}
