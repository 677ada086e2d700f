/*
 * Renders the import wizard and the export panel over a single useImportWizard state. The template
 * has to be saved, or an unfinished import taken up, before the pick button opens; once an import
 * is staged, ImportStaged replaces the empty hint and gets the same wizard object. ExportPanel
 * receives the wizard's setMessage, so import and export messages share the one alert line at the
 * top.
 */
import { useTranslation } from 'react-i18next';
import { Button } from '../../components/ui';
import { useShell } from '../shell/ShellContext';
import { ExportPanel } from './ExportPanel';
import { ImportStaged } from './ImportStaged';
import { hasImport } from './import-model';
import { useImportWizard } from './use-import-wizard';

/**
 * The catalogue import wizard over one staged import of the main process:
 * template, file, column map, preview, validation, apply with progress, stop,
 * resume and undo; and the table export below it.
 */
export function ImportPage() {
  const { t } = useTranslation();
  const { writeBlock } = useShell();
  // An empty writeBlock means writes are allowed. Any other text shows the read-only line and
  // disables undo here and apply in ImportStaged; the template and pick buttons do not look at it.
  const blocked = writeBlock !== '';
  // Called once and handed down as a prop: a second call in a child would hold its own map, mode
  // and message.
  const wizard = useImportWizard();
  const { current, message, templateDone } = wizard;

  // Built once and placed in whichever branch is drawn. It needs no staged import, because
  // wizard.undo sends no import id, and it asks for confirmation before anything runs.
  const undoButton = (
    <Button variant="danger" disabled={blocked} onClick={() => void wizard.undo()}>
      {t('transfer:undo')}
    </Button>
  );

  return (
    <div className="flex flex-col gap-5 py-6">
      <h1 className="text-2xl font-semibold">{t('transfer:title')}</h1>
      {blocked && <p className="text-sm text-warning">{t('transfer:readOnly')}</p>}
      {message !== '' && (
        <p role="alert" className="text-sm break-all text-danger">
          {message}
        </p>
      )}

      <section className="flex flex-col gap-4 rounded-panel border border-line bg-card p-4">
        <div className="flex flex-col gap-1">
          <h2 className="text-base font-semibold">{t('transfer:importTitle')}</h2>
          <p className="text-sm text-muted">{t('transfer:templateFirst')}</p>
        </div>
        <div className="flex flex-wrap gap-2">
          <Button onClick={() => void wizard.template()}>{t('transfer:template')}</Button>
          <Button
            variant="secondary"
            disabled={!templateDone}
            title={templateDone ? undefined : t('transfer:templateFirst')}
            onClick={() => void wizard.pick()}
          >
            {t('transfer:pick')}
          </Button>
        </div>

        {!hasImport(current) ? (
          <>
            <p className="text-sm text-muted">{t('transfer:empty')}</p>
            {/* The last finished import can be undone without staging another file. */}
            <div>{undoButton}</div>
          </>
        ) : (
          <ImportStaged wizard={wizard} current={current} blocked={blocked} undoButton={undoButton} />
        )}
      </section>

      <ExportPanel onMessage={wizard.setMessage} />
    </div>
  );
}
