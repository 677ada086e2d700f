import { z } from 'zod';

// The bridge's schemas run under the page's policy, which forbids evaluation.
// The schema library probes `new Function` once, when the first schema is
// built: in this script that probe runs before the policy binds, succeeds, and
// every object schema then compiles a parser from text on its first use. That
// compile is only allowed while the driver itself is calling into the page (an
// answer delivered through the binding); an answer fetched as a parcel is read
// in the page's own task, the compile throws, and the call fails. Imported
// before anything that builds a schema.
z.config({ jitless: true });
