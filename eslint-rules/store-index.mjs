// No module of the ledger (src/main/db and its folders: the store's areas, the
// import pipeline, the read worker) imports the Store's index. They take the
// connection and call each other directly, and `Store` only lists their names
// for the callers outside the ledger. An import of the index from inside would
// let calls bounce back through the class and close an import circle.
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { onImports, withoutExtension } from './imports.mjs';

const defaultStore = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'src', 'main', 'db', 'store');

/** True when `file` is `dir` or lies below it. */
const within = (dir, file) => file === dir || file.startsWith(dir + sep);

export default {
  meta: {
    type: 'problem',
    docs: { description: "The ledger's modules do not import the Store's index" },
    schema: [{ type: 'object', properties: { store: { type: 'string' } }, additionalProperties: false }],
    messages: { index: "A module of the ledger imports '{{specifier}}', the Store's index: import the function itself." },
  },
  create(context) {
    const store = resolve(context.options[0]?.store ?? defaultStore);
    const index = join(store, 'index');
    const file = resolve(context.filename);
    if (!within(dirname(store), file) || /\.test\.tsx?$/.test(file) || withoutExtension(file) === index) return {};
    return onImports((node, specifier) => {
      if (!specifier.startsWith('.')) return;
      const target = withoutExtension(resolve(dirname(file), specifier));
      if (relative(store, target) === '' || target === index) context.report({ node, messageId: 'index', data: { specifier } });
    });
  },
};
