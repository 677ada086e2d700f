/**
 * The largest quantity of one line: a scan, a desk or document line, a count
 * and an opening stock. The page clamps typed quantities to it and the main
 * side refuses what lies above it.
 */
export const MAX_QUANTITY = 100_000;
