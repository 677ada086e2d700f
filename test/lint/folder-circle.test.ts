/*
 * Runs the `no-folder-circle` rule on inline code placed, by file name, in a small fixture tree.
 * Each case supplies the source of one file, so the rest of the circle has to come from the tree
 * under `root`.
 */
import { join, resolve } from 'node:path';
import depotrak from '../../eslint-rules/index.mjs';
import { ruleTester } from './rule-tester';

// A small tree: a/one imports b/two, b/two imports top, c/three imports a/one.
const root = resolve(__dirname, '..', 'fixtures', 'folder-circle');
const at = (file: string) => join(root, file);
const options = [{ root }];

// In the first failing case the new import adds b → c; the tree already has c → a and a → b, which
// closes the path at b. The same import passes from a test file, or when `allow` names the pair b
// and c.
ruleTester.run('no-folder-circle', depotrak.rules['no-folder-circle'], {
  valid: [
    { name: 'the tree as it is', filename: at('a/one.ts'), code: "import { two } from '../b/two';", options },
    { name: 'into a folder that does not lead back', filename: at('c/three.ts'), code: "import { two } from '../b/two';", options },
    { name: 'within one folder', filename: at('a/other.ts'), code: "import { one } from './one';", options },
    { name: 'packages and paths outside the tree', filename: at('b/two.ts'), code: "import 'node:fs';\nimport '../../x';", options },
    {
      name: 'a circle its options allow',
      filename: at('b/two.ts'),
      code: "import { three } from '../c/three';",
      options: [{ root, allow: [['b', 'c']] }],
    },
    { name: 'a test file', filename: at('b/two.test.ts'), code: "import { three } from '../c/three';", options },
  ],
  invalid: [
    {
      name: 'through two other folders',
      filename: at('b/two.ts'),
      code: "import { three } from '../c/three';",
      options,
      errors: [{ messageId: 'circle', data: { path: 'b → c → a → b' } }],
    },
    {
      name: 'a file directly in the tree is a folder of its own',
      filename: at('top.ts'),
      code: "export { one } from './a/one';",
      options,
      errors: [{ messageId: 'circle', data: { path: 'top → a → b → top' } }],
    },
  ],
});
