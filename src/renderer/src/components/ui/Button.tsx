import { Children, cloneElement, isValidElement, type ButtonHTMLAttributes, type ReactElement, type Ref } from 'react';
import { cx } from './cx';
import { useWriteBlock, WRITE_BLOCK_ID } from './write-block';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  /** Draw the single child element (a link, say) as the button. */
  asChild?: boolean;
  ref?: Ref<HTMLButtonElement>;
}

const base =
  'inline-flex min-h-row items-center justify-center gap-2 rounded-control px-4 text-sm font-medium whitespace-nowrap select-none ' +
  'transition-[background-color,border-color,color,transform] duration-100 active:scale-[0.97] motion-reduce:transition-none motion-reduce:active:scale-100 ' +
  'focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent ' +
  'disabled:cursor-not-allowed disabled:opacity-50 disabled:active:scale-100 aria-disabled:cursor-not-allowed aria-disabled:opacity-50';

const variants: Record<ButtonVariant, string> = {
  primary: 'bg-accent text-accent-fg hover:enabled:brightness-110 border border-transparent',
  secondary: 'border border-line bg-card text-text hover:enabled:bg-raised',
  ghost: 'border border-transparent bg-transparent text-text hover:enabled:bg-raised',
  danger: 'border border-danger/40 bg-danger-soft text-danger hover:enabled:border-danger',
};

/** The class names of a button look, for elements that cannot be a `Button`. */
export function buttonClass(variant: ButtonVariant = 'primary', className?: string): string {
  return cx(base, variants[variant], className);
}

/**
 * The kit's button. It never disables itself; when the caller disables it
 * while writes are stopped, it explains why: the write-block text becomes its
 * tooltip (unless the caller gives a title) and it is described by the
 * write-block banner.
 */
export function Button({ variant = 'primary', asChild = false, className, disabled, title, children, ref, ...rest }: ButtonProps) {
  const block = useWriteBlock();
  const reason = disabled === true && block !== '' ? block : '';
  const tooltip = title ?? (reason || undefined);
  const describedBy = reason ? WRITE_BLOCK_ID : rest['aria-describedby'];
  const look = buttonClass(variant, className);

  if (asChild) {
    const child = Children.only(children);
    if (!isValidElement(child)) return null;
    const element = child as ReactElement<Record<string, unknown>>;
    return cloneElement(element, {
      ...rest,
      className: cx(look, element.props.className as string | undefined),
      title: tooltip,
      'aria-describedby': describedBy,
      'aria-disabled': disabled ? true : undefined,
    });
  }

  return (
    <button type="button" {...rest} ref={ref} className={look} disabled={disabled} title={tooltip} aria-describedby={describedBy}>
      {children}
    </button>
  );
}
