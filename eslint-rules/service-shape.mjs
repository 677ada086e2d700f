// The service classes state every method in their own body and hand over to
// plain area functions. A module that patches a prototype or widens a class by
// augmentation makes the type claim methods the bare module does not have.

/** The name an object expression ends in: `Store` for `Store` and for `db.Store`. */
function lastName(node) {
  if (node.type === 'Identifier') return node.name;
  if (node.type === 'MemberExpression' && !node.computed && node.property.type === 'Identifier') return node.property.name;
  return '';
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'No main-process module adds methods to a class from outside its body' },
    schema: [],
    messages: {
      prototype: 'Methods of {{name}} belong in its class body, not on its prototype.',
      augmentation: 'An augmentation of an own module ("{{path}}") adds methods the module does not have.',
    },
  },
  create(context) {
    return {
      AssignmentExpression(node) {
        const left = node.left;
        if (node.operator !== '=' || left.type !== 'MemberExpression') return;
        const owner = left.object;
        if (owner.type !== 'MemberExpression' || owner.computed || owner.property.type !== 'Identifier' || owner.property.name !== 'prototype') return;
        const name = lastName(owner.object);
        if (/^[A-Z]/.test(name)) context.report({ node, messageId: 'prototype', data: { name } });
      },
      TSModuleDeclaration(node) {
        if (node.id.type === 'Literal' && /^\.\.?\//.test(String(node.id.value))) {
          context.report({ node, messageId: 'augmentation', data: { path: node.id.value } });
        }
      },
    };
  },
};
