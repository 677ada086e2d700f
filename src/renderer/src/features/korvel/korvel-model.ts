import type { Session } from '../../../../shared/contract';

export const stepKeys = ['korvelStep1', 'korvelStep2', 'korvelStep3', 'korvelStep4', 'korvelStep5'] as const;

export type KorvelFace = 'unlinked' | 'linked' | 'pending';

/** The linked face also serves while Korvel has not yet confirmed the link. */
export function korvelFace(session: Pick<Session, 'korvelConnected' | 'korvelStatus'>): KorvelFace {
  if (session.korvelConnected) return 'linked';
  return session.korvelStatus === 'pending' ? 'pending' : 'unlinked';
}

/** Name to show for the location that feeds the web store. */
export function korvelLocationName(session: Pick<Session, 'korvelLocationId' | 'locationName' | 'locations'>): string {
  const id = session.korvelLocationId;
  if (id === '') return session.locationName || '—';
  const linked = session.locations.find((l) => l.id === id);
  if (linked) return linked.name;
  return session.locationName || id;
}

export interface ResyncAnswer {
  queued: number;
  pending: number;
  delivered: boolean;
  stockMode: string | null;
}

export interface ResyncOutcome {
  tone: 'ok' | 'danger';
  key: string;
  values: Record<string, unknown>;
}

/**
 * What a push of the stock to Korvel tells the user. The stock only lands
 * there in the "external" mode, so any other mode is reported first.
 */
export function resyncOutcome(answer: ResyncAnswer): ResyncOutcome {
  const mode = (answer.stockMode ?? '').trim();
  if (mode !== 'external') {
    return mode === ''
      ? { tone: 'danger', key: 'settings:korvelResyncModeUnset', values: {} }
      : { tone: 'danger', key: 'settings:korvelResyncModeHint', values: { mode } };
  }
  if (answer.delivered && answer.pending === 0) {
    return { tone: 'ok', key: 'settings:korvelResyncDone', values: { count: answer.queued } };
  }
  return { tone: 'danger', key: 'settings:korvelResyncQueued', values: { count: answer.queued, pending: answer.pending } };
}
