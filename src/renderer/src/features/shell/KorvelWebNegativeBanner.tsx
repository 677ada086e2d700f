/*
 * Polls for web orders that took stock below zero and shows the first entry of the answer as a
 * warning. It disappears by itself once an answer comes back empty.
 */
import { useQuery } from '@tanstack/react-query';
import { useTranslation } from 'react-i18next';
import { Banner } from '../../components/ui';
import { movementRef } from '../../lib/movement-labels';
import { formatCount } from '../../lib/format';
import { answerOf, WEB_NEGATIVES_POLL_MS } from './queries';
import { queryKeys } from '../../lib/query-keys';

/** The newest web order that drove stock below zero; no close control. */
export function KorvelWebNegativeBanner() {
  const { t } = useTranslation();
  const query = useQuery({
    queryKey: queryKeys.korvelWebNegatives(),
    queryFn: () => window.api.korvelWebNegatives(),
    refetchInterval: WEB_NEGATIVES_POLL_MS,
  });
  // Covers both no answer yet and an empty list; either way nothing is drawn.
  const row = answerOf(query)?.[0];
  if (!row) return null;
  // An entry without an external reference has no order to name, so a fixed text takes its place.
  const order = row.externalRef === '' ? t('never') : movementRef(t, row.externalRef);
  return (
    <Banner tone="warn">
      <span>{t('status:korvelWebNegative', { item: row.name, order, qty: formatCount(row.afterQty) })}</span>
    </Banner>
  );
}
