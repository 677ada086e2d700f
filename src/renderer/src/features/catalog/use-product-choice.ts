import { useEffect, useMemo, useState } from 'react';
import { exactCodeMatch } from '../../lib/code-match';
import { useScanner } from '../../lib/scanner';
import type { ShellContext } from '../shell/ShellContext';
import { choiceForIncomplete, choiceForItem, choiceItems, scanMatch, type ListParams, type ProductChoice } from './item-list';
import { readListedProduct, useListedProduct } from './use-listed-product';

export interface ProductChoiceOptions {
  params: ListParams;
  session: ShellContext;
  routeItemId?: string;
  onRouteClose?: () => void;
  /** Whether a scan may choose now (no label request or variant dialog open). */
  scanning: boolean;
}

/**
 * The product whose dialog is open on the items screen and its listed items,
 * chosen by a row, a scan, the route's item or the to-complete panel. The
 * product's items are read apart from the list's windows, so a product whose
 * row was never read opens as well.
 */
export function useProductChoice({ params, session, routeItemId, onRouteClose, scanning }: ProductChoiceOptions) {
  const api = window.api;
  const [choice, setChoice] = useState<ProductChoice | null>(null);
  const chosen = useListedProduct(params, choice);
  const routeItem = useListedProduct(params, routeItemId ? { kind: 'item', itemId: routeItemId } : null);

  // The route's item opens as soon as the list holds it.
  useEffect(() => {
    const item = routeItem?.[0];
    if (item) setChoice(choiceForItem(item));
  }, [routeItem]);

  function chooseIncomplete(itemId: string) {
    readListedProduct(params, { kind: 'item', itemId }).then(
      (listed) => setChoice(choiceForIncomplete(itemId, listed)),
      () => setChoice(choiceForIncomplete(itemId, [])),
    );
  }

  useScanner(
    scanning && choice === null,
    session.scannerMaxMs,
    (code) => {
      // A barcode or SKU is found through the code indexes, whatever the text
      // search would list; any other text meets the search as before.
      exactCodeMatch(api, code)
        .then(async (exact) => exact ?? scanMatch(await api.search(code, false), code))
        .then(
          (match) => {
            if (match) setChoice(choiceForItem(match));
          },
          () => undefined,
        );
    },
    {
      captureFocused: true,
      dedupMs: session.scannerDedupMs,
      prefix: session.scannerPrefix,
      suffix: session.scannerSuffix,
    },
  );

  const { variants, focusItemId } = useMemo(() => choiceItems(choice, chosen ?? []), [choice, chosen]);

  function closeProduct() {
    setChoice(null);
    onRouteClose?.();
  }

  return { choice, setChoice, variants, focusItemId, chooseIncomplete, closeProduct };
}
