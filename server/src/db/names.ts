/**
 * Names for the hand-written reads (`ReadQuery`), taken from the schema types: a table or column
 * that `schema.ts` does not have fails the typecheck, so a renamed or removed column cannot hide
 * in SQL text. Names are quoted (both engines read `"name"` as the plain lower-case name).
 */
import type { Selectable } from 'kysely';
import type { Database } from './schema';

export type TableName = keyof Database;
export type ColumnOf<T extends TableName> = keyof Selectable<Database[T]> & string;
/** The row of a read that selects `C` of table `T`, typed as the schema types them. */
export type RowOf<T extends TableName, C extends ColumnOf<T>> = Pick<Selectable<Database[T]>, C>;

const quote = (name: string) => `"${name}"`;

/** A table, quoted, optionally followed by its alias: `from ${table('orders', 'o')}`. */
export const table = (name: TableName, alias?: string): string =>
  alias ? `${quote(name)} ${alias}` : quote(name);

/**
 * The columns of one table as `alias."column"` (just `"column"` without an alias); only the
 * table's own columns are taken: `const s = columnsOf('subscriptions', 's'); s('status')`.
 */
export function columnsOf<T extends TableName>(
  _table: T,
  alias?: string,
): (column: ColumnOf<T>) => string {
  const prefix = alias ? `${alias}.` : '';
  return (column) => `${prefix}${quote(column)}`;
}
