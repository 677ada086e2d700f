// The idle work of the workers that answer the items list's windows: the
// walk of the whole last windowed list (see completeWindowedList).
import { keepWalkedList, pendingListWalk, walkWholeList, type ListWalk } from '../store/catalog-list';
import type { IdleWork } from './idle-walk';

export const listWalks: IdleWork<ListWalk, readonly string[]> = {
  plan: pendingListWalk,
  run: walkWholeList,
  keep: (db, walk, rows) => void keepWalkedList(db, walk, rows),
};
