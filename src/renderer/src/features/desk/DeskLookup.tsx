import { useQuery } from '@tanstack/react-query';
import { memo, useRef, useSyncExternalStore, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { Item } from '../../../../shared/contract';
import { Button, TextField } from '../../components/ui';
import { activeMatch, suggestionLabel } from './desk';
import { queryKeys } from '../../lib/query-keys';
import { useDebounced } from '../../lib/use-debounced';

const SEARCH_DEBOUNCE_MS = 150;

/**
 * The desk's look-up text, shared by the field on the main card and the one in
 * the drawer. It lives outside the desk's state so that a keystroke draws the
 * look-up fields again and nothing else of the desk.
 */
export interface LookupText {
  get(): string;
  set(text: string): void;
  subscribe(listener: () => void): () => void;
}

export function createLookupText(initial = ''): LookupText {
  let text = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => text,
    set(next) {
      if (next === text) return;
      text = next;
      for (const l of [...listeners]) l();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

function useLookupText(store: LookupText): string {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

export interface DeskLookupProps {
  text: LookupText;
  /** Most suggestions listed under the field. */
  limit: number;
  blocked: boolean;
  /** Hands a code to the desk's submission, as a scan would. */
  onSubmit: (code: string) => void;
}

/**
 * A look-up field with its suggestions: typed text is searched 150 ms after
 * the last keystroke; a suggestion submits the item's first barcode; Enter
 * submits the match of the trimmed text (barcode or SKU, else the only
 * result), or the text itself.
 */
export const DeskLookup = memo(function DeskLookup({ text: store, limit, blocked, onSubmit }: DeskLookupProps) {
  const { t } = useTranslation();
  const text = useLookupText(store);
  const copy = useDebounced(text, SEARCH_DEBOUNCE_MS);
  const submit = useRef(onSubmit);
  submit.current = onSubmit;

  const lookup = useQuery({
    queryKey: queryKeys.lookup(copy),
    queryFn: () => window.api.search(copy, false),
    enabled: copy.trim() !== '',
  });
  const suggestions = text.trim() !== '' && copy.trim() !== '' ? (lookup.data ?? []) : [];

  const pick = (item: Item) => {
    if (item.barcodes.length === 0) return;
    store.set('');
    submit.current(item.barcodes[0]);
  };

  const onKey = async (event: ReactKeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    const typed = event.currentTarget.value.trim();
    if (typed === '') return;
    let match: Item | null = null;
    try {
      match = await activeMatch(window.api, typed);
    } catch {
      match = null;
    }
    store.set('');
    submit.current(match && match.barcodes.length > 0 ? match.barcodes[0] : typed);
  };

  return (
    <div className="flex flex-col gap-2">
      <TextField
        label={t('scan:lookup')}
        value={text}
        disabled={blocked}
        autoComplete="off"
        compact
        onChange={(e) => store.set(e.target.value)}
        onKeyDown={(e) => void onKey(e)}
      />
      <Suggestions items={suggestions} limit={limit} disabled={(item) => blocked || item.barcodes.length === 0} onPick={pick} />
    </div>
  );
});

export interface SuggestionsProps {
  items: readonly Item[];
  limit: number;
  disabled: (item: Item) => boolean;
  onPick: (item: Item) => void;
}

/** Up to `limit` items found for a typed text, each a button that picks it. */
export function Suggestions({ items, limit, disabled, onPick }: SuggestionsProps) {
  if (items.length === 0) return null;
  return (
    <ul className="flex flex-col gap-1">
      {items.slice(0, limit).map((item) => (
        <li key={item.id}>
          <Button variant="secondary" className="w-full justify-start truncate text-left" disabled={disabled(item)} onClick={() => onPick(item)}>
            {suggestionLabel(item)}
          </Button>
        </li>
      ))}
    </ul>
  );
}
