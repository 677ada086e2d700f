/*
 * Small display pieces without state: a placeholder for empty screens, a badge and a banner strip,
 * each turning its props straight into markup. A movement status goes through statusTone first,
 * and the tone it returns picks the badge's classes.
 */
import type { ReactNode } from 'react';
import { cx } from './cx';

export function EmptyState({ title, detail, action }: { title: ReactNode; detail?: ReactNode; action?: ReactNode }) {
  // A detail that is null or an empty string draws no paragraph. The action is tested for null and
  // undefined alone, because its wrapper brings a top margin.
  return (
    <div className="flex flex-col items-center gap-2 px-6 py-12 text-center">
      <p className="text-lg font-semibold text-text">{title}</p>
      {detail != null && detail !== '' && <p className="max-w-md text-sm text-muted">{detail}</p>}
      {action != null && <div className="mt-3">{action}</div>}
    </div>
  );
}

export type BadgeTone = 'neutral' | 'ok' | 'warn' | 'danger' | 'info';

/**
 * The Record type makes the compiler ask for classes here whenever a tone is added to BadgeTone.
 */
const badgeTone: Record<BadgeTone, string> = {
  neutral: 'bg-raised text-muted',
  ok: 'bg-success-soft text-success',
  warn: 'bg-warning-soft text-warning',
  danger: 'bg-danger-soft text-danger',
  info: 'bg-info-soft text-info',
};

export function Badge({ tone = 'neutral', className, children }: { tone?: BadgeTone; className?: string; children?: ReactNode }) {
  return (
    <span className={cx('inline-flex items-center rounded-full px-2 py-0.5 text-xs font-medium whitespace-nowrap', badgeTone[tone], className)}>
      {children}
    </span>
  );
}

/** Badge tone of a movement status. */
export function statusTone(status: string): BadgeTone {
  // The match is exact, case included. An unknown status gets the neutral tone instead of an
  // error.
  switch (status) {
    case 'done':
    case 'sent':
      return 'ok';
    case 'rejected':
      return 'danger';
    case 'waiting':
    case 'pending':
      return 'warn';
    case 'dismissed':
      return 'info';
    default:
      return 'neutral';
  }
}

export type BannerTone = 'warn' | 'info';

const bannerTone: Record<BannerTone, string> = {
  warn: 'border-warning/40 bg-warning-soft text-warning',
  info: 'border-info/40 bg-info-soft text-info',
};

/** A full-width strip: a text at the start, an optional action at the end. */
export function Banner({ tone = 'warn', children }: { tone?: BannerTone; children?: ReactNode }) {
  return (
    <div role="status" className={cx('flex w-full items-center justify-between gap-4 border-y px-4 py-2 text-sm', bannerTone[tone])}>
      {children}
    </div>
  );
}
