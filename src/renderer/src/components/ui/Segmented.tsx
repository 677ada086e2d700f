/*
 * Draws a row of buttons from which one value is chosen. It keeps no choice of its own: the caller
 * passes the current value, a click hands the option's value to onChange, and the pressed look
 * moves only when the caller passes the new value back.
 */
import { cx } from './cx';

export type SegmentTone = 'sale' | 'receipt' | 'return' | 'exit' | 'exchange';

export interface SegmentOption<V extends string = string> {
  value: V;
  label: string;
  tone?: SegmentTone;
}

export interface SegmentedProps<V extends string = string> {
  label: string;
  value: V;
  options: readonly SegmentOption<V>[];
  disabled?: boolean;
  onChange: (value: V) => void;
}

/**
 * Used only while an option is pressed; an unpressed one is muted whatever its tone. The none
 * entry serves options that give no tone.
 */
const pressedTone: Record<SegmentTone | 'none', string> = {
  none: 'bg-accent text-accent-fg',
  sale: 'bg-accent text-accent-fg',
  receipt: 'bg-info text-accent-fg',
  return: 'bg-warning text-accent-fg',
  exit: 'bg-danger text-accent-fg',
  exchange: 'bg-accent-soft text-accent',
};

/** A row of native buttons; the one whose value matches is pressed. */
export function Segmented<V extends string = string>({ label, value, options, disabled = false, onChange }: SegmentedProps<V>) {
  return (
    <div role="group" aria-label={label} className="inline-flex w-fit max-w-full flex-wrap gap-1 rounded-control border border-line bg-raised p-1">
      {options.map((option) => {
        // A value that matches no option leaves the whole row unpressed. Option values are also
        // the React keys, so they must differ within one row.
        const pressed = option.value === value;
        return (
          <button
            key={option.value}
            type="button"
            aria-pressed={pressed}
            disabled={disabled}
            onClick={() => onChange(option.value)}
            className={cx(
              'min-h-[calc(var(--row)-0.5rem)] rounded-[calc(var(--radius-control)-2px)] px-3 text-sm font-medium transition-colors motion-reduce:transition-none',
              'disabled:cursor-not-allowed disabled:opacity-50',
              pressed ? pressedTone[option.tone ?? 'none'] : 'text-muted hover:enabled:bg-card hover:enabled:text-text',
            )}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}
