import { keepPreviousData, useQuery } from '@tanstack/react-query';
import type { CatalogProduct, Item } from '../../../../shared/contract';
import { catalogInput, itemsQueryKey, type ListParams, type ProductChoice } from './item-list';

/** The product of a choice as the list's channel names it. */
function productOf(choice: ProductChoice): CatalogProduct['product'] {
  return choice.kind === 'model' ? { kind: 'model', modelId: choice.modelId } : { kind: 'item', itemId: choice.itemId };
}

/** The items of `product` that the list under `params` holds, read apart from the list's windows. */
export function readListedProduct(params: ListParams, product: CatalogProduct['product']): Promise<Item[]> {
  return window.api.catalogProduct({ query: catalogInput(params), product });
}

/**
 * The listed items of a product, however far the list has been read: under
 * the list's own key, so a refresh of the list reads them again.
 */
export function useListedProduct(params: ListParams, choice: ProductChoice | null): Item[] | undefined {
  const product = choice === null ? null : productOf(choice);
  const answer = useQuery({
    queryKey: [...itemsQueryKey(params), 'product', product],
    queryFn: () => readListedProduct(params, product!),
    enabled: product !== null,
    // A choice that turns from an item to its new model (a save named one) keeps the dialog open on the items it had.
    placeholderData: keepPreviousData,
  });
  return product === null ? undefined : answer.data;
}
