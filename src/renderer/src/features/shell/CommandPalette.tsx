/*
 * Offers one list made of two sources: screens matched locally while typing, and products looked
 * up over the bridge once typing pauses. Both share a single cursor index, with the screens first
 * and the products after them, and the keyboard, the highlight and the click handler all count
 * that way. A choice is turned into a path, followed, and then the palette closes.
 */
import { useQuery } from '@tanstack/react-query';
import { useEffect, useState, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { cx, Dialog, TextField } from '../../components/ui';
import { chosenPath, moveCursor, palettePlaces } from './palette-model';
import { queryKeys } from '../../lib/query-keys';
import { useDebounced } from '../../lib/use-debounced';

/**
 * How long typing must pause, in milliseconds, before the product search runs.
 */
export const SEARCH_DEBOUNCE_MS = 150;

/** Jumps to a screen or a product by typing. */
export function CommandPalette({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const [typed, setTyped] = useState('');
  const [cursor, setCursor] = useState(0);

  // Trimmed after the delay, so input of spaces alone ends up empty and starts no search.
  const debounced = useDebounced(typed, SEARCH_DEBOUNCE_MS).trim();
  // A new search text brings new rows, so the highlight goes back to the first one and Enter does
  // not pick a row by its old position.
  useEffect(() => setCursor(0), [debounced]);

  const search = useQuery({
    queryKey: queryKeys.palette(debounced),
    queryFn: () => window.api.search(debounced, false),
    enabled: debounced !== '',
  });

  // Uses the raw text, not the delayed one, so the screens react to each keystroke.
  const places = palettePlaces(t, typed);
  const products = debounced !== '' ? (search.data ?? []) : [];
  const total = places.length + products.length;

  // The index counts across both lists. An index that gives no path leaves the palette open and
  // does nothing.
  function choose(index: number) {
    const path = chosenPath(
      index,
      places,
      products.map((p) => p.id),
    );
    if (path == null) return;
    void navigate(path);
    onClose();
  }

  function onKey(event: KeyboardEvent<HTMLInputElement>) {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      // Keeps the arrow keys from moving the text caret in the field.
      event.preventDefault();
      setCursor((c) => moveCursor(c, event.key as 'ArrowDown' | 'ArrowUp', total));
    } else if (event.key === 'Enter') {
      event.preventDefault();
      // With no rows there is nothing under the cursor, so Enter is ignored.
      if (total > 0) choose(cursor);
    }
  }

  const row = (index: number) =>
    cx(
      'flex w-full items-center gap-3 rounded-control px-3 py-2 text-left text-sm min-h-list-row',
      index === cursor ? 'bg-accent-soft text-text' : 'hover:bg-raised',
    );

  return (
    <Dialog title={t('searchTitle')} onClose={onClose} className="max-w-md">
      <TextField
        compact
        data-autofocus
        autoComplete="off"
        label={t('searchTitle')}
        hint={t('searchHint')}
        value={typed}
        onChange={(event) => setTyped(event.target.value)}
        onKeyDown={onKey}
      />
      <ul className="mt-3 flex flex-col gap-0.5" role="listbox" aria-label={t('searchTitle')}>
        {places.map((place, i) => (
          <li key={place.path} role="option" aria-selected={i === cursor} className={row(i)} onClick={() => choose(i)}>
            <span className="flex-1 font-semibold">{place.label}</span>
            <span className="text-xs text-muted tabular-nums">{place.digit}</span>
          </li>
        ))}
        {products.map((product, j) => {
          // Shifts the product's position past the screens: with 3 screens, the first product has
          // index 3 and the second 4.
          const i = places.length + j;
          return (
            <li key={product.id} role="option" aria-selected={i === cursor} className={row(i)} onClick={() => choose(i)}>
              <span className="min-w-0 flex-1 truncate font-semibold">{product.name}</span>
              <span className="text-xs text-muted tabular-nums">{product.sku}</span>
            </li>
          );
        })}
      </ul>
      {debounced !== '' && products.length === 0 && !search.isFetching && <p className="mt-2 px-3 text-sm text-muted">{t('searchEmpty')}</p>}
    </Dialog>
  );
}
