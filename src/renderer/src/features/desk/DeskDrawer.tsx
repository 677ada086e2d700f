/*
 * Lays out the desk's cart drawer: backdrop, header, a scrolling body and a foot that stays in
 * place. The drawer object steers visibility with two flags, where open controls whether the layer
 * can be seen and used, and entered drives the slide and the fade. Cart state, dispatch and
 * figures come from the parent and pass unchanged to the body parts and the foot. The mode in that
 * state picks which body parts appear.
 */
import { X } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { Item } from '../../../../shared/contract';
import { formatStoreMinor } from '../../../../shared/money';
import { Button, cx } from '../../components/ui';
import { KEEPS_CHORDS_ATTR } from '../../lib/chords';
import { formatCount } from '../../lib/format';
import { DrawerCartLines, DrawerExchange, DrawerSaleFigures } from './DrawerBody';
import type { DeskDrawer as DrawerState } from './drawer-state';
import { DrawerFoot, type DrawerFootProps } from './DrawerFoot';

/**
 * The foot's open flag is left out because it is taken from drawer.open below, so a caller cannot
 * pass one that disagrees with the drawer.
 */
export interface DeskDrawerProps extends Omit<DrawerFootProps, 'open'> {
  /**
   * Also supplies the refs for the layer and the panel, and the close handler shared by the
   * backdrop and the header button.
   */
  drawer: DrawerState;
  /** The look-up field, shared with the main card. */
  lookup: ReactNode;
  /**
   * This list and its pick handler are used in exchange mode only.
   */
  exchangeSuggestions: readonly Item[];
  onPickExchange: (item: Item) => void;
}

/** Keeps a closed drawer out of sight, of the pointer and of the accessibility tree. */
const CLOSED_STYLE = { visibility: 'hidden' } as const;

/**
 * The cart drawer: lines or the two exchange sides, the figures, and the foot
 * with mode, payment and confirm. While closed it stays drawn but hidden and
 * inert: no Tab stop, no focus, no role for assistive technology.
 */
export function DeskDrawer({
  drawer,
  state,
  dispatch,
  figures,
  confirming,
  blocked,
  confirmable,
  lookup,
  exchangeSuggestions,
  onPickExchange,
  onChooseMode,
  onConfirm,
}: DeskDrawerProps) {
  const { t } = useTranslation();
  // Exchange shows its two sides, and any other mode shows the plain cart lines. Sale then adds
  // its figures, and return adds one amount, drawn as a dash when it is 0.
  const { mode } = state;
  // The props that the body parts and the foot have in common, bundled so that all of them see the
  // same state and the same confirming and blocked flags in a render.
  const part = { state, dispatch, figures, confirming, blocked };

  // The tree is returned whether or not the drawer is open, so both refs stay attached and the
  // panel has an off-screen position to slide in from. Returning null while closed would lose
  // both, along with any local state inside the drawer.
  return (
    <div
      ref={drawer.layer}
      className="fixed inset-0 z-40"
      style={drawer.open ? undefined : CLOSED_STYLE}
      inert={!drawer.open}
      aria-hidden={drawer.open ? undefined : true}
      data-testid="drawer-layer"
    >
      <div
        className={cx(
          'absolute inset-0 bg-overlay transition-opacity duration-200 motion-reduce:transition-none',
          drawer.entered ? 'opacity-100' : 'opacity-0',
        )}
        data-testid="drawer-backdrop"
        onMouseDown={drawer.closeByUser}
      />
      <aside
        ref={drawer.panel}
        role="dialog"
        aria-modal="true"
        aria-label={t('scan:draftTitle')}
        tabIndex={-1}
        {...{ [KEEPS_CHORDS_ATTR]: '' }}
        className={cx(
          'outline-none',
          'absolute top-0 right-0 flex h-full w-[30rem] max-w-full flex-col border-l border-line bg-card shadow-panel',
          'transition-transform duration-200 motion-reduce:transition-none',
          drawer.entered ? 'translate-x-0' : 'translate-x-full',
        )}
      >
        <header className="flex items-start gap-3 border-b border-line px-5 py-3">
          <div className="min-w-0 flex-1">
            <h2 className="text-base font-semibold">{t('scan:draftTitle')}</h2>
            <p className="text-xs text-muted">{t('scan:draftHint')}</p>
          </div>
          <Button variant="ghost" disabled={confirming} onClick={drawer.closeByUser}>
            <X size={16} aria-hidden="true" />
            {t('scan:draftClose')}
          </Button>
        </header>

        <div className="flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto px-5 py-4">
          {lookup}

          {mode === 'exchange' ? (
            <DrawerExchange {...part} exchangeSuggestions={exchangeSuggestions} onPickExchange={onPickExchange} />
          ) : (
            <DrawerCartLines {...part} />
          )}

          <p className="text-sm font-medium" data-testid="cart-qty">
            {t('scan:sessionQty', { count: formatCount(figures.cartQty) })}
          </p>

          {mode === 'sale' && <DrawerSaleFigures {...part} />}

          {mode === 'return' && (
            <p className="text-right text-3xl font-semibold tabular-nums" data-testid="cart-amount">
              {figures.amount === 0 ? '—' : formatStoreMinor(figures.amount)}
            </p>
          )}

          {figures.missingPrice && <p className="text-xs text-warning">{t('scan:sessionNoPrice')}</p>}
        </div>

        <DrawerFoot {...part} open={drawer.open} confirmable={confirmable} onChooseMode={onChooseMode} onConfirm={onConfirm} />
      </aside>
    </div>
  );
}
