import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, errorMessage } from '../../components/ui';
import { formatCount } from '../../lib/format';

/** The report kinds, in screen order. */
export const kinds = ['stock', 'movements', 'count', 'receipts', 'waste'] as const;
export type ReportKind = (typeof kinds)[number];

/**
 * Saves report tables of the current location as CSV or XLSX files. The main
 * process builds the table and asks for the file name; the page offers the
 * choice and shows the path written.
 */
export function ReportsPage() {
  const { t } = useTranslation();
  const [message, setMessage] = useState('');
  // Only the latest press reports, so an earlier answer never overwrites it.
  const latest = useRef(0);

  async function save(kind: ReportKind, format: 'csv' | 'xlsx') {
    const mine = ++latest.current;
    setMessage('');
    try {
      const answer = await window.api.exportTable(kind, format);
      if (mine !== latest.current || !answer.saved || !answer.path) return;
      // A sheet that had to leave rows out says so beside its path, with both numbers.
      const cut = answer.kept !== undefined && answer.total !== undefined;
      setMessage(cut ? `${answer.path} · ${t('transfer:savedCut', { kept: formatCount(answer.kept!), total: formatCount(answer.total!) })}` : answer.path);
    } catch (error) {
      if (mine === latest.current) setMessage(errorMessage(t, error));
    }
  }

  return (
    <div className="flex flex-col gap-4 py-6">
      <header className="flex flex-col gap-1">
        <h1 className="text-2xl font-semibold">{t('reports:title')}</h1>
        <p className="text-sm text-muted">{t('reports:hint')}</p>
      </header>
      {message !== '' && (
        <p role="status" className="text-sm break-all text-muted">
          {message}
        </p>
      )}
      <div className="grid gap-3 md:grid-cols-2">
        {kinds.map((kind) => (
          <section key={kind} className="flex flex-col gap-3 rounded-panel border border-line bg-card p-4">
            <div className="flex flex-col gap-1">
              <h2 className="text-base font-semibold">{t(`reports:${kind}`)}</h2>
              <p className="text-sm text-muted">{t(`reports:${kind}Detail`)}</p>
            </div>
            <div className="flex gap-2">
              <Button variant="secondary" onClick={() => void save(kind, 'csv')}>
                {t('reports:csv')}
              </Button>
              <Button onClick={() => void save(kind, 'xlsx')}>{t('reports:xlsx')}</Button>
            </div>
          </section>
        ))}
      </div>
    </div>
  );
}
