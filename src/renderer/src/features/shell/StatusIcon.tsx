/*
 * Draws one icon in a tinted circle, with colours picked by tone and an optional count bubble, and
 * exposes the whole as a single named image.
 */
import type { LucideIcon } from 'lucide-react';
import { cx } from '../../components/ui';
import { formatCount } from '../../lib/format';

/**
 * The string member widens the union to any string, so the compiler will not catch a misspelt
 * tone; it simply gets the accent colours.
 */
export type StatusTone = 'ok' | 'warn' | string;

const toneClass = (tone: StatusTone) =>
  tone === 'ok' ? 'bg-success-soft text-success' : tone === 'warn' ? 'bg-warning-soft text-warning' : 'bg-accent-soft text-accent';

export interface StatusIconProps {
  tone: StatusTone;
  label: string;
  hint?: string;
  icon: LucideIcon;
  count?: number;
}

/** A small round badge; a count above 0 adds a bubble ("99+" past 99). */
export function StatusIcon({ tone, label, hint, icon: Icon, count }: StatusIconProps) {
  // The name carries the exact count even where the bubble is capped: 150 is read as 150 but drawn
  // as "99+". A count of 0 is named too, though no bubble appears.
  const name = count === undefined ? label : `${label}: ${count}`;
  return (
    <span
      role="img"
      aria-label={name}
      title={hint}
      className={cx('relative inline-flex size-8 shrink-0 items-center justify-center rounded-full', toneClass(tone))}
    >
      <Icon size={16} aria-hidden="true" />
      {count !== undefined && count > 0 && (
        <span
          aria-hidden="true"
          className="absolute -top-1.5 -right-1.5 min-w-5 rounded-full bg-card px-1 text-center text-[0.65rem] leading-5 font-semibold text-text shadow-panel"
        >
          {count > 99 ? '99+' : formatCount(count)}
        </span>
      )}
    </span>
  );
}
