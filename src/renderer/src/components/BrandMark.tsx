/*
 * Draws the brand mark at one of four named sizes, for use as decoration beside other content.
 * BrandMark first looks for a logo address and shows that image if there is one. Without it the
 * size picks the fallback: the letter tile for "sidebar" and "md", the orbit drawing for "sm" and
 * "title".
 */
import { cx } from './ui';

export type BrandMarkSize = 'sidebar' | 'sm' | 'title' | 'md';

/**
 * Edge in pixels of the square sizes. "sidebar" is left out because its logo has a fixed height
 * and a free width; a new size added to the type fails to compile until it gets an edge here.
 */
const box: Record<Exclude<BrandMarkSize, 'sidebar'>, number> = { sm: 16, title: 24, md: 44 };

/** The built-in mark: a dot with three turned orbits. */
function BuiltInMark({ edge }: { edge: number }) {
  return (
    <svg width={edge} height={edge} viewBox="0 0 64 64" aria-hidden="true" className="shrink-0 opacity-90" fill="none" stroke="currentColor">
      <circle cx="32" cy="32" r="6" fill="currentColor" stroke="none" />
      {[0, 60, 120].map((turn) => (
        <ellipse key={turn} cx="32" cy="32" rx="28" ry="12" strokeWidth="2.5" transform={`rotate(${turn} 32 32)`} />
      ))}
    </svg>
  );
}

function Tile({ edge, large, className }: { edge: number; large?: boolean; className?: string }) {
  return (
    <span
      aria-hidden="true"
      style={{ width: edge, height: edge }}
      className={cx(
        'inline-flex shrink-0 items-center justify-center rounded-control bg-accent font-bold text-accent-fg',
        large ? 'text-2xl shadow-panel' : 'text-base',
        className,
      )}
    >
      D
    </span>
  );
}

/**
 * The organisation's logo when there is one, else the product's own mark.
 * Always decoration: hidden from assistive technology.
 */
export function BrandMark({ logoUrl, className, size = 'md' }: { logoUrl?: string; className?: string; size?: BrandMarkSize }) {
  // A missing and an empty address both count as no logo.
  const logo = logoUrl ? logoUrl : '';
  if (size === 'sidebar') {
    if (logo) return <img src={logo} alt="" aria-hidden="true" className={cx('h-8 w-auto min-w-0 flex-1 object-contain object-left', className)} />;
    return <Tile edge={32} className={className} />;
  }
  // The sidebar has returned above, so the size left here is a key of the table.
  const edge = box[size];
  if (logo) return <img src={logo} alt="" aria-hidden="true" style={{ width: edge, height: edge }} className={cx('shrink-0 object-contain', className)} />;
  if (size === 'md') return <Tile edge={edge} large className={className} />;
  return (
    <span aria-hidden="true" className={cx('inline-flex shrink-0', className)}>
      <BuiltInMark edge={edge} />
    </span>
  );
}
