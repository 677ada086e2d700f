/*
 * Form fields that wrap a native input, select or checkbox in its own label, so a click on the
 * caption reaches the control without any id. Text and select fields share one frame: a caption
 * above, the control, and a line below for the hint, which in text fields gives way to an error.
 * Props the frame does not use go on to the native element, while className styles the outer
 * label.
 */
import type { InputHTMLAttributes, ReactNode, Ref, RefCallback, SelectHTMLAttributes } from 'react';
import { cx } from './cx';

/** One ref callback that feeds every given ref (a caller's `inputRef` and a form library's `ref`). */
export function mergeRefs<T>(...refs: Array<Ref<T> | undefined>): RefCallback<T> {
  // React passes the element on mount and null on unmount, and both reach every ref. Each call of
  // mergeRefs makes a new function, so a field that merges while rendering has its refs cleared
  // and set again on each render.
  return (node) => {
    for (const ref of refs) {
      if (typeof ref === 'function') ref(node);
      else if (ref) (ref as { current: T | null }).current = node;
    }
  };
}

const control =
  'min-h-row w-full rounded-control border bg-card px-3 text-sm text-text placeholder:text-muted ' +
  'focus-visible:outline-2 focus-visible:outline-offset-0 focus-visible:outline-accent disabled:cursor-not-allowed disabled:opacity-60 read-only:cursor-default';

// Field types whose form the browser draws (day order, decimal mark). Numbers,
// money and dates read the Turkish way in every interface language, so these
// fields carry that language themselves; the rest follow the document's.
const FORMATTED_TYPES = new Set(['date', 'datetime-local', 'month', 'number', 'time', 'week']);

/** The lang attribute of an input of `type`: "tr-TR" for the browser-formatted types, else none. */
export function fieldLang(type: string | undefined): string | undefined {
  // For example, 'number' gives "tr-TR", while 'text' or no type gives undefined, which leaves the
  // attribute out.
  return type !== undefined && FORMATTED_TYPES.has(type) ? 'tr-TR' : undefined;
}

interface FrameProps {
  label?: ReactNode;
  hint?: string;
  optional?: boolean;
  optionalLabel?: string;
  /**
   * Gives up the reserved line under the control: an error still appears there, but the hint stays
   * only as the tooltip.
   */
  compact?: boolean;
  className?: string;
}

function Caption({ label, optional, optionalLabel }: Pick<FrameProps, 'label' | 'optional' | 'optionalLabel'>) {
  // The optional mark is enough to draw a caption, even without a label.
  if (label == null && !optional) return null;
  return (
    <span className="flex items-baseline gap-2 text-sm font-medium text-text">
      {label}
      {optional && <span className="rounded bg-raised px-1.5 py-0.5 text-[0.7rem] font-normal text-muted">{optionalLabel}</span>}
    </span>
  );
}

/** The line under a control: it always takes its place unless compact. */
function Line({ error, hint, compact }: { error?: ReactNode; hint?: string; compact?: boolean }) {
  // An error takes the place of the hint. Outside compact mode a non-breaking space fills the
  // empty line, so the fields below do not jump when an error comes or goes.
  if (compact) return error ? <span className="text-xs text-danger">{error}</span> : null;
  if (error) return <span className="text-xs text-danger">{error}</span>;
  if (hint) return <span className="text-xs text-muted">{hint}</span>;
  return <span className="text-xs">{'\u00a0'}</span>;
}

export interface TextFieldProps extends FrameProps, Omit<InputHTMLAttributes<HTMLInputElement>, 'className'> {
  error?: ReactNode;
  inputRef?: Ref<HTMLInputElement>;
  ref?: Ref<HTMLInputElement>;
}

/** A labelled input; the hint is the tooltip of the whole field. */
export function TextField({
  label,
  hint,
  error,
  optional = false,
  optionalLabel = 'Opsiyonel',
  compact = false,
  className,
  inputRef,
  ref,
  ...input
}: TextFieldProps) {
  // Null, undefined, false and an empty string all mean no error, so a caller can pass the result
  // of a condition directly. The one flag drives the border, aria-invalid and the line below. In
  // the input, lang stands before the spread props and can be overridden by the caller; ref,
  // aria-invalid and className stand after them and cannot.
  const invalid = error != null && error !== false && error !== '';
  return (
    <label className={cx('flex flex-col gap-1', className)} title={hint}>
      <Caption label={label} optional={optional} optionalLabel={optionalLabel} />
      <input
        lang={fieldLang(input.type)}
        {...input}
        ref={ref && inputRef ? mergeRefs(ref, inputRef) : (ref ?? inputRef)}
        aria-invalid={invalid || undefined}
        className={cx(control, invalid ? 'border-danger' : 'border-edge')}
      />
      <Line error={invalid ? error : undefined} hint={hint} compact={compact} />
    </label>
  );
}

export interface SelectFieldProps extends FrameProps, Omit<SelectHTMLAttributes<HTMLSelectElement>, 'className'> {
  selectRef?: Ref<HTMLSelectElement>;
  ref?: Ref<HTMLSelectElement>;
}

export function SelectField({
  label,
  hint,
  optional = false,
  optionalLabel = 'Opsiyonel',
  compact = false,
  className,
  children,
  selectRef,
  ref,
  ...select
}: SelectFieldProps) {
  // A select has no error state: its border stays the same and the line below carries the hint or
  // the blank filler.
  return (
    <label className={cx('flex flex-col gap-1', className)} title={hint}>
      <Caption label={label} optional={optional} optionalLabel={optionalLabel} />
      <select {...select} ref={ref && selectRef ? mergeRefs(ref, selectRef) : (ref ?? selectRef)} className={cx(control, 'border-edge pr-8')}>
        {children}
      </select>
      <Line hint={hint} compact={compact} />
    </label>
  );
}

/**
 * The type is left out because the component sets it after the spread props, so it stays a
 * checkbox.
 */
export interface CheckboxFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'className' | 'type'> {
  label?: ReactNode;
  hint?: string;
  className?: string;
  inputRef?: Ref<HTMLInputElement>;
  ref?: Ref<HTMLInputElement>;
}

/**
 * Unlike the other fields it reserves no line: the hint is drawn under the label text only when
 * there is one, and is the tooltip as well.
 */
export function CheckboxField({ label, hint, className, inputRef, ref, ...input }: CheckboxFieldProps) {
  return (
    <label className={cx('flex min-h-row cursor-pointer items-start gap-3 py-2', className)} title={hint}>
      <input
        {...input}
        ref={ref && inputRef ? mergeRefs(ref, inputRef) : (ref ?? inputRef)}
        type="checkbox"
        className="mt-0.5 size-4 shrink-0 accent-[var(--color-accent)] disabled:cursor-not-allowed"
      />
      <span className="flex flex-col">
        <span className="text-sm text-text">{label}</span>
        {hint && <span className="text-xs text-muted">{hint}</span>}
      </span>
    </label>
  );
}
