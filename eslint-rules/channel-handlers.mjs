// A request channel is declared once, in the channel table
// (src/shared/contract/channels.ts): its payload and answer schemas are read
// from its row by the frame. A handler module names the channel by its text
// and never brings a contract schema of its own, which would be a second
// declaration that can drift from the row.

/** Where `handle` is imported from: the frame, or the ipc folder's index. */
const FRAME = /(^|\/)(frame|ipc)(\/index)?(\.ts)?$/;
const CONTRACT = /(^|\/)shared\/contract(\/[\w-]+)?(\.ts)?$/;

export default {
  meta: {
    type: 'problem',
    docs: { description: 'Channel handlers take their schemas from the channel table' },
    schema: [],
    messages: {
      shape: '`handle` takes the channel by its text and the handler, nothing more: the schemas come from the channel table.',
      schema: 'A channel handler module reads nothing with `{{name}}`: the frame reads payloads and answers with the schemas of the channel table.',
    },
  },
  create(context) {
    /** Local names `handle` is known by in this module. */
    const handles = new Set();
    /** Contract schemas this module imports as values, to be reported once `handle` is seen. */
    const schemas = [];
    return {
      ImportDeclaration(node) {
        const source = String(node.source.value);
        const valueImport = node.importKind !== 'type';
        for (const spec of node.specifiers) {
          if (spec.type !== 'ImportSpecifier' || spec.importKind === 'type' || !valueImport) continue;
          const imported = spec.imported.type === 'Identifier' ? spec.imported.name : String(spec.imported.value);
          if (FRAME.test(source) && imported === 'handle') handles.add(spec.local.name);
          if (CONTRACT.test(source) && /Schema$/.test(imported)) schemas.push(spec);
        }
      },
      CallExpression(node) {
        if (node.callee.type !== 'Identifier' || !handles.has(node.callee.name)) return;
        const [channel] = node.arguments;
        const literal = channel && channel.type === 'Literal' && typeof channel.value === 'string';
        if (node.arguments.length !== 2 || !literal) context.report({ node, messageId: 'shape' });
      },
      'Program:exit'() {
        if (handles.size === 0) return;
        for (const spec of schemas) context.report({ node: spec, messageId: 'schema', data: { name: spec.local.name } });
      },
    };
  },
};
