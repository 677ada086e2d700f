import { useEffect, type RefObject } from 'react';
import { focusableIn } from '../components/ui/Dialog';

/** Elements that stay live behind a modal layer: the window's own caption. */
export const STAYS_LIVE_ATTR = 'data-stays-live';

/**
 * Marks everything beside the layer inert, from the layer up to the body, and
 * returns the function that lifts it again. Elements that were inert already,
 * and those marked to stay live, are left as they are.
 */
function inertAround(layer: HTMLElement): () => void {
  const marked: HTMLElement[] = [];
  for (let node: HTMLElement | null = layer; node && node !== node.ownerDocument.body; node = node.parentElement) {
    const parent: HTMLElement | null = node.parentElement;
    if (!parent) break;
    for (const sibling of Array.from<Element>(parent.children)) {
      if (sibling === node || !(sibling instanceof HTMLElement)) continue;
      if (sibling.inert || sibling.hasAttribute(STAYS_LIVE_ATTR) || ['SCRIPT', 'STYLE', 'TEMPLATE'].includes(sibling.tagName)) continue;
      sibling.inert = true;
      marked.push(sibling);
    }
  }
  return () => {
    for (const el of marked) el.inert = false;
  };
}

/**
 * Makes a panel modal for the keyboard while `open`: it takes the focus, Tab
 * and Shift+Tab stay inside it, the page beside `layer` is inert, and the
 * element that had the focus gets it back afterwards. A dialog opened over the
 * panel keeps its own Tab.
 */
export function useModalLayer(layer: RefObject<HTMLElement | null>, panel: RefObject<HTMLElement | null>, open: boolean): void {
  useEffect(() => {
    const box = panel.current;
    const around = layer.current;
    if (!open || !box || !around) return undefined;
    const doc = box.ownerDocument;
    const active = doc.activeElement;
    const before = active instanceof HTMLElement && active !== doc.body ? active : null;
    const lift = inertAround(around);
    if (!box.contains(doc.activeElement)) box.focus({ preventScroll: true });

    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || event.defaultPrevented) return;
      const now = doc.activeElement;
      if (now instanceof Element && !box.contains(now) && now.closest('[role="dialog"]')) return;
      const items = focusableIn(box);
      const inside = now instanceof Node && box.contains(now);
      if (items.length === 0) {
        event.preventDefault();
        box.focus({ preventScroll: true });
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      if (!inside || (event.shiftKey && (now === first || now === box))) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      } else if (!event.shiftKey && now === last) {
        event.preventDefault();
        first.focus();
      }
    };
    doc.addEventListener('keydown', onKey);
    return () => {
      doc.removeEventListener('keydown', onKey);
      lift();
      if (before && before.isConnected) before.focus({ preventScroll: true });
      else if (box.contains(doc.activeElement) && doc.activeElement instanceof HTMLElement) doc.activeElement.blur();
    };
  }, [layer, panel, open]);
}
