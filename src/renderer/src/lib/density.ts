// Density of the page: the root font size and two row heights, written onto
// the document element. Sizes in rem scale with the root font size.

export type Density = 'comfortable' | 'compact';

const VALUES = {
  compact: { font: '14px', row: '36px', listRow: '32px' },
  comfortable: { font: '16px', row: '44px', listRow: '44px' },
} as const;

/** Any value other than "compact" counts as "comfortable". */
export function applyDensity(density: Density | string): void {
  const v = density === 'compact' ? VALUES.compact : VALUES.comfortable;
  const style = document.documentElement.style;
  style.fontSize = v.font;
  style.setProperty('--row', v.row);
  style.setProperty('--list-row', v.listRow);
}
