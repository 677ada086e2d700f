import type { AnchorHTMLAttributes, Ref } from 'react';
import { useNavigate } from 'react-router';

export interface LinkProps extends Omit<AnchorHTMLAttributes<HTMLAnchorElement>, 'href'> {
  /** The route it leads to, with its query part ("/items?band=low"). */
  to: string;
  ref?: Ref<HTMLAnchorElement>;
}

/**
 * A link to one of the program's screens. It carries no href: the browser
 * shows a hovered or focused link's address in the window's corner, and the
 * program's own addresses mean nothing to the people using it. It keeps the
 * link role, takes the focus and follows Enter like any link.
 */
export function Link({ to, onClick, onKeyDown, ref, children, ...rest }: LinkProps) {
  const navigate = useNavigate();
  const go = () => void navigate(to);
  return (
    <a
      role="link"
      tabIndex={0}
      data-to={to}
      {...rest}
      ref={ref}
      onClick={(event) => {
        onClick?.(event);
        if (event.defaultPrevented) return;
        event.preventDefault();
        go();
      }}
      onKeyDown={(event) => {
        onKeyDown?.(event);
        if (event.defaultPrevented || event.key !== 'Enter') return;
        event.preventDefault();
        go();
      }}
    >
      {children}
    </a>
  );
}
