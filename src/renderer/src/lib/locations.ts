// Which of the account's locations count as active. One rule for every
// screen: a location is archived only when its archive mark is a non-empty
// time; an absent, null or empty mark means active.

export interface ArchivableLocation {
  archivedAt?: string | null;
}

export function isActiveLocation(location: ArchivableLocation): boolean {
  return location.archivedAt == null || location.archivedAt === '';
}

export function activeLocations<L extends ArchivableLocation>(locations: readonly L[]): L[] {
  return locations.filter(isActiveLocation);
}

/** More than one active location: the picker and the transfer entry show. */
export function hasSeveralLocations(locations: readonly ArchivableLocation[]): boolean {
  return activeLocations(locations).length > 1;
}
