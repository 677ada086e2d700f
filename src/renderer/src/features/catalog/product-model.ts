/**
 * The product dialog's model: which variant is active, the first tab, the
 * unit and title texts, and the payloads of its two saves. No React here.
 */
import type { Item, SaveItemInput } from '../../../../shared/contract';
import { parseStorePrice } from '../../../../shared/money';
import { itemVariantLabel } from '../../../../shared/variants';

export type ProductTab = 'general' | 'variants';

/** The text of a variant: its values (or what the naming rules find), else its SKU. */
export function variantLabel(item: Item): string {
  const label = itemVariantLabel({
    attributes: item.attributes,
    color: item.color,
    size: item.size,
    sku: item.sku,
    name: item.name,
  });
  return label !== '' ? label : item.sku;
}

const namedUnits = new Set(['cift', 'takim', 'paket']);

/** Dictionary key of an item's unit; every unit but the three named ones reads as "adet". */
export function unitKey(unit: string | null | undefined): string {
  return unit != null && namedUnits.has(unit) ? `items:unit_${unit}` : 'items:unit_adet';
}

export function initialTab(variants: readonly Item[], focusItemId: string | undefined): ProductTab {
  return focusItemId && variants.length > 1 ? 'variants' : 'general';
}

/** The variant with the active id, else the first one (after a refresh removed it). */
export function activeVariant(variants: readonly Item[], activeId: string | undefined): Item | undefined {
  return variants.find((v) => v.id === activeId) ?? variants[0];
}

/** The stored product name of an item: its model name, else its own name. */
export function productName(item: Pick<Item, 'modelName' | 'name'>): string {
  return item.modelName != null && item.modelName !== '' ? item.modelName : item.name;
}

/** The title follows the typed name; a blank field shows the stored product name. */
export function dialogTitle(nameField: string, active: Item | undefined): string {
  if (nameField.trim() !== '') return nameField;
  return active ? productName(active) : '';
}

export function totalStock(variants: readonly Item[]): number {
  return variants.reduce((sum, v) => sum + v.visible, 0);
}

/** The fields every save of an existing item repeats unchanged. */
function keep(item: Item): SaveItemInput {
  return {
    id: item.id,
    name: item.name,
    sku: item.sku,
    storePrice: item.storePrice,
    modelId: item.modelId,
    modelName: item.modelName,
    attributes: { ...item.attributes },
  };
}

/** The product-name save: the active item's name and the model name; null for a blank name. */
export function nameSave(item: Item, nameField: string): SaveItemInput | null {
  const name = nameField.trim();
  if (name === '') return null;
  return { ...keep(item), name, modelName: name };
}

/** The price save: the parsed price (null clears it); null when the text is not a price. */
export function priceSave(item: Item, priceField: string): SaveItemInput | null {
  const price = parseStorePrice(priceField);
  if (price === undefined) return null;
  return { ...keep(item), storePrice: price };
}
