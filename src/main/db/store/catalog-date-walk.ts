// The first product rows of a list in date order, newest first, walked along
// the listing-time index from its end instead of reading and ordering every
// item. A product row stands by its earliest member, so a model met early in
// the walk may stand far below: its members are read when it is met, and
// the walk stops once the rows it holds fill the window with every row that
// ties or outranks them.

/** An item met by the walk, or a member of a model read when the walk met it. */
export interface DatedItem {
  id: string;
  modelId: string | null;
  createdAt: string;
}

/** A model id that groups (null and empty mean an item of its own). */
const grouped = (modelId: string | null): modelId is string => modelId != null && modelId !== '';

/**
 * The ids of the items of the first `upTo` product rows (and every row that
 * ties with the last of them), from the listed items met newest first and
 * each model's listed members; `complete` when the walk ran out of items, so
 * they are every row's. A row stands by its earliest member: once `upTo` rows
 * stand later than the item met, no row still unmet can stand before them.
 * The caller orders the rows as the whole list does.
 */
export function dateDescWalk(
  newestFirst: Iterable<DatedItem>,
  membersOf: (modelId: string) => DatedItem[],
  upTo: number,
): { ids: string[]; complete: boolean } {
  const rows: { at: string; ids: string[] }[] = [];
  // The rows' times, latest first, for the stop below.
  const times: string[] = [];
  const seenModels = new Set<string>();
  const add = (at: string, ids: string[]) => {
    rows.push({ at, ids });
    let lo = 0;
    let hi = times.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (times[mid] >= at) lo = mid + 1;
      else hi = mid;
    }
    times.splice(lo, 0, at);
  };
  if (upTo <= 0) return { ids: [], complete: false };
  let complete = true;
  for (const item of newestFirst) {
    if (times.length >= upTo && times[upTo - 1] > item.createdAt) {
      complete = false;
      break;
    }
    if (!grouped(item.modelId)) add(item.createdAt, [item.id]);
    else if (!seenModels.has(item.modelId)) {
      seenModels.add(item.modelId);
      const members = membersOf(item.modelId);
      if (members.length > 0)
        add(
          members.reduce((at, m) => (m.createdAt < at ? m.createdAt : at), members[0].createdAt),
          members.map((m) => m.id),
        );
    }
  }
  // A stopped walk keeps the rows down to the last one's time: a model met early may stand below unmet rows.
  const last = complete ? '' : times[upTo - 1];
  return { ids: rows.filter((r) => r.at >= last).flatMap((r) => r.ids), complete };
}
