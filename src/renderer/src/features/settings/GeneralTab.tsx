/*
 * Renders the everyday device settings as controlled inputs: a control shows its value from
 * `values` and hands a one-key patch to `change`, so the tab holds no state of its own. The
 * single-choice settings use Segmented under a local caption helper, the on/off ones
 * CheckboxField. Zoom is a number in the form but text in the control, so it is converted both
 * ways: a stored 175 joins the options as "175" and comes back through Number as 175.
 */
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { CheckboxField, Segmented } from '../../components/ui';
import { numberText, type FormProps } from './settings-actions';
import { zoomOptions } from './settings-form';

/** Language, theme, density, zoom and how the window starts. */
export function GeneralTab({ values, change }: FormProps) {
  const { t } = useTranslation();
  return (
    <div className="flex flex-col gap-4">
      <Choice label={t('settings:language')}>
        <Segmented
          label={t('settings:language')}
          value={values.language}
          options={[
            { value: 'tr', label: 'Türkçe' },
            { value: 'en', label: 'English' },
          ]}
          onChange={(language) => change({ language })}
        />
      </Choice>
      <Choice label={t('settings:theme')}>
        <Segmented
          label={t('settings:theme')}
          value={values.theme}
          options={[
            { value: 'system', label: t('settings:system') },
            { value: 'light', label: t('settings:light') },
            { value: 'dark', label: t('settings:dark') },
          ]}
          onChange={(theme) => change({ theme })}
        />
      </Choice>
      <Choice label={t('settings:density')} hint={t('settings:densityHint')}>
        <Segmented
          label={t('settings:density')}
          value={values.density}
          options={[
            { value: 'comfortable', label: t('settings:comfortable') },
            { value: 'compact', label: t('settings:compact') },
          ]}
          onChange={(density) => change({ density })}
        />
      </Choice>
      <Choice label={t('settings:zoom')}>
        <Segmented
          label={t('settings:zoom')}
          value={numberText(values.zoom)}
          options={zoomOptions(values.zoom).map((z) => ({ value: String(z), label: `${z}%` }))}
          onChange={(zoom) => change({ zoom: Number(zoom) })}
        />
      </Choice>
      <CheckboxField label={t('settings:openAtLogin')} checked={values.openAtLogin} onChange={(e) => change({ openAtLogin: e.target.checked })} />
      <CheckboxField label={t('settings:fullscreen')} checked={values.fullscreen} onChange={(e) => change({ fullscreen: e.target.checked })} />
    </div>
  );
}

/**
 * Puts a visible caption over a control and shows `hint`, when given, both as a tooltip and as a
 * line below. The caption is a plain span, not a label element, so the control's accessible name
 * comes from the label passed to Segmented itself; keep the two texts the same.
 */
function Choice({ label, hint, children }: { label: string; hint?: string; children?: ReactNode }) {
  return (
    <div className="flex flex-col gap-1" title={hint}>
      <span className="text-sm font-medium">{label}</span>
      {children}
      {hint && <span className="text-xs text-muted">{hint}</span>}
    </div>
  );
}
