/*
 * Reads colours out of the style sheet and fails when a listed pair falls below its least
 * contrast, once per look. `tokens` maps names to hex values for one look, `contrast` turns two of
 * them into a ratio, and `below` returns the failing pairs as text, so a failed run names each
 * pair with its ratio.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The colour tokens of both looks, read from the style sheet itself.
const css = readFileSync(join(import.meta.dirname, 'index.css'), 'utf8');

type Look = 'light' | 'dark';

function tokens(look: Look): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of css.matchAll(/--color-([\w-]+):\s*light-dark\((#[0-9a-f]{6}),\s*(#[0-9a-f]{6})\)/gi)) out.set(m[1], look === 'light' ? m[2] : m[3]);
  // A token with one colour counts for both looks. Other notations, such as three-digit hex, match
  // neither pattern.
  for (const m of css.matchAll(/--color-([\w-]+):\s*(#[0-9a-f]{6});/gi)) out.set(m[1], m[2]);
  // The plain names the chart reads, per look.
  const selector = look === 'light' ? ':root' : ':root.dark';
  // Takes the first block with exactly this selector that also defines `--muted`. The `plain-`
  // prefix keeps its names from overwriting the tokens above.
  const block = [...css.matchAll(/^(:root(?:\.dark)?) \{([^}]*)\}/gm)].find((m) => m[1] === selector && m[2].includes('--muted:'));
  for (const m of (block?.[2] ?? '').matchAll(/--([\w-]+):\s*(#[0-9a-f]{6});/gi)) out.set(`plain-${m[1]}`, m[2]);
  return out;
}

function luminance(hex: string): number {
  // Offsets 1, 3 and 5 skip the "#" and pick the red, green and blue pairs.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour first, so argument order doesn't matter: white and black give
  // 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const surfaces = ['canvas', 'card', 'raised'];

/** Text tokens and the backgrounds the screens draw them on. */
const textPairs: [string, string][] = [
  ...['text', 'muted', 'accent', 'success', 'warning', 'danger', 'info'].flatMap((fg) => surfaces.map((bg): [string, string] => [fg, bg])),
  ['text', 'accent-soft'],
  ['accent', 'accent-soft'],
  ['success', 'success-soft'],
  ['warning', 'warning-soft'],
  ['danger', 'danger-soft'],
  ['info', 'info-soft'],
  // Filled tones: primary buttons, pressed segments, the brand mark.
  ...['accent', 'info', 'warning', 'danger'].map((bg): [string, string] => ['accent-fg', bg]),
  ['plain-muted', 'plain-card'],
  ['plain-fg', 'plain-card'],
];

/** A field's or a select's edge against what it stands on. */
const edgePairs: [string, string][] = surfaces.map((bg) => ['edge', bg]);

describe.each<Look>(['light', 'dark'])('colour contrast in the %s look', (look) => {
  const colours = tokens(look);
  const ratio = ([fg, bg]: [string, string]) => {
    const a = colours.get(fg);
    const b = colours.get(bg);
    if (!a || !b) throw new Error(`no colour for ${a ? bg : fg}`);
    // Rounds down, so 4.499 becomes 4.49 and still fails a limit of 4.5.
    return Math.floor(contrast(a, b) * 100) / 100;
  };
  const below = (pairs: [string, string][], least: number) => pairs.filter((p) => ratio(p) < least).map((p) => `${p[0]} on ${p[1]}: ${ratio(p)}`);

  it('every text reads at 4.5:1 or more on its background', () => {
    expect(below(textPairs, 4.5)).toEqual([]);
  });

  it("every control's edge stands out at 3:1 or more", () => {
    expect(below(edgePairs, 3)).toEqual([]);
  });
});
