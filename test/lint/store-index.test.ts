/*
 * Checks that ledger code reaches the store through its area files and not through its index. The
 * rule binds files under `db`, whether in the store folder or beside it; tests, callers outside
 * `db` and the index itself are free to import as they like.
 */
import { join } from 'node:path';
import depotrak from '../../eslint-rules/index.mjs';
import { ruleTester } from './rule-tester';

// No files are read: the rule judges the linted file's path and its imports.
const db = '/tree/src/main/db';
const store = join(db, 'store');
/**
 * The store folder is handed to the rule as an option, which is why an invented tree will do.
 */
const options = [{ store }];
const area = join(store, 'desk.ts');
const importStep = join(db, 'import', 'run.ts');
const reader = join(db, 'reader', 'reads.ts');

// The failing rows spell the index in different ways: `./index`, `.`, `../store`, `./index.ts` and
// a dynamic import, with type-only imports and re-exports counted too. Their names drop the `db`
// prefix and its slash, so the first row's file shows as `store/desk.ts`. `as const` keeps the
// message id a literal type through the `map`.
ruleTester.run('no-store-index', depotrak.rules['no-store-index'], {
  valid: [
    { name: 'a sibling area', filename: area, code: "import { meta } from './core';", options },
    { name: 'the handle', filename: area, code: "import { stmt, type WritableDb } from './handle';", options },
    { name: 'the index itself lists the areas', filename: join(store, 'index.ts'), code: "import * as desk from './desk';", options },
    { name: 'a test of the store', filename: join(store, 'desk.test.ts'), code: "import { Store } from './index';", options },
    { name: 'a test of the import', filename: join(db, 'import', 'run.test.ts'), code: "import type { Store } from '../store/index';", options },
    { name: 'callers outside the ledger', filename: '/tree/src/main/sync/index.ts', code: "import type { Store } from '../db/store/index';", options },
    { name: 'a channel handler', filename: '/tree/src/main/ipc/handlers/files.ts', code: "import type { Store } from '../../db/store';", options },
    { name: 'an index of another folder', filename: area, code: "import { x } from '../import/index';", options },
    { name: 'an import step reaching an area', filename: importStep, code: "import { saveItem } from '../store/catalog';", options },
    { name: 'the reader reaching the handle', filename: reader, code: "import type { ReadableDb } from '../store/handle';", options },
  ],
  invalid: [
    ...[
      [area, "import type { Store } from './index';"],
      [area, "import { Store } from '.';"],
      [area, "import type { Store } from '../store';"],
      [area, "export { Store } from './index.ts';"],
      [importStep, "import type { Store } from '../store';"],
      [join(db, 'import', 'undo-worker.ts'), "import { Store } from '../store/index';"],
      [reader, "import type { Store } from '../store/index';"],
      [join(db, 'migrations.ts'), "const m = await import('./store');"],
    ].map(([filename, code]) => ({ name: `${filename.slice(db.length + 1)}: ${code}`, filename, code, options, errors: [{ messageId: 'index' as const }] })),
  ],
});
