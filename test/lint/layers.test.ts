/*
 * Builds the cases for the `layers` lint rule from one table of file, import and expected message.
 * Rows with null become valid cases; the others become invalid cases that expect exactly one error
 * with the named message. A few cases written by hand add what the table cannot express: a file
 * outside `src`, and imports in other forms than a plain named one.
 */
import { join, resolve } from 'node:path';
import depotrak from '../../eslint-rules/index.mjs';
import { ruleTester } from './rule-tester';

/**
 * Two levels up, because this file sits in `test/lint`. The file names joined to it need not
 * exist.
 */
const src = resolve(__dirname, '..', '..', 'src');

// The rules on made-up files: each line is a file, one import, and the rule it
// breaks (null when it breaks none).
const cases: [file: string, specifier: string, broken: string | null][] = [
  ['renderer/src/features/desk/x.ts', 'node:fs', 'pageNode'],
  ['renderer/src/lib/x.tsx', 'path', 'pageNode'],
  ['renderer/src/lib/x.ts', 'fs/promises', 'pageNode'],
  ['renderer/src/lib/x.ts', 'better-sqlite3', 'pageNode'],
  ['renderer/src/lib/x.test.ts', 'node:fs', null],
  ['renderer/src/test/setup.ts', 'node:util', null],
  ['renderer/src/lib/x.ts', 'react', null],
  ['renderer/src/lib/x.ts', '../../../main/db/store', 'page'],
  ['renderer/src/lib/x.ts', '../../../main/platform/host', 'page'],
  ['bridge/x.ts', 'node:crypto', 'pageNode'],
  ['bridge/page/x.ts', 'node:events', 'pageNode'],
  ['bridge/page/x.ts', '../parcel', null],
  ['bridge/page/x.ts', '../../main/platform/host', 'bridge'],
  ['shared/x.ts', 'node:fs', 'shared'],
  ['shared/x.ts', 'os', 'shared'],
  ['shared/x.ts', '../main/desk-error', 'shared'],
  ['main/db/store/x.ts', '../../api/records', 'ledger'],
  ['main/db/store/x.ts', '../../api', 'ledger'],
  ['main/db/x.ts', '../sync/push', 'ledger'],
  ['main/db/import/x.ts', '../../ipc/frame', 'ledger'],
  ['main/db/x.ts', '../ipc', 'ledger'],
  ['main/db/store/x.ts', '../../server-records', null],
  ['main/db/store/x.ts', '../../../shared/contract', null],
  ['main/db/x.ts', 'node:fs', null],
  ['main/sync/x.ts', '../api/records', null],
  ['main/sync/x.ts', 'playwright-core', 'playwright'],
  ['main/sync/x.test.ts', 'playwright-core', null],
  ['main/x.ts', 'node:fs', null],
  // The host layer: src/shared, its own files, packages, and the leaf modules its options name.
  ['main/platform/x.ts', 'playwright-core', null],
  ['main/platform/x.ts', '../../shared/transport', null],
  ['main/platform/x.ts', './log', null],
  ['main/platform/x.ts', '../build-settings', null],
  ['main/platform/x.ts', '../encoded-json', 'platform'],
  ['main/platform/x.ts', '../updater/versions', 'platform'],
  ['main/platform/x.ts', '../db/connection', 'platform'],
  ['main/platform/x.ts', '../../bridge/page/install', 'platform'],
  ['main/platform/x.ts', '../../renderer/src/lib/x', 'platform'],
];

/**
 * Names a module by its path from the project root, ending included. With it `../build-settings`
 * passes from `main/platform`, while `../encoded-json` from the same folder is reported as
 * `platform`.
 */
const options = [{ platformMayUse: ['src/main/build-settings.ts'] }];
/**
 * The specifier goes between single quotes as it is, so a table row must not contain one.
 */
const code = (specifier: string) => `import { x } from '${specifier}';\nexport const y = x;`;

// Since one error is expected per row, a page file importing `../../../main/platform/host` must be
// reported once, as `page`, and not a second time for the platform folder. The `!` on `broken`
// holds because the filter before it drops the null rows, which the type of the destructured value
// does not show.
ruleTester.run('layers', depotrak.rules.layers, {
  valid: [
    ...cases
      .filter(([, , broken]) => broken === null)
      .map(([file, specifier]) => ({ name: `${file} -> ${specifier}`, filename: join(src, file), code: code(specifier), options })),
    // A file outside src is not judged.
    { name: 'outside src', filename: resolve(src, '..', 'test', 'x.ts'), code: code('node:fs'), options },
  ],
  invalid: [
    ...cases
      .filter(([, , broken]) => broken !== null)
      .map(([file, specifier, broken]) => ({
        name: `${file} -> ${specifier}`,
        filename: join(src, file),
        code: code(specifier),
        options,
        errors: [{ messageId: broken! }],
      })),
    // Re-exports, dynamic and bare imports are imports too.
    { name: 're-export', filename: join(src, 'shared/x.ts'), code: "export * from 'node:fs';", options, errors: [{ messageId: 'shared' }] },
    {
      name: 'dynamic import',
      filename: join(src, 'renderer/src/lib/x.ts'),
      code: "export const m = () => import('node:fs');",
      options,
      errors: [{ messageId: 'pageNode' }],
    },
    { name: 'bare import', filename: join(src, 'bridge/x.ts'), code: "import '../main/index';", options, errors: [{ messageId: 'bridge' }] },
  ],
});
