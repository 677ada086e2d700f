import { createContext, useContext, type ReactNode } from 'react';
import type { SettingsValues } from './settings-form';

/** What every tab may do to the page around it. */
export interface SettingsActions {
  /** Shows the dictionary text of `key` in the page's status line, in whichever language is shown. */
  setMessage: (key: string) => void;
  /** Shows the dictionary text of a failure in the status line. */
  fail: (failure: unknown) => void;
  /** Has the shell fetch the session again, so that the page receives the new one. */
  refreshSession: () => void;
}

const ActionsContext = createContext<SettingsActions | null>(null);

export function SettingsActionsProvider({ value, children }: { value: SettingsActions; children: ReactNode }) {
  return <ActionsContext.Provider value={value}>{children}</ActionsContext.Provider>;
}

export function useSettingsActions(): SettingsActions {
  const actions = useContext(ActionsContext);
  if (!actions) throw new Error('useSettingsActions outside the settings page');
  return actions;
}

export type Patch = Partial<SettingsValues>;

/** The props of a tab that edits the device settings, which save by themselves. */
export interface FormProps {
  values: SettingsValues;
  change: (patch: Patch) => void;
}

export function numberText(value: number | null): string {
  return value == null ? '' : String(value);
}
