// Rules of this code base that no published plug-in has.

/** True when `this` is used in the node, outside any nested non-arrow function or class (which have their own `this`). */
function usesThis(node) {
  let found = false;
  const visit = (n) => {
    if (found || !n || typeof n.type !== 'string') return;
    if (n.type === 'ThisExpression') {
      found = true;
      return;
    }
    if (n.type === 'FunctionExpression' || n.type === 'FunctionDeclaration' || n.type === 'ClassBody') return;
    for (const key of Object.keys(n)) {
      if (key === 'parent') continue;
      const v = n[key];
      if (Array.isArray(v)) v.forEach(visit);
      else if (v && typeof v === 'object') visit(v);
    }
  };
  visit(node.body);
  return found;
}

const noThisArrowField = {
  meta: {
    type: 'problem',
    docs: { description: 'Controller fields must not be arrow functions that use `this`' },
    schema: [],
    messages: {
      field:
        'Arrow-function field "{{name}}" captures the raw controller, not its reactive proxy, so changes made through it do not redraw. Make it a method, or create the handler in onCreate().',
    },
  },
  create(context) {
    return {
      PropertyDefinition(node) {
        const value = node.value;
        if (node.static || !value || value.type !== 'ArrowFunctionExpression' || !usesThis(value)) return;
        const name = node.key.type === 'Identifier' ? node.key.name : context.sourceCode.getText(node.key);
        context.report({ node, messageId: 'field', data: { name } });
      },
    };
  },
};

export default { meta: { name: 'local' }, rules: { 'no-this-arrow-field': noThisArrowField } };
