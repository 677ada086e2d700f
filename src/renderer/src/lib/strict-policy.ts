import { z } from 'zod';

// The page runs under a policy without evaluation. The schema library would
// otherwise probe `new Function` once, which the browser reports as a policy
// violation even though the library catches it. Imported first by the entry,
// before any schema is built.
z.config({ jitless: true });
