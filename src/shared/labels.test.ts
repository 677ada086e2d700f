/*
 * Pins the label page builder at three levels: how many labels a set of cards and copy counts
 * gives, what the HTML of the page and of one label holds, and how the embedded script scales
 * content. Markup is parsed into a DOM where structure matters and compared as a raw string where
 * escaping matters, because parsing turns entities back into characters. The fit script is only
 * text inside the page, so it runs separately against fake window and document objects, with sizes
 * the tests supply.
 */
import { describe, expect, it } from 'vitest';
import { symbolSvg } from './barcode-svg';
import { buildLabelDocument, fitScript, labelMarkup, type LabelCard } from './labels';

/**
 * Every text starts empty, so a test states just the lines it needs; extra is spread last and wins
 * over the defaults.
 */
function card(name: string, extra: Partial<LabelCard> = {}): LabelCard {
  return { name, variant: '', price: '', shop: '', symbol: '', barcodeText: '', ...extra };
}

/**
 * DOMParser builds a detached document whose scripts do not run, so the embedded fit script cannot
 * change what is checked. The test environment has to provide a DOM.
 */
function parse(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

/**
 * Gives one entry per placed copy, in document order. A card with an empty name has no name
 * element and adds no entry, so this cannot count empty labels.
 */
function names(html: string): string[] {
  return [...parse(html).querySelectorAll('.label .name')].map((e) => e.textContent ?? '');
}

describe('buildLabelDocument copies and cap', () => {
  it('repeats each card by its copies in card order, skipping a card with none', () => {
    const doc = buildLabelDocument({ cards: [card('A'), card('B'), card('C')], copies: [2, 0, 1] });
    expect(names(doc.html)).toEqual(['A', 'A', 'C']);
    expect(doc.count).toBe(3);
    expect(doc.truncated).toBe(false);
  });

  // An entry is rounded down, then clamped to 0..100: 2.7 becomes 2 and 250 becomes 100. NaN falls
  // to the lower bound and prints nothing, while a missing entry means one copy.
  it.each([
    [250, 100],
    [2.7, 2],
    [-3, 0],
    [0, 0],
    [Number.NaN, 0],
    [undefined, 1],
  ])('a copies entry of %s gives %i labels', (entry, labels) => {
    const doc = buildLabelDocument({ cards: [card('A')], copies: entry === undefined ? [] : [entry] });
    expect(doc.count).toBe(labels);
    expect(parse(doc.html).querySelectorAll('.label')).toHaveLength(labels);
  });

  it('stops at 300 labels and reports what was left out', () => {
    const cards = ['A', 'B', 'C', 'D'].map((n) => card(n));
    // A, B and C fill the cap with 100 labels each. The first copy of D finds the count at 300,
    // which sets the flag and ends both loops.
    const doc = buildLabelDocument({ cards, copies: [100, 100, 100, 100] });
    expect(doc.count).toBe(300);
    expect(doc.truncated).toBe(true);
    expect(new Set(names(doc.html))).toEqual(new Set(['A', 'B', 'C']));
    expect(parse(doc.html).querySelector('.stage')?.getAttribute('data-labels')).toBe('300');
  });

  it('exactly 300 wanted labels are not truncated, and a card of 0 copies after the cap does not count', () => {
    const cards = ['A', 'B', 'C', 'D'].map((n) => card(n));
    // Truncation is set only when one more label is wanted. D is skipped before the cap is looked
    // at, so a page that is exactly full stays untruncated.
    const doc = buildLabelDocument({ cards, copies: [100, 100, 100, 0] });
    expect(doc).toMatchObject({ count: 300, truncated: false });
  });
});

describe('buildLabelDocument structure', () => {
  it('without cards still has its head, the hidden print button and an empty stage', () => {
    const doc = buildLabelDocument({ cards: [] });
    expect(doc).toMatchObject({ count: 0, truncated: false });
    const d = parse(doc.html);
    expect(doc.html.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(d.querySelector('meta')?.getAttribute('charset')).toBe('utf-8');
    expect(d.title).toBe('Barkod Bas');
    const body = [...d.body.children].map((e) => e.tagName.toLowerCase() + (e.className ? `.${e.className}` : ''));
    expect(body).toEqual(['p.hint', 'div.stage', 'script']);
    const button = d.querySelector('p.hint > button');
    expect(button?.getAttribute('type')).toBe('button');
    // The attribute is present without a value, which reads as an empty string; a missing
    // attribute would read as null.
    expect(button?.getAttribute('data-depotrak-print')).toBe('');
    expect(button?.textContent).toBe('Yazdır');
    expect(d.querySelector('.stage')?.getAttribute('data-labels')).toBe('0');
    expect(d.querySelector('.stage')?.children).toHaveLength(0);
  });

  it('escapes the interface texts in the title and on the button', () => {
    const doc = buildLabelDocument({ cards: [], ui: { print: 'Print <now> & "go"', title: 'A & B <x>' } });
    // Checked on the raw string because a parsed title would read the same with or without
    // escaping: a title element holds text only.
    expect(doc.html).toContain('<title>A &amp; B &lt;x&gt;</title>');
    expect(doc.html).toContain('>Print &lt;now&gt; &amp; &quot;go&quot;</button>');
  });

  it('loads nothing from outside: no source, link, import or remote address', () => {
    const svg = symbolSvg('ean13', '8690000000012');
    const doc = buildLabelDocument({ cards: [card('A', { symbol: svg, barcodeText: '8690000000012' })] });
    const d = parse(doc.html);
    expect(d.querySelectorAll('[src],[href],link,iframe,img,object,embed')).toHaveLength(0);
    // The lookahead admits the SVG namespace, which is a name and not something the browser
    // fetches.
    expect(doc.html).not.toMatch(/@import|url\(|https?:\/\/(?!www\.w3\.org\/2000\/svg)/);
  });
});

describe('labelMarkup', () => {
  it('writes the lines in order with the symbol inside the barcode block', () => {
    const c = card('Tişört', {
      variant: 'Kırmızı / M',
      price: '12,50 TL',
      shop: 'Kadıköy',
      symbol: '<svg viewBox="0 0 1 1"></svg>',
      barcodeText: ' 8690000000012 ',
    });
    const d = parse(labelMarkup(c));
    const inner = d.querySelector('section.label > div.label-inner');
    expect([...(inner?.children ?? [])].map((e) => e.className)).toEqual(['name', 'variant', 'price', 'barcode-block', 'meta']);
    expect(d.querySelector('.barcode-block > .symbol > svg')).not.toBeNull();
    expect(d.querySelector('.barcode-block > .hri')?.textContent).toBe('8690000000012');
  });

  it('escapes markup characters of the texts but keeps the apostrophe, and writes the SVG as is', () => {
    const html = labelMarkup(card(`Çocuk's <b>"Set"</b> & Co`, { symbol: '<svg><path d="M0 0"/></svg>' }));
    expect(html).toContain(`<div class="name">Çocuk's &lt;b&gt;&quot;Set&quot;&lt;/b&gt; &amp; Co</div>`);
    expect(html).toContain('<div class="symbol"><svg><path d="M0 0"/></svg></div>');
  });

  it('leaves out a symbol that is no SVG while keeping the human-readable line', () => {
    // The symbol text has no svg opening tag, so it is dropped. The barcode block still appears
    // because either a symbol or a readable line is enough for it.
    const html = labelMarkup(card('', { symbol: '<img src=x>', barcodeText: 'ABC' }));
    expect(html).not.toContain('class="symbol"');
    expect(html).not.toContain('<img');
    expect(html).toContain('<div class="barcode-block"><div class="hri">ABC</div></div>');
  });

  it('an empty card is one label with an empty inner block', () => {
    // Blank texts drop their lines, and without symbol and barcode text the block goes too. The
    // label itself remains and counts toward the cap.
    expect(labelMarkup(card('  '))).toBe('<section class="label"><div class="label-inner"></div></section>');
    expect(buildLabelDocument({ cards: [card('')] }).count).toBe(1);
  });
});

describe('fit script', () => {
  interface FakeInner {
    scrollWidth: number;
    scrollHeight: number;
    style: { transform: string };
  }

  // Runs the document's own script text against stand-in layout figures.
  function run(label: { clientWidth: number; clientHeight: number }, inner: FakeInner | null) {
    // Keyed by event type so a test can fire one event by name; a second listener for the same
    // type would replace the first.
    const handlers: Record<string, () => void> = {};
    // Frame callbacks are collected but not run, so assertions see the result of the immediate fit
    // alone.
    const frames: Array<() => void> = [];
    const labelEl = { ...label, querySelector: () => inner };
    const fakeDocument = { querySelectorAll: () => [labelEl] };
    // There is no matchMedia here, so the script takes its null branch and registers no print
    // media listener.
    const fakeWindow = {
      addEventListener: (type: string, fn: () => void) => {
        handlers[type] = fn;
      },
      requestAnimationFrame: (fn: () => void) => frames.push(fn),
    };
    // The parameter names shadow the globals, so window and document inside the script mean the
    // fakes. This call only registers listeners; nothing is measured until a handler runs.
    new Function('window', 'document', fitScript)(fakeWindow, fakeDocument);
    return { handlers, frames };
  }

  it('listens to load, resize and beforeprint and fits again on the next frame', () => {
    const inner = { scrollWidth: 10, scrollHeight: 10, style: { transform: '' } };
    const { handlers, frames } = run({ clientWidth: 100, clientHeight: 100 }, inner);
    expect(Object.keys(handlers).sort()).toEqual(['beforeprint', 'load', 'resize']);
    // The usable box is 100 - 4 = 96 and the content is 10, a ratio of 9.6 that is capped at 1:
    // content is never enlarged.
    handlers.beforeprint();
    expect(frames).toHaveLength(1);
    expect(inner.style.transform).toBe('scale(1)');
  });

  // Each side of the box loses 4 before the smaller ratio is taken: 200/400 gives 0.5 and 100/400
  // gives 0.25. In the third case the height ratio 96/97, about 0.99, is the smaller one. An empty
  // box is raised to 1, so 1/50 gives 0.02.
  it.each([
    // label box, content box, transform
    [[204, 104], [400, 100], 'scale(0.5)'],
    [[204, 104], [100, 400], 'scale(0.25)'],
    [[200, 100], [197, 97], 'scale(1)'], // 196/197 is above 0.98: stays full size
    [[0, 0], [50, 50], 'scale(0.02)'], // a box without size still gives a positive scale
  ])('a label of %j with content of %j gets %s', ([cw, ch], [sw, sh], transform) => {
    // The leftover scale must not survive: each fit resets to full size before it measures, or
    // shrinking could never be undone.
    const inner = { scrollWidth: sw, scrollHeight: sh, style: { transform: 'scale(0.3)' } };
    const { handlers } = run({ clientWidth: cw, clientHeight: ch }, inner);
    handlers.load();
    expect(inner.style.transform).toBe(transform);
  });

  it('skips a label without an inner block', () => {
    const { handlers } = run({ clientWidth: 10, clientHeight: 10 }, null);
    expect(() => handlers.resize()).not.toThrow();
  });
});
