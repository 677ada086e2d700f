/*
 * Runs the `channel-handlers` rule over short pieces of source. A call to the frame's `handle`
 * passes with a literal channel name and one function, and other argument lists are reported as
 * `shape`. A module that handles channels may import types from the contract, but importing a
 * schema from it is reported as `schema`.
 */
import depotrak from '../../eslint-rules/index.mjs';
import { ruleTester } from './rule-tester';

const frame = "import { handle } from '../frame';\n";

// The number of errors has to match too, so the import that mixes a schema with `type Item` must
// give one report, for the schema. `handle as on` shows that renaming the import does not hide it
// from the rule.
ruleTester.run('channel-handlers', depotrak.rules['channel-handlers'], {
  valid: [
    frame + "handle('catalog:get', (input) => store.getItem(input.id));",
    frame + "import type { SavedFile } from '../../../shared/contract';\nhandle('export:csv', () => save());",
    frame + "import { type BarcodeFormat } from '../../../shared/contract';\nhandle('barcodes:assign', () => 1);",
    // A module that handles no channel may read with a schema (the session object does).
    "import { sessionSchema } from '../../shared/contract';\nsessionSchema.parse(x);",
    // Another function named handle is not the frame's.
    "import { handle } from './dialogs';\nhandle('x', schema, run);",
    "import { handle } from '../ipc';\nhandle('app:ready', () => ({ ready: true }));",
  ],
  invalid: [
    { code: frame + "handle('catalog:get', idSchema, (input) => store.getItem(input.id));", errors: [{ messageId: 'shape' }] },
    { code: frame + 'handle(channel, run);', errors: [{ messageId: 'shape' }] },
    { code: "import { handle as on } from './frame';\non('app:ready');", errors: [{ messageId: 'shape' }] },
    {
      code:
        frame + "import { barcodeAssignSchema, type Item } from '../../../shared/contract';\nhandle('barcodes:assign', () => barcodeAssignSchema.parse(r));",
      errors: [{ messageId: 'schema', data: { name: 'barcodeAssignSchema' } }],
    },
    { code: frame + "import { idSchema } from '../../../shared/contract/common';\nhandle('catalog:get', () => null);", errors: [{ messageId: 'schema' }] },
  ],
});
