import { useEffect, useState } from 'react';
import { everyListed } from './item-list';

/**
 * The header box's select-all. The list's ids come apart from its rows (at a
 * central store's size well after them), so a click before they are in is
 * kept for that list and done once they come; another list drops it.
 * `waiting` is true meanwhile: the box shows the click taken.
 */
export function useSelectAll(listKey: string, listedIds: ReadonlySet<string> | undefined, setSelection: (selection: ReadonlySet<string>) => void) {
  const [asked, setAsked] = useState<string | null>(null);
  // Another list drops it: coming back to this one later does not select it.
  if (asked !== null && asked !== listKey) setAsked(null);
  const waiting = asked === listKey;
  useEffect(() => {
    if (!waiting || listedIds === undefined) return;
    setAsked(null);
    setSelection(everyListed(listedIds));
  }, [waiting, listedIds, setSelection]);
  const selectAll = (on: boolean) => {
    setAsked(on && listedIds === undefined ? listKey : null);
    if (!on) setSelection(new Set());
    else if (listedIds !== undefined) setSelection(everyListed(listedIds));
  };
  return { waiting, selectAll };
}
