// The ledger's area modules (src/main/db/store/*) never import the Store's
// index: they take the connection and call each other directly, and `Store`
// only lists their names. An import of the index from an area would let calls
// bounce back through the class and make the folder one import circle.
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { onImports, withoutExtension } from './imports.mjs';

const defaultStore = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'src', 'main', 'db', 'store');

export default {
  meta: {
    type: 'problem',
    docs: { description: "The ledger's area modules do not import the Store's index" },
    schema: [{ type: 'object', properties: { store: { type: 'string' } }, additionalProperties: false }],
    messages: { index: "An area of the ledger imports '{{specifier}}', the Store's index: import the area function itself." },
  },
  create(context) {
    const store = resolve(context.options[0]?.store ?? defaultStore);
    const file = resolve(context.filename);
    if (dirname(file) !== store || /\.test\.tsx?$/.test(file) || withoutExtension(file) === join(store, 'index')) return {};
    return onImports((node, specifier) => {
      if (!specifier.startsWith('.')) return;
      const target = withoutExtension(resolve(dirname(file), specifier));
      if (relative(store, target) === '' || target === join(store, 'index')) context.report({ node, messageId: 'index', data: { specifier } });
    });
  },
};
