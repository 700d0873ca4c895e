// The screen's size is known only once the root view has drawn, and on phones every screen module
// is imported before that: a size read while a module loads is 0 there for good. This rule refuses
// reading the shared handles' metrics, or asking `Dimensions.get`, outside any function body.

const METRICS = new Set(['screenWidth', 'screenHeight']);
const HANDLES = /(^|\/)shared_handles(\.tsx?)?$/;

const FUNCTIONS = new Set(['FunctionDeclaration', 'FunctionExpression', 'ArrowFunctionExpression']);

/** Whether `node` runs only when some function is called, or an instance of a class is made. */
function deferred(node) {
  for (let child = node, parent = node.parent; parent; child = parent, parent = parent.parent) {
    // A function run on the spot, as `(() => …)()`, runs while the module loads.
    if (FUNCTIONS.has(parent.type) && !(parent.parent?.type === 'CallExpression' && parent.parent.callee === parent)) {
      return true;
    }
    // A field's initial value is computed per instance; a static one while the class is defined.
    if (parent.type === 'PropertyDefinition' && parent.value === child && !parent.static) return true;
  }
  return false;
}

const propertyName = (member) =>
  !member.computed && member.property.type === 'Identifier'
    ? member.property.name
    : member.property.type === 'Literal'
      ? member.property.value
      : undefined;

/** @type {import('eslint').Rule.RuleModule} */
const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Read the screen size when drawing, never while a module loads.' },
    schema: [],
    messages: {
      metric:
        '`{{name}}` is 0 while modules load on a phone: read it inside the component (or use useWindowDimensions()).',
      dimensions:
        '`Dimensions.get` at import reads the window before it is known: call it inside the component (or use useWindowDimensions()).',
    },
  },
  create(context) {
    const { sourceCode } = context;
    const report = (node, messageId, name) => {
      if (!deferred(node)) context.report({ node, messageId, data: { name } });
    };
    return {
      ImportDeclaration(node) {
        if (typeof node.source.value !== 'string' || !HANDLES.test(node.source.value)) return;
        for (const specifier of node.specifiers) {
          const namespace = specifier.type === 'ImportNamespaceSpecifier';
          const imported =
            specifier.type === 'ImportSpecifier' ? (specifier.imported.name ?? specifier.imported.value) : undefined;
          if (!namespace && !METRICS.has(imported)) continue;
          for (const variable of sourceCode.getDeclaredVariables(specifier)) {
            for (const reference of variable.references) {
              const id = reference.identifier;
              if (!namespace) {
                report(id, 'metric', imported);
                continue;
              }
              const member = id.parent;
              if (member.type !== 'MemberExpression' || member.object !== id) continue;
              const name = propertyName(member);
              if (METRICS.has(name)) report(member, 'metric', name);
            }
          }
        }
      },
      CallExpression(node) {
        const callee = node.callee.type === 'ChainExpression' ? node.callee.expression : node.callee;
        if (callee.type !== 'MemberExpression') return;
        if (callee.object.type !== 'Identifier' || callee.object.name !== 'Dimensions') return;
        if (propertyName(callee) === 'get') report(node, 'dimensions');
      },
    };
  },
};

export default { rules: { 'no-import-time-metrics': rule } };
