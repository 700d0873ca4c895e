// The app's controllers (app/src/util/controllers/) are the only code that knows how records are
// stored: a screen, service or widget that reaches the database itself writes a second copy of a
// query, which drifts from the first. This rule refuses, wherever it is on, the shared handles'
// `db`, the database behind the shared `cloud` client (`cloud.db`), and the client library's
// database classes.

const HANDLES = /(^|\/)shared_handles(\.tsx?)?$/;
const CLIENT = '@tovira/cloud-client';

/** What the client library offers to reach or change stored documents. */
const DATABASE_API = new Set([
  'createCloud',
  'Database',
  'CollectionReference',
  'DocumentReference',
  'Query',
  'WriteBatch',
  'FieldValue',
  'DocumentSnapshot',
  'QueryDocumentSnapshot',
  'QuerySnapshot',
]);

const propertyName = (member) =>
  !member.computed && member.property.type === 'Identifier'
    ? member.property.name
    : member.property.type === 'Literal'
      ? member.property.value
      : undefined;

const importedName = (specifier) => specifier.imported.name ?? specifier.imported.value;

/** The member expressions `<id>.<name>` among the references to the specifier's binding. */
function* membersOf(sourceCode, specifier) {
  for (const variable of sourceCode.getDeclaredVariables(specifier)) {
    for (const reference of variable.references) {
      const member = reference.identifier.parent;
      if (member.type === 'MemberExpression' && member.object === reference.identifier) yield member;
    }
  }
}

/** @type {import('eslint').Rule.RuleModule} */
const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Reach the database only through the controllers in app/src/util/controllers/.' },
    schema: [],
    messages: {
      handle:
        '`{{name}}` is the database: read and write it in a controller of util/controllers/ (screens take a hook from util/hooks/).',
      client: "`{{name}}` is the cloud client's database API: keep it in a controller of util/controllers/.",
    },
  },
  create(context) {
    const { sourceCode } = context;
    const report = (node, messageId, name) => context.report({ node, messageId, data: { name } });
    /** `<cloud>.db`, where `cloud` names the shared client. */
    const reportDbOf = (cloud, specifier) => {
      for (const member of membersOf(sourceCode, specifier)) {
        if (propertyName(member) === 'db') report(member, 'handle', `${cloud}.db`);
      }
    };
    return {
      ImportDeclaration(node) {
        const source = node.source.value;
        if (typeof source !== 'string') return;
        if (HANDLES.test(source)) {
          for (const specifier of node.specifiers) {
            if (specifier.type === 'ImportNamespaceSpecifier') {
              for (const member of membersOf(sourceCode, specifier)) {
                const name = propertyName(member);
                if (name === 'db') report(member, 'handle', 'db');
                // `handles.cloud.db`
                const outer = member.parent;
                if (name === 'cloud' && outer.type === 'MemberExpression' && outer.object === member) {
                  if (propertyName(outer) === 'db') report(outer, 'handle', 'cloud.db');
                }
              }
            } else if (specifier.type === 'ImportSpecifier') {
              const name = importedName(specifier);
              if (name === 'db') report(specifier, 'handle', 'db');
              if (name === 'cloud') reportDbOf('cloud', specifier);
            }
          }
          return;
        }
        if (source !== CLIENT) return;
        for (const specifier of node.specifiers) {
          if (specifier.type === 'ImportSpecifier') {
            const name = importedName(specifier);
            if (DATABASE_API.has(name)) report(specifier, 'client', name);
          } else if (specifier.type === 'ImportNamespaceSpecifier') {
            for (const member of membersOf(sourceCode, specifier)) {
              const name = propertyName(member);
              if (DATABASE_API.has(name)) report(member, 'client', name);
            }
          }
        }
      },
    };
  },
};

export default { rules: { 'database-behind-controllers': rule } };
