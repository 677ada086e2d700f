import { useTranslation } from 'react-i18next';
import type { Session } from '../../../../shared/contract';
import { CatalogStep } from './CatalogStep';
import { Login } from './Login';
import { Place } from './Place';
import { ScannerStep } from './ScannerStep';

export interface OnboardingProps {
  /** Absent while the shell's first session request is outstanding. */
  session?: Session;
  onDone: () => void;
}

/**
 * Chooses the step the session asks for. The progress lives in the session
 * alone, so a restart or a change made elsewhere resumes at the right step.
 */
export function Onboarding({ session, onDone }: OnboardingProps) {
  const { t } = useTranslation();
  if (!session) return <p className="p-6 text-sm text-muted">{t('loading')}</p>;
  const logo = session.brandLogoDataUrl || session.brandIconDataUrl || undefined;
  if (!session.signedIn) return <Login onDone={onDone} logoUrl={logo} />;
  if (!session.activated || session.locationId === '') return <Place session={session} onDone={onDone} />;
  if (!session.scannerTested) return <ScannerStep maxMs={session.scannerMaxMs} onDone={onDone} />;
  return <CatalogStep onDone={onDone} />;
}
