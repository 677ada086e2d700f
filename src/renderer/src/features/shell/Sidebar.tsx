/*
 * Draws the navigation column from the entries that buildNav returns, as a wide list or as a
 * narrow rail of icons. The collapsed flag comes from the shared UI store, which the toggle button
 * writes and each entry receives as a prop. Alert counts become badges on two of the paths, and
 * the current location decides which entry is marked active. Each entry owns its tooltip state:
 * pointer and focus handlers measure the link and set a position, and clearing that position
 * removes the tooltip.
 */
import { PanelLeft } from 'lucide-react';
import { useEffect, useRef, useState, type FocusEvent } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { useLocation } from 'react-router';
import { Link } from '../../components/ui';
import type { Session } from '../../../../shared/contract';
import { BrandMark } from '../../components/BrandMark';
import { Badge, cx } from '../../components/ui';
import { useUiStore } from '../../lib/ui-store';
import { formatCount } from '../../lib/format';
import { hasSeveralLocations } from '../../lib/locations';
import { buildNav, isActivePath, type NavEntry } from './nav';
import type { AlertCounts } from './alert-rows';

interface SidebarProps {
  session: Session;
  /**
   * Without counts no entry gets a badge, which differs from a count of 0 only in where it is
   * decided: Sidebar skips the first, Entry the second.
   */
  counts?: AlertCounts;
}

/**
 * The entry's tooltip, drawn by the page beside the entry. The browser's own
 * title tooltip can stay on screen after another window (a file chooser)
 * came and went over it; this one goes with the pointer, the focus, a press,
 * and whenever the window loses the focus or is hidden.
 */
function useEntryTooltip() {
  // Must be attached to the link, since show measures this element and does nothing while the ref
  // is empty.
  const anchor = useRef<HTMLAnchorElement>(null);
  const [at, setAt] = useState<{ top: number; left: number } | null>(null);
  const show = () => {
    const box = anchor.current?.getBoundingClientRect();
    // The rectangle is in viewport coordinates, which is what the tooltip's fixed positioning
    // expects. A link with top 100, height 40 and right edge 64 gives top 120 and left 72; the
    // tooltip's half-height upward shift then centres it on the link.
    if (box) setAt({ top: box.top + box.height / 2, left: box.right + 8 });
  };
  const hide = () => setAt(null);
  // The effect depends on this boolean and not on the position, so measuring again while open does
  // not register the listeners anew.
  const open = at !== null;
  useEffect(() => {
    if (!open) return;
    const onHidden = () => {
      // The event fires on hiding and on returning; only the hidden state needs to close the
      // tooltip.
      if (document.visibilityState !== 'visible') setAt(null);
    };
    const close = () => setAt(null);
    window.addEventListener('blur', close);
    // Scroll events of inner elements do not bubble, so the capture phase is needed to notice the
    // sidebar's own scrolling. The fixed tooltip would otherwise stay put while its entry moved
    // away. Removal must pass the same capture flag.
    window.addEventListener('scroll', close, true);
    document.addEventListener('visibilitychange', onHidden);
    return () => {
      window.removeEventListener('blur', close);
      window.removeEventListener('scroll', close, true);
      document.removeEventListener('visibilitychange', onHidden);
    };
  }, [open]);
  const handlers = {
    onPointerEnter: show,
    onPointerLeave: hide,
    onPointerDown: hide,
    // A mouse press hides the tooltip and then focuses the link; without this test that focus
    // could bring it straight back. Keyboard focus matches and shows it.
    onFocus: (event: FocusEvent<HTMLElement>) => {
      if (event.currentTarget.matches(':focus-visible')) show();
    },
    onBlur: hide,
  };
  return { anchor, at, handlers };
}

/**
 * One link with icon, label and optional badge. Collapsed, the visible text goes, so the label
 * moves to aria-label; expanded, the text itself names the link. A badge with count 0 is not
 * drawn.
 */
function Entry({ entry, collapsed, badge }: { entry: NavEntry; collapsed: boolean; badge?: { count: number; tone: 'danger' | 'warn' } }) {
  const { t } = useTranslation();
  const here = useLocation().pathname;
  const label = t(entry.labelKey);
  const active = isActivePath(entry.path, here);
  const Icon = entry.icon;
  const tip = useEntryTooltip();
  return (
    <Link
      ref={tip.anchor}
      {...tip.handlers}
      to={entry.path}
      aria-label={collapsed ? label : undefined}
      aria-keyshortcuts={entry.digit ? `Control+${entry.digit}` : undefined}
      aria-current={active ? 'page' : undefined}
      className={cx(
        'relative flex min-h-row items-center gap-3 rounded-control px-3 text-sm font-medium',
        collapsed && 'justify-center px-0',
        active ? 'bg-accent-soft text-accent' : 'text-muted hover:bg-raised hover:text-text',
      )}
    >
      <Icon size={18} aria-hidden="true" className="shrink-0" />
      {!collapsed && <span className="min-w-0 flex-1 truncate">{label}</span>}
      {badge && badge.count > 0 && (
        <Badge tone={badge.tone} className={collapsed ? 'absolute top-0 right-0 px-1.5 text-[0.65rem]' : undefined}>
          {formatCount(badge.count)}
        </Badge>
      )}
      {tip.at &&
        createPortal(
          // The entry already carries the label as its name; the tooltip only shows it.
          <span
            aria-hidden="true"
            data-nav-tooltip=""
            style={{ top: tip.at.top, left: tip.at.left }}
            className="pointer-events-none fixed z-50 -translate-y-1/2 rounded-control border border-line bg-card px-2 py-1 text-xs whitespace-nowrap text-text shadow-panel"
          >
            {label}
          </span>,
          document.body,
        )}
    </Link>
  );
}

/** Navigation with the badges of what needs attention. */
export function Sidebar({ session, counts }: SidebarProps) {
  const { t } = useTranslation();
  const collapsed = useUiStore((s) => s.sidebarCollapsed);
  const setCollapsed = useUiStore((s) => s.setSidebarCollapsed);
  // The entries depend on whether the session has several locations, the same test that decides if
  // the shell offers its location picker.
  const { primary, footer } = buildNav(hasSeveralLocations(session.locations));
  // Uses || so that an empty string also falls through, from logo to icon and then to undefined.
  const logo = session.brandLogoDataUrl || session.brandIconDataUrl || undefined;

  // Matches on the exact path, so changing either path in the navigation list drops its badge
  // without an error. Rejected movements are marked as danger, low stock as a warning; the
  // negative count has no badge here.
  const badgeOf = (entry: NavEntry) => {
    if (!counts) return undefined;
    if (entry.path === '/movements') return { count: counts.rejected, tone: 'danger' as const };
    if (entry.path === '/items') return { count: counts.low, tone: 'warn' as const };
    return undefined;
  };

  // The rule above index 1 sets the first primary entry apart from the rest, so it follows
  // position and not path. Footer entries are given no badge.
  return (
    <nav aria-label={t('title')} className={cx('flex shrink-0 flex-col gap-1 overflow-y-auto border-r border-line bg-card p-2', collapsed ? 'w-16' : 'w-60')}>
      <div className={cx('flex min-h-row items-center gap-2', collapsed ? 'justify-center' : 'px-1')}>
        {!collapsed && <BrandMark size="sidebar" logoUrl={logo} />}
        <button
          type="button"
          aria-label={collapsed ? t('expandNav') : t('collapseNav')}
          title={collapsed ? t('expandNav') : t('collapseNav')}
          onClick={() => setCollapsed(!collapsed)}
          className="ml-auto inline-flex size-9 shrink-0 items-center justify-center rounded-control text-muted hover:bg-raised hover:text-text"
        >
          <PanelLeft size={18} aria-hidden="true" />
        </button>
      </div>
      <ul className="flex flex-col gap-0.5">
        {primary.map((entry, i) => (
          <li key={entry.path} className={cx('relative', i === 1 && 'mt-1 border-t border-line pt-1')}>
            <Entry entry={entry} collapsed={collapsed} badge={badgeOf(entry)} />
          </li>
        ))}
      </ul>
      <div className="mt-auto flex flex-col gap-0.5 pt-2">
        {!collapsed && session.version !== '' && (
          <p className="px-3 pb-1 text-xs text-muted">
            {t('status:version')} v{session.version}
          </p>
        )}
        <ul className="flex flex-col gap-0.5">
          {footer.map((entry) => (
            <li key={entry.path}>
              <Entry entry={entry} collapsed={collapsed} />
            </li>
          ))}
        </ul>
      </div>
    </nav>
  );
}
