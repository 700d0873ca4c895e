// The SQL of one declared index: an expression index on the field inside the JSONB data, partial
// on the collection group, and the condition a lookup through it uses. These are the only SQL
// texts that carry a field name, and it comes from the fixed declarations in indexes.ts, checked
// here to be a plain identifier; the collection and the value sought always go as parameters.
import { createHash } from 'node:crypto';
import type { FilterOp } from '../engine';
import type { IndexDeclarations } from '../indexes';

export interface IndexSql {
  name: string;
  create: string;
  /**
   * The WHERE condition of a lookup: $1 is the collection's key (see documents.ts), $2 the JSONB
   * that the field must equal (==) or contain (array-contains, as a one-element array).
   */
  where: string;
}

const PLAIN_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,62}$/;

function checked(name: string, what: string): string {
  if (!PLAIN_NAME.test(name)) throw new Error(`The declared index ${what} "${name}" is not a plain identifier.`);
  return name;
}

export function indexSql(group: string, field: string, op: FilterOp): IndexSql {
  const g = checked(group, 'collection group');
  const f = checked(field, 'field');
  const name = `ix_${createHash('sha256').update(`${g}\u0000${f}\u0000${op}`).digest('hex').slice(0, 24)}`;
  if (op === '==') {
    // A hash of the value rather than the value itself: an index entry has a size limit, a field
    // has none. Equal JSONB values have equal hashes; the query's own check drops collisions.
    return {
      name,
      create: `CREATE INDEX ${name} ON documents (parent, jsonb_hash_extended(data -> '${f}', 0)) WHERE grp = '${g}'`,
      where: `grp = '${g}' AND parent = $1 AND jsonb_hash_extended(data -> '${f}', 0) = jsonb_hash_extended($2::jsonb, 0)`,
    };
  }
  return {
    name,
    create: `CREATE INDEX ${name} ON documents USING gin ((data -> '${f}') jsonb_path_ops) WHERE grp = '${g}'`,
    where: `grp = '${g}' AND parent = $1 AND (data -> '${f}') @> $2::jsonb`,
  };
}

export interface DeclaredIndex extends IndexSql {
  group: string;
  field: string;
  op: FilterOp;
}

/** The SQL of every declared index; a declaration that cannot be one throws. */
export function declaredIndexes(indexes: IndexDeclarations): DeclaredIndex[] {
  return Object.entries(indexes).flatMap(([group, fields]) =>
    Object.entries(fields).flatMap(([field, ops]) =>
      (ops as readonly FilterOp[]).map((op) => ({ group, field, op, ...indexSql(group, field, op) })),
    ),
  );
}

/**
 * The partial index of one counted group's documents (see COUNTED_GROUPS) and the count that uses
 * it. The group is a literal, not a parameter, so that the planner can match the index's WHERE.
 */
export function countedGroupSql(group: string): IndexSql & { count: string } {
  const g = checked(group, 'counted group');
  const name = `ix_${createHash('sha256').update(`count\u0000${g}`).digest('hex').slice(0, 24)}`;
  return {
    name,
    create: `CREATE INDEX ${name} ON documents (parent) WHERE grp = '${g}'`,
    where: `grp = '${g}'`,
    count: `SELECT count(*) AS n FROM documents WHERE grp = '${g}'`,
  };
}
