/**
 * The product list's page work on a large catalogue answer: grouping 20,000
 * item views into product rows and sorting them by date, stock and Turkish
 * name, at once and in pieces (the longest piece is what holds the page); and
 * the add-product dialog's preview of a full 300-row matrix.
 */
import type { Item } from '../src/shared/contract';
import { buildProducts, buildProductsInPieces, sortProducts } from '../src/renderer/src/features/catalog/item-list';
import { buildPreview } from '../src/renderer/src/features/catalog/variant-form';
import { makeItem } from '../src/renderer/src/test/items';
import { seededRandom } from '../test/helpers/random';
import { percentile, report, timeMs } from './fixture';

const ITEMS = 20_000;
const random = seededRandom(7);
const names = ['Tişört', 'Çorap', 'Şapka', 'Ilık Kazak', 'İpek Atkı', 'Gömlek', 'Ökçe', 'Üst'];

function item(i: number): Item {
  const model = Math.floor(i / 4);
  return makeItem({
    id: `i${i}`,
    sku: `PRD-ABCDEFGH-${i}`,
    name: `${names[model % names.length]} ${model}`,
    visible: Math.floor(random() * 40) - 5,
    modelId: i % 5 === 0 ? null : `m${model}`,
    modelName: `${names[model % names.length]} ${model}`,
    attributes: { Beden: String(i % 4) },
    createdAt: new Date(Date.UTC(2024, 0, 1) + Math.floor(random() * 3e10)).toISOString(),
  });
}

const items = Array.from({ length: ITEMS }, (_, i) => item(i));

const group: number[] = [];
for (let run = 0; run < 20; run += 1) group.push(timeMs(() => buildProducts(items)));
report('item rows group 20000 items p50', percentile(group, 50), 'ms');

const rows = buildProducts(items);
report('item rows product rows', rows.length, 'rows');
for (const sort of ['date', 'stock', 'name'] as const) {
  const times: number[] = [];
  for (let run = 0; run < 20; run += 1) times.push(timeMs(() => sortProducts(rows, sort, 'desc')));
  report(`item rows sort ${sort} p50`, percentile(times, 50), 'ms');
}

// The same made in pieces, as the page makes the whole list's rows: the work between two pauses
// is what holds the page at once (the page pauses for real only every few milliseconds of it).
for (const [sort, direction] of [
  ['date', 'asc'],
  ['name', 'desc'],
] as const) {
  const totals: number[] = [];
  let longest = 0;
  for (let run = 0; run < 10; run += 1) {
    let last = performance.now();
    const start = last;
    await buildProductsInPieces(items, sort, direction, async () => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
    });
    totals.push(performance.now() - start);
  }
  report(`item rows group and sort ${sort} ${direction} in pieces p50`, percentile(totals, 50), 'ms');
  report(`item rows group and sort ${sort} ${direction} in pieces, longest piece`, longest, 'ms');
}

const values = (n: number) => Array.from({ length: n }, (_, i) => `Değer ${i}`);
const axes = [
  { name: 'Renk', values: values(10) },
  { name: 'Beden', values: values(30) },
];
const preview: number[] = [];
for (let run = 0; run < 50; run += 1) preview.push(timeMs(() => buildPreview(true, axes)));
report('matrix preview 300 rows p50', percentile(preview, 50), 'ms');
const huge = [1, 2, 3, 4, 5].map((n) => ({ name: `Eksen ${n}`, values: values(30) }));
report(
  'matrix preview 24.3M combinations',
  timeMs(() => buildPreview(true, huge)),
  'ms',
);
