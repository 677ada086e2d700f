/*
 * Supplies the shared layout of the onboarding steps: a centring wrapper, the card styling, the
 * message line and the two-column frame around the sign-in forms. The pieces hold no state and
 * draw only what their props and the translations give them.
 */
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { BrandMark } from '../../components/BrandMark';

/** Centres its children in the content area. */
export function OnboardCenter({ children }: { children?: ReactNode }) {
  // min-h-full rather than a fixed height lets content taller than the area grow instead of being
  // cut to it.
  return <div className="flex min-h-full items-center justify-center p-6">{children}</div>;
}

/**
 * Holds only the card's frame and width; each step appends its own flex direction and gap.
 */
export const cardLook = 'w-full max-w-md rounded-panel border border-line bg-card p-6 shadow-panel';

/** One text per step, shown only when not empty. */
export function MessageLine({ text }: { text: string }) {
  // With no text the alert element is absent altogether, so the tests can read a missing alert as
  // an empty message.
  if (text === '') return null;
  return (
    <p role="alert" className="text-sm text-danger">
      {text}
    </p>
  );
}

/** Welcome frame of the sign-in and create-account forms. */
export function AuthShell({ title, detail, logoUrl, children }: { title: string; detail: string; logoUrl?: string; children?: ReactNode }) {
  const { t } = useTranslation();
  // The two columns apply from the md breakpoint up; below it the brand column stacks above the
  // form.
  return (
    <div className="flex min-h-full items-center justify-center p-6">
      <div className="grid w-full max-w-4xl gap-8 rounded-panel border border-line bg-card p-8 shadow-panel md:grid-cols-2">
        <div className="flex flex-col gap-4">
          <div className="flex items-center gap-3">
            <BrandMark size="md" logoUrl={logoUrl} />
            <span className="text-lg font-bold">{t('title')}</span>
          </div>
          <p className="text-3xl font-bold leading-tight">{t('authSlogan')}</p>
          <p className="text-muted">{t('authTagline')}</p>
          <p className="mt-auto text-sm text-muted">{detail}</p>
        </div>
        <div className="flex flex-col gap-4">
          <h1 className="text-xl font-semibold">{title}</h1>
          {children}
        </div>
      </div>
    </div>
  );
}
