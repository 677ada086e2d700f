/*
 * Draws the window's caption bar: brand, title and the minimise, maximise and close buttons, which
 * act through the window calls of window.api. The maximised flag comes from one question at mount
 * and then from events, and it picks the icon and label of the middle button. Clicking that button
 * only sends the request; the look changes when the event reports the new state.
 */
import { Maximize2, Minimize2, Minus, X } from 'lucide-react';
import { useEffect, useState, type CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import { BrandMark } from '../../components/BrandMark';
import { STAYS_LIVE_ATTR } from '../../lib/modal-layer';
import { useSessionQuery } from './queries';

// The frameless window is dragged by the bar; its buttons must stay clickable.
const drag = { WebkitAppRegion: 'drag' } as CSSProperties;
/**
 * Set on the group around the buttons, so one exemption inside the draggable header covers all
 * three.
 */
const noDrag = { WebkitAppRegion: 'no-drag' } as CSSProperties;

const buttonLook =
  'inline-flex h-10 w-12 items-center justify-center text-muted hover:bg-raised hover:text-text focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-accent';

// Window calls are not awaited: a failure has nothing to show.
const quiet = (call: () => Promise<unknown>) => () => void call().catch(() => undefined);

/** Replaces the operating system's caption of the frameless window. */
export function TitleBar() {
  const { t } = useTranslation();
  const session = useSessionQuery(false).data;
  const [maximized, setMaximized] = useState(false);

  useEffect(() => {
    // Unmounting cannot cancel the pending question, so this flag makes a late answer harmless,
    // while off ends the event subscription.
    let live = true;
    window.api.windowIsMaximized().then(
      (value) => {
        // If the question fails, the flag keeps its current value, which is false until an event
        // says otherwise.
        if (live) setMaximized(value);
      },
      () => undefined,
    );
    const off = window.api.onWindowMaximized((value) => setMaximized(value));
    return () => {
      live = false;
      off();
    };
  }, []);

  return (
    // Like a system caption: clickable over a modal panel, never a Tab stop.
    <header className="flex h-10 shrink-0 items-center border-b border-line bg-card select-none" style={drag} {...{ [STAYS_LIVE_ATTR]: '' }}>
      <div className="flex min-w-0 flex-1 items-center gap-2 px-3">
        <BrandMark size="title" logoUrl={session?.brandIconDataUrl || undefined} />
        <span className="truncate text-sm font-bold">{t('title')}</span>
      </div>
      <div className="flex h-full shrink-0" style={noDrag}>
        <button
          type="button"
          tabIndex={-1}
          aria-label={t('windowMinimize')}
          title={t('windowMinimize')}
          className={buttonLook}
          onClick={quiet(() => window.api.windowMinimize())}
        >
          <Minus size={16} aria-hidden="true" />
        </button>
        <button
          type="button"
          tabIndex={-1}
          aria-label={maximized ? t('windowRestore') : t('windowMaximize')}
          title={maximized ? t('windowRestore') : t('windowMaximize')}
          className={buttonLook}
          onClick={quiet(() => window.api.windowMaximize())}
        >
          {maximized ? <Minimize2 size={15} aria-hidden="true" /> : <Maximize2 size={15} aria-hidden="true" />}
        </button>
        <button
          type="button"
          tabIndex={-1}
          aria-label={t('windowClose')}
          title={t('windowClose')}
          className={`${buttonLook} hover:bg-[#e81123] hover:text-white`}
          onClick={quiet(() => window.api.windowClose())}
        >
          <X size={16} aria-hidden="true" />
        </button>
      </div>
    </header>
  );
}
