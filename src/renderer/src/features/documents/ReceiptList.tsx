/*
 * Lists stock documents from one query and links each to its own page. Deleting a draft runs
 * through a confirmation, the delete call and a fresh read of that same query, so the list is
 * never edited locally. A failed deletion is shown above the list. A document type without a
 * translation appears under its raw name.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Trash2 } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Link } from '../../components/ui';
import { Button, EmptyState, errorMessage, useConfirm } from '../../components/ui';
import { documentSubtitle, receiptListDocuments } from './receipt-model';
import { askDeleteDraft } from '../../lib/draft-delete';
import { queryKeys } from '../../lib/query-keys';

/** The latest stock documents; drafts can be deleted from here. */
export function ReceiptList() {
  const { t } = useTranslation();
  const client = useQueryClient();
  const confirm = useConfirm();
  const [message, setMessage] = useState('');
  // The key is the one remove invalidates below; the two must stay the same for a deleted draft to
  // leave the list.
  const list = useQuery({ queryKey: queryKeys.documents(), queryFn: () => window.api.documents() });
  // Until the first read is in, this works on an empty list, so the empty state can show briefly.
  const docs = receiptListDocuments(list.data ?? []);

  async function remove(id: string) {
    const yes = await askDeleteDraft(confirm, t);
    // Declining leaves everything as it was, including an error still shown from an earlier
    // attempt.
    if (!yes) return;
    setMessage('');
    try {
      await window.api.deleteDraftDocument(id);
    } catch (error) {
      // Does not return: the list is read again after a failure too, so it shows what is stored
      // now.
      setMessage(errorMessage(t, error));
    }
    // Awaited, so remove settles only after the mounted list has been fetched again.
    await client.invalidateQueries({ queryKey: queryKeys.documents() });
  }

  return (
    <div className="flex flex-col gap-4">
      <div className="flex items-center justify-between gap-3">
        <h1 className="text-xl font-semibold">{t('docs:drafts')}</h1>
        <Button asChild>
          <Link to="/receipts/new">{t('docs:newReceipt')}</Link>
        </Button>
      </div>
      {message !== '' && (
        <p role="alert" className="text-sm text-danger">
          {message}
        </p>
      )}
      {docs.length === 0 ? (
        <EmptyState title={t('docs:empty')} />
      ) : (
        <ul className="flex flex-col gap-1">
          {docs.map((doc) => {
            // Worked out once for both the check and the text; an empty subtitle leaves its line
            // out.
            const subtitle = documentSubtitle(doc);
            return (
              <li key={doc.id} className="flex items-center gap-2">
                <Link
                  to={`/receipts/${doc.id}`}
                  className="flex min-w-0 flex-1 items-center justify-between gap-3 rounded-control border border-line bg-card px-4 py-2 hover:bg-raised"
                >
                  <span className="flex min-w-0 flex-col">
                    <span className="font-medium">{t(`docs:type_${doc.type}`, { defaultValue: doc.type })}</span>
                    {subtitle !== '' && <span className="truncate text-xs text-muted">{subtitle}</span>}
                  </span>
                  <span className="shrink-0 text-xs text-muted">
                    {doc.status === 'done' ? t('docs:done') : t('docs:draft')}
                    {' · '}
                    {t('docs:lines', { count: doc.lines.length })}
                  </span>
                </Link>
                {doc.status !== 'done' && (
                  <Button variant="ghost" aria-label={t('docs:deleteDraft')} onClick={() => void remove(doc.id)}>
                    <Trash2 size={16} aria-hidden="true" />
                  </Button>
                )}
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
