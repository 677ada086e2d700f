// The first product rows of the plain items list in name order (or of one
// under stock filters alone), walked name by name along the name index
// instead of reading and ordering every item.
// A catalogue holds far fewer distinct names than items, so the names are
// ordered by the collation once and each name's items are read only when the
// walk comes to it.
import { namePlaces } from '../../../shared/product-rows';
import { distinctStepsSql } from '../work-indexes';
import { stmt, type ReadableDb } from './handle';
import { keptColumnsSql, type KeptStock } from './catalog-stock-filter';

/** A model id that groups (null and empty mean an item of its own). */
const grouped = (modelId: string | null): modelId is string => modelId != null && modelId !== '';

interface Member {
  id: string;
  place: number;
}

/** A product row met by the walk: its members in list order, the first one keying rows of equal name. */
interface WalkedRow {
  members: Member[];
}

/**
 * The product rows of the plain list (live items, or every item with `all`)
 * in name order, at least `upTo` rows when there are as many (`complete` when the walk ran out of
 * names, so `rows` is the whole list): the same rows, in the same order,
 * as ordering the whole list by name would give. Items stand by their name's
 * place in the collation (equal names in id order, whichever the direction);
 * a row stands by its model's name, or by its first item's name when the
 * model has none, rows of equal names in the order of their first items.
 * With `only`, the list holds the items it passes (a stock filter's, on their
 * kept stock), and a row those of its members.
 */
export function nameWalkRows(
  db: ReadableDb,
  all: boolean,
  desc: boolean,
  upTo: number,
  only: ((item: KeptStock) => boolean) | null = null,
): { rows: string[][]; complete: boolean } {
  const live = all ? '1 = 1' : 'archived_at IS NULL';
  // The items read by name or by model, with their kept stock where `only` keeps some of them.
  const kept = only === null ? '' : `, ${keptColumnsSql('items.id')}`;
  const keep = <T extends { id: string }>(rows: T[]): T[] => (only === null ? rows : rows.filter((r) => only(r as unknown as KeptStock)));
  const names = stmt<[], string>(db, distinctStepsSql('items', 'name', live))
    .pluck()
    .all();
  if (stmt<[], number>(db, `SELECT 1 FROM items WHERE name = '' AND ${live} LIMIT 1`).pluck().get() !== undefined) names.push('');
  const models = new Map<string, string>();
  // A model's name is NOT NULL; an empty one stands by its first item's name.
  for (const m of stmt<[], { id: string; name: string }>(db, 'SELECT id, name FROM item_models').iterate()) {
    if (m.name !== '') models.set(m.id, m.name);
  }
  const places = namePlaces([...names, ...models.values()]);
  // The names of each place, walked from the first place (or the last, descending).
  const byPlace = new Map<number, { items: string[]; models: string[] }>();
  const at = (place: number) => {
    let entry = byPlace.get(place);
    if (!entry) byPlace.set(place, (entry = { items: [], models: [] }));
    return entry;
  };
  for (const name of names) at(places.get(name)!).items.push(name);
  for (const name of new Set(models.values())) at(places.get(name)!).models.push(name);
  const order = [...byPlace.keys()].sort((a, b) => (desc ? b - a : a - b));

  const itemsNamed = stmt<[string], { id: string; name: string; modelId: string | null }>(
    db,
    `SELECT id, name, model_id AS modelId${kept} FROM items WHERE ${live} AND name IN (SELECT value FROM json_each(?))`,
  );
  const modelsNamed = stmt<[string], string>(db, 'SELECT id FROM item_models WHERE name IN (SELECT value FROM json_each(?))').pluck();
  const membersOf = stmt<[string], { id: string; name: string }>(db, `SELECT id, name${kept} FROM items WHERE ${live} AND model_id = ?`);
  // Members in list order: by place (the higher first, descending), equal places in id order (ids are unique).
  const memberOrder = (a: Member, b: Member) => (desc ? b.place - a.place : a.place - b.place) || (a.id < b.id ? -1 : 1);
  const rowOrder = (a: WalkedRow, b: WalkedRow) => memberOrder(a.members[0], b.members[0]);

  const rows: string[][] = [];
  const seenModels = new Set<string>();
  for (const place of order) {
    // The caller takes its window out of the rows walked so far: more than `upTo` do no harm.
    if (rows.length >= upTo) return { rows, complete: false };
    const { items, models: modelNames } = byPlace.get(place)!;
    const here: WalkedRow[] = [];
    const modelRow = (modelId: string) => {
      seenModels.add(modelId);
      const members = keep(membersOf.all(modelId)).map((m) => ({ id: m.id, place: places.get(m.name)! }));
      if (members.length > 0) here.push({ members: members.sort(memberOrder) });
    };
    if (items.length > 0) {
      for (const item of keep(itemsNamed.all(JSON.stringify(items)))) {
        if (!grouped(item.modelId)) here.push({ members: [{ id: item.id, place }] });
        // A model without a name stands where its first item stands: the walk meets that item first.
        else if (!models.has(item.modelId) && !seenModels.has(item.modelId)) modelRow(item.modelId);
      }
    }
    // A model with a name is met at its name's place alone (the walk meets models without one through their items).
    if (modelNames.length > 0) for (const modelId of modelsNamed.all(JSON.stringify(modelNames))) modelRow(modelId);
    here.sort(rowOrder);
    for (const row of here) rows.push(row.members.map((m) => m.id));
  }
  return { rows, complete: true };
}
