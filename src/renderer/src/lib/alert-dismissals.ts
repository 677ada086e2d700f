// Dismissed notices of the alert menu: one fingerprint per notice kind, kept
// in local storage across starts. A notice shows again as soon as its
// fingerprint differs from the dismissed one.

export const DISMISSALS_KEY = 'depotrak.alertDismissals';

export type DismissalMap = Record<string, string>;

/** kind:value, e.g. "rejected:3" or "sync:network". */
export function alertFingerprint(kind: string, value: unknown): string {
  return `${kind}:${String(value)}`;
}

/** The whole map, read afresh; anything unreadable gives an empty map. */
export function readMap(): DismissalMap {
  try {
    const text = window.localStorage.getItem(DISMISSALS_KEY);
    if (text == null) return {};
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    return parsed as DismissalMap;
  } catch {
    return {};
  }
}

export function writeMap(map: DismissalMap): void {
  try {
    window.localStorage.setItem(DISMISSALS_KEY, JSON.stringify(map));
  } catch {
    // Storage out of reach: the notice simply shows again next time.
  }
}

export function dismissAlert(kind: string, fingerprint: string): void {
  const map = readMap();
  map[kind] = fingerprint;
  writeMap(map);
}

export function isAlertDismissed(kind: string, fingerprint: string): boolean {
  return readMap()[kind] === fingerprint;
}
