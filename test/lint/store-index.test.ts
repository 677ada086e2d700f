import { join } from 'node:path';
import depotrak from '../../eslint-rules/index.mjs';
import { ruleTester } from './rule-tester';

// No files are read: the rule judges the linted file's path and its imports.
const store = '/tree/src/main/db/store';
const options = [{ store }];
const area = join(store, 'desk.ts');

ruleTester.run('no-store-index', depotrak.rules['no-store-index'], {
  valid: [
    { name: 'a sibling area', filename: area, code: "import { meta } from './core';", options },
    { name: 'the handle', filename: area, code: "import { stmt, type WritableDb } from './handle';", options },
    { name: 'the index itself lists the areas', filename: join(store, 'index.ts'), code: "import * as desk from './desk';", options },
    { name: 'a test of the store', filename: join(store, 'desk.test.ts'), code: "import { Store } from './index';", options },
    { name: 'callers outside the areas', filename: '/tree/src/main/sync/index.ts', code: "import type { Store } from '../db/store/index';", options },
    { name: 'an index of another folder', filename: area, code: "import { x } from '../import/index';", options },
  ],
  invalid: [
    ...[
      "import type { Store } from './index';",
      "import { Store } from '.';",
      "import type { Store } from '../store';",
      "export { Store } from './index.ts';",
    ].map((code) => ({ name: code, filename: area, code, options, errors: [{ messageId: 'index' as const }] })),
  ],
});
