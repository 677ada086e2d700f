/** "major.minor.patch", an optional "-pre.release" and an optional "+build". */
const VERSION = /^(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/;

function parts(version: string): { core: number[]; pre: string[] } {
  const m = VERSION.exec(version.trim());
  if (!m) {
    const core = version
      .split(/[-+]/)[0]
      .split('.')
      .map((n) => Number.parseInt(n, 10) || 0);
    return { core, pre: [] };
  }
  return { core: [Number(m[1]), Number(m[2]), Number(m[3])], pre: m[4] ? m[4].split('.') : [] };
}

const NUMERIC = /^\d+$/;

// Pre-release identifiers: numbers compare as numbers and come before words;
// words compare by their characters; a shorter list that is a prefix comes first.
function comparePre(x: string[], y: string[]): number {
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const a = x[i];
    const b = y[i];
    if (a === b) continue;
    const an = NUMERIC.test(a);
    const bn = NUMERIC.test(b);
    if (an && bn) {
      const d = BigInt(a) - BigInt(b);
      return d < 0n ? -1 : 1;
    }
    if (an) return -1;
    if (bn) return 1;
    return a < b ? -1 : 1;
  }
  return Math.sign(x.length - y.length);
}

/** Orders two "major.minor.patch[-pre][+build]" versions: negative, 0 or positive. */
export function compareVersions(a: string, b: string): number {
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < 3; i++) {
    const d = (x.core[i] ?? 0) - (y.core[i] ?? 0);
    if (d !== 0) return d;
  }
  // A release comes after its pre-releases; build metadata does not order.
  if (x.pre.length === 0 || y.pre.length === 0) return Math.sign(y.pre.length - x.pre.length);
  return comparePre(x.pre, y.pre);
}
