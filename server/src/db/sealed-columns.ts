/*
 * Kysely hands each query tree to the plugin before it runs and the rows afterwards. On the way
 * in, sealed columns in inserts and updates are replaced by texts sealed for their row, and a
 * select that reads one also gets the row's id under a hidden key. What to open is remembered
 * under the query's id, and the result step uses it to open the texts and drop the hidden keys.
 * One recursive walk, given the sealed tables in scope, throws where a sealed column is used in a
 * way that cannot be opened.
 */
import {
  AliasNode,
  ColumnNode,
  IdentifierNode,
  ReferenceNode,
  SelectionNode,
  TableNode,
  ValueNode,
  type ColumnUpdateNode,
  type InsertQueryNode,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryId,
  type QueryResult,
  type RootOperationNode,
  type SelectQueryNode,
  type UnknownRow,
  type UpdateQueryNode,
} from 'kysely';
import type { RecordCipher } from '../crypto/record-cipher.js';

/**
 * The columns that hold her record contents, sealed by the record cipher: every write through the query builder
 * seals them and every read opens them, so the code above sees plain texts. Each is bound to its row's `uuid`.
 * Raw `sql` templates see the stored texts (key rotation reads and writes them so). The database cannot look inside
 * a sealed text: a query that filters, sorts or groups on one, or selects one in a subquery or a union, is refused.
 */
export const SEALED_COLUMNS: { readonly [table: string]: string } = { day_records: 'data', history_values: 'value' };
const ROW_ID = 'uuid';
/**
 * The table's alias is appended to this, and `select` slices it off again to learn which table to
 * take the id from: alias `d` gives `__sealed_row_d`.
 */
const HIDDEN_ID = '__sealed_row_';

/** What a row's sealed text is bound to. */
export function sealedRow(table: string, id: string): string {
  // Row `a1` of `day_records` gives `day_records.data:a1`. Sealing, opening and key rotation all
  // build the string here, so they agree on it.
  return `${table}.${SEALED_COLUMNS[table]}:${id}`;
}

/**
 * Thrown while a query is being transformed, so a refused one is not sent to the database, or
 * while its rows are being opened.
 */
export class SealedColumnError extends Error {}

/** A sealed table of one query: its name and the name its columns are qualified with. */
interface Scoped {
  table: string;
  /**
   * For `day_records as d` this is `d`; without an alias it is the table name itself.
   */
  alias: string;
}

/** A result column to open: its key, the table, and the key of the row id selected beside it. */
interface Opening {
  key: string;
  table: string;
  idKey: string;
}

export class SealedColumns implements KyselyPlugin {
  /**
   * Carries the plan from `transformQuery` to `transformResult`, which share nothing but the query
   * id. The weak keys let a plan go together with its query, even if no result ever arrives.
   */
  private readonly plans = new WeakMap<QueryId, Opening[]>();

  constructor(private readonly cipher: RecordCipher | null) {}

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    switch (node.kind) {
      case 'InsertQueryNode':
        return this.insert(node);
      case 'UpdateQueryNode':
        return this.update(node);
      case 'SelectQueryNode': {
        const { select, plan } = this.select(node);
        if (plan.length) this.plans.set(queryId, plan);
        return select;
      }
      default:
        // Deletes and other statements are checked but not rewritten. The scope starts empty
        // because the walk adds a delete's own tables when it meets the node.
        refuseInside(node, []);
        return node;
    }
  }

  async transformResult({ result, queryId }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const plan = this.plans.get(queryId);
    if (!plan) return result;
    const rows = result.rows.map((row) => {
      const out: UnknownRow = { ...row };
      for (const { key, table, idKey } of plan) {
        const stored = out[key];
        // A value that is not text, such as the NULL of an unmatched left join, stays as it is.
        if (typeof stored === 'string') out[key] = this.open(table, String(row[idKey]), stored);
      }
      // Done after all openings, since several of them can share one id key.
      for (const { idKey } of plan) delete out[idKey];
      return out;
    });
    return { ...result, rows };
  }

  private seal(table: string, id: unknown, value: unknown): string {
    if (typeof id !== 'string' || !id)
      throw new SealedColumnError(`${table}: a sealed write needs the row's ${ROW_ID}`);
    if (typeof value !== 'string') throw new SealedColumnError(`${table}.${SEALED_COLUMNS[table]} takes a text value`);
    if (!this.cipher) throw new SealedColumnError('no record key (RECORD_KEYS): record contents cannot be written');
    return this.cipher.seal(sealedRow(table, id), value);
  }

  /**
   * Without a cipher, texts stored plain still pass through, while one that begins with `enc1:`
   * throws instead of reaching the caller as ciphertext.
   */
  private open(table: string, id: string, stored: string): string {
    if (!this.cipher) {
      if (stored.startsWith('enc1:')) throw new SealedColumnError('no record key (RECORD_KEYS) to read records with');
      return stored;
    }
    return this.cipher.open(sealedRow(table, id), stored);
  }

  private insert(node: InsertQueryNode): InsertQueryNode {
    const table = node.into ? tableName(node.into) : undefined;
    const column = table !== undefined ? SEALED_COLUMNS[table] : undefined;
    if (!table || !column) {
      refuseInside(node, []);
      return node;
    }
    const names = (node.columns ?? []).map((c) => c.column.name);
    const at = names.indexOf(column);
    const idAt = names.indexOf(ROW_ID);
    const scope = [{ table, alias: table }];
    // The row already there may have another uuid than the one being inserted, and the text is
    // sealed for the inserted one.
    if (node.onConflict?.updates?.some((u) => isColumn(u.column, column)))
      throw new SealedColumnError(`${table}.${column} cannot be set by ON CONFLICT: update the row by its ${ROW_ID}`);
    // No opening plan is made for an insert, so a sealed column returned from it would come back
    // still sealed.
    refuseInside(node.returning, scope);
    if (at < 0) return node;
    const values = node.values;
    if (!values || values.kind !== 'ValuesNode')
      throw new SealedColumnError(`${table}.${column} is written from values, not from a query`);
    const items = (values as unknown as { values: readonly OperationNode[] }).values.map((item) => {
      // Kysely keeps a row of bare values in a primitive list and any other row as nodes, which
      // must be unwrapped before sealing and wrapped again after. With columns `uuid, code, data`,
      // `idAt` is 0 and `at` is 2 in both forms.
      if (item.kind === 'PrimitiveValueListNode') {
        const list = [...(item as unknown as { values: readonly unknown[] }).values];
        list[at] = this.seal(table, list[idAt], list[at]);
        return { ...item, values: list };
      }
      const list = [...(item as unknown as { values: readonly OperationNode[] }).values];
      list[at] = ValueNode.create(this.seal(table, valueOf(list[idAt]), valueOf(list[at])));
      return { ...item, values: list };
    });
    return { ...node, values: { ...values, values: items } as OperationNode };
  }

  private update(node: UpdateQueryNode): UpdateQueryNode {
    const scope = scopeOf([node.table, ...(node.from?.froms ?? []), ...(node.joins ?? []).map((j) => j.table)]);
    refuseInside(node.where, scope);
    refuseInside(node.returning, scope);
    const own = node.table ? scopeOf([node.table])[0] : undefined;
    if (!own) return node;
    const column = SEALED_COLUMNS[own.table];
    if (!node.updates?.some((u) => isColumn(u.column, column))) return node;
    // A sealed text fits a single row, so the condition must name it: `where uuid = 'a1'` gives
    // `a1`, while a condition on `patient_id` alone gives undefined and `seal` throws.
    const id = rowIdOf(node.where?.where);
    const updates = node.updates.map((u): ColumnUpdateNode =>
      isColumn(u.column, column) ? { ...u, value: ValueNode.create(this.seal(own.table, id, valueOf(u.value))) } : u,
    );
    return { ...node, updates };
  }

  private select(node: SelectQueryNode): { select: SelectQueryNode; plan: Opening[] } {
    const scope = scopeOf([...(node.from?.froms ?? []), ...(node.joins ?? []).map((j) => j.table)]);
    // A sealed column is allowed as a direct selection and nowhere else in the query, so the rest
    // is checked as a whole and the selections one by one below.
    const { selections: _s, ...rest } = node;
    refuseInside(rest, scope);
    if (!scope.length) {
      refuseInside(node.selections, scope);
      return { select: node, plan: [] };
    }
    const plan: Opening[] = [];
    const opened = (s: Scoped, key: string) => plan.push({ key, table: s.table, idKey: HIDDEN_ID + s.alias });
    for (const selection of node.selections ?? []) {
      const item = selection.selection;
      if (item.kind === 'SelectAllNode') {
        for (const s of scope) opened(s, SEALED_COLUMNS[s.table]);
        continue;
      }
      const ref = item.kind === 'AliasNode' ? (item as AliasNode).node : item;
      // The result carries the alias, not the column name: `data as text` must be opened under
      // `text`.
      const key = item.kind === 'AliasNode' ? nameOf((item as AliasNode).alias) : undefined;
      if (ref.kind === 'ReferenceNode') {
        const r = ref as ReferenceNode;
        if (r.column.kind === 'SelectAllNode') {
          const s = scope.find((x) => x.alias === (r.table ? tableName(r.table) : ''));
          if (s) opened(s, SEALED_COLUMNS[s.table]);
          continue;
        }
        const s = sealedBy(r, scope);
        if (s) opened(s, key ?? r.column.column.name);
        continue;
      }
      // What remains is an expression, a function call or a subquery, whose result could not be
      // matched to one row's sealed text.
      refuseInside(ref, scope);
    }
    if (!plan.length) return { select: node, plan };
    // The added uuid would make every row distinct, break the column match of a union, and not
    // belong to the grouping.
    if (node.setOperations?.length || node.groupBy || node.frontModifiers?.length)
      throw new SealedColumnError('a sealed column cannot be read in a union, a grouping or a distinct selection');
    // The set keeps one id per table alias, however often its sealed column is selected. Selecting
    // `data` from `day_records` adds `day_records.uuid as __sealed_row_day_records`.
    const hidden = [...new Set(plan.map((p) => p.idKey))].map((idKey) =>
      SelectionNode.create(
        AliasNode.create(
          ReferenceNode.create(ColumnNode.create(ROW_ID), TableNode.create(idKey.slice(HIDDEN_ID.length))),
          IdentifierNode.create(idKey),
        ),
      ),
    );
    return { select: { ...node, selections: [...(node.selections ?? []), ...hidden] }, plan };
  }
}

function nameOf(node: OperationNode | undefined): string {
  return node?.kind === 'IdentifierNode' ? (node as IdentifierNode).name : '';
}

/**
 * A subquery in FROM yields no table name, so `scopeOf` passes over it.
 */
function tableName(node: OperationNode): string {
  return node.kind === 'TableNode' ? (node as TableNode).table.identifier.name : '';
}

/** The sealed tables among a query's tables, each with the name it goes by there. */
function scopeOf(tables: readonly (OperationNode | undefined)[]): Scoped[] {
  const out: Scoped[] = [];
  for (const t of tables) {
    if (!t) continue;
    const aliased = t.kind === 'AliasNode' ? (t as AliasNode) : undefined;
    const table = tableName(aliased ? aliased.node : t);
    if (SEALED_COLUMNS[table]) out.push({ table, alias: aliased ? nameOf(aliased.alias) : table });
  }
  return out;
}

function isColumn(node: OperationNode, column: string | undefined): boolean {
  return node.kind === 'ColumnNode' && (node as ColumnNode).column.name === column;
}

/** The sealed table a column reference points into, if it does. */
function sealedBy(ref: ReferenceNode, scope: readonly Scoped[]): Scoped | undefined {
  if (ref.column.kind !== 'ColumnNode') return undefined;
  const name = ref.column.column.name;
  const qualifier = ref.table ? tableName(ref.table) : undefined;
  // An unqualified name matches any sealed table in scope that has such a column; a qualified one
  // must use the alias, so `d.data` matches `day_records as d` but `x.data` does not.
  return scope.find((s) => SEALED_COLUMNS[s.table] === name && (qualifier === undefined || qualifier === s.alias));
}

function valueOf(node: OperationNode | undefined): unknown {
  if (node?.kind !== 'ValueNode') throw new SealedColumnError('a sealed column takes a plain value, not an expression');
  return (node as ValueNode).value;
}

/** The row an update names by `uuid = value`, alone or among conditions joined by AND. */
function rowIdOf(where: OperationNode | undefined): unknown {
  if (!where) return undefined;
  // For `patient_id = 1 AND uuid = 'a1'` the left side gives undefined and the right side `a1`. An
  // OR falls through to undefined, because it could match other rows too.
  if (where.kind === 'AndNode') {
    const and = where as unknown as { left: OperationNode; right: OperationNode };
    return rowIdOf(and.left) ?? rowIdOf(and.right);
  }
  if (where.kind === 'ParensNode') return rowIdOf((where as unknown as { node: OperationNode }).node);
  if (where.kind !== 'BinaryOperationNode') return undefined;
  const { leftOperand, operator, rightOperand } = where as unknown as {
    leftOperand: OperationNode;
    operator: { operator?: string };
    rightOperand: OperationNode;
  };
  const left = leftOperand.kind === 'ReferenceNode' ? (leftOperand as ReferenceNode).column : leftOperand;
  if (operator.operator !== '=' || !isColumn(left, ROW_ID) || rightOperand.kind !== 'ValueNode') return undefined;
  return (rightOperand as ValueNode).value;
}

/**
 * Refuses any use of a sealed column inside `node` (a condition, an order, a subquery's selection): the database
 * sees only sealed texts there. A subquery brings its own tables into scope.
 */
function refuseInside(node: unknown, scope: readonly Scoped[]): void {
  if (!node || typeof node !== 'object') return;
  if (Array.isArray(node)) {
    for (const item of node) refuseInside(item, scope);
    return;
  }
  const n = node as OperationNode & { [key: string]: unknown };
  let inner = scope;
  if (n.kind === 'SelectQueryNode' || n.kind === 'UpdateQueryNode' || n.kind === 'DeleteQueryNode') {
    const q = n as unknown as {
      from?: { froms: OperationNode[] };
      table?: OperationNode;
      joins?: { table: OperationNode }[];
    };
    // The outer tables stay in scope, since a correlated subquery may refer to their columns.
    inner = [...scope, ...scopeOf([q.table, ...(q.from?.froms ?? []), ...(q.joins ?? []).map((j) => j.table)])];
  }
  if (n.kind === 'ReferenceNode' && sealedBy(n as unknown as ReferenceNode, inner)) {
    const r = n as unknown as ReferenceNode;
    throw new SealedColumnError(
      `${(r.column as ColumnNode).column.name} is sealed: read it and decide in code, not in SQL`,
    );
  }
  // Following every property, not a list of known ones, also reaches kinds of node that are not
  // named here.
  for (const value of Object.values(n)) if (value && typeof value === 'object') refuseInside(value, inner);
}
