// Apart from the schemas: the ledger's readers build a journal query without
// loading the contract's schemas, which a read worker would otherwise hold.
import type { MovementQuery } from './journal';

// The journal's first page with no filter, as long as a page may be.
// Callers name only what they change.
export function movementQuery(over: Partial<MovementQuery> = {}): MovementQuery {
  return {
    query: '',
    type: '',
    reason: '',
    actor: '',
    source: '',
    from: '',
    to: '',
    status: '',
    beforeAt: '',
    beforeId: null,
    limit: 200,
    ...over,
  };
}
