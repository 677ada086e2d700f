import { createContext, useContext, type ReactNode } from 'react';
import type { Session } from '../../../../shared/contract';

/**
 * What the shell hands to the routed screen: the current session record.
 * Screens take their blocked state from its `writeBlock` (not empty =
 * blocked) and refresh it by invalidating the query key "session".
 */
export type ShellContext = Session;

const ShellSessionContext = createContext<Session | null>(null);

/**
 * Gives `session` to everything below. The shell places it around its outlet
 * once it is ready; tests of a screen place it themselves.
 */
export function ShellProvider({ session, children }: { session: Session; children?: ReactNode }) {
  return <ShellSessionContext.Provider value={session}>{children}</ShellSessionContext.Provider>;
}

/** The session of the shell around this screen. Only screens inside the shell may ask. */
export function useShell(): ShellContext {
  const session = useContext(ShellSessionContext);
  if (!session) throw new Error('useShell outside the shell frame');
  return session;
}
