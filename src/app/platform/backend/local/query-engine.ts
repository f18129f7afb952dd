/*
 * Selects documents for a query and works out a document's new contents for an update or a merge,
 * all in memory and without changing the arguments. On the read side, applyQuery filters, sorts,
 * applies cursors and then cuts to the limit; filters, sorting and cursors all rest on
 * compareValues, so they agree on what equal and smaller mean. On the write side, applyUpdate and
 * applyMerge work on deep copies made by cloneData and resolve the delete and increment markers
 * against the existing values. Invalid input raises a BackendError with the code invalid-argument.
 */
import {
  BackendError,
  DocumentData,
  isDeleteField,
  isIncrement,
  Query,
  QueryConstraint,
  UpdateData,
  WhereOp,
} from '../backend.port';

/*
 * Firestore's document semantics in plain functions, so the local adapter and the content base
 * layer answer queries the same way the hosted database does.
 */

export interface StoredDoc {
  readonly id: string;
  readonly data: DocumentData;
}

/** Value at a dotted field path, or undefined when any step is missing. */
export function getField(data: DocumentData, fieldPath: string): unknown {
  let value: unknown = data;
  for (const key of fieldPath.split('.')) {
    // Only maps can be stepped into. For { a: [1] } the path 'a.0' gives undefined, because arrays
    // have no field paths here.
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
    value = (value as Record<string, unknown>)[key];
  }
  return value;
}

/**
 * Gives each value the position of its type in the overall order. Null and undefined share rank 0,
 * so callers that must tell a missing field from a null one have to test for undefined themselves.
 */
function typeRank(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'boolean') return 1;
  // NaN gets a rank of its own between booleans and numbers. It would otherwise be neither smaller
  // nor larger than any number, compare as equal to all of them and make the sort inconsistent.
  if (typeof v === 'number') return Number.isNaN(v) ? 1.5 : 2;
  if (v instanceof Date) return 3;
  if (typeof v === 'string') return 4;
  if (v instanceof Uint8Array) return 5;
  if (Array.isArray(v)) return 7;
  return 8;
}

/** Firestore's total order of values: null, booleans, numbers, dates, strings, bytes, arrays, maps. */
export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  // Values of different types are ordered by rank alone, so the cases below can rely on both sides
  // having the same type.
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 1:
    case 2:
      return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
    case 3:
      return compareValues((a as Date).getTime(), (b as Date).getTime());
    case 4:
      return (a as string) < (b as string) ? -1 : (a as string) > (b as string) ? 1 : 0;
    case 5:
    case 7: {
      const xa = a as ArrayLike<unknown>;
      const xb = b as ArrayLike<unknown>;
      // The first differing element decides; if one list is a prefix of the other, the shorter
      // comes first. [1, 2] sorts before [1, 3], and [1, 2] before [1, 2, 0].
      for (let i = 0; i < Math.min(xa.length, xb.length); i++) {
        const c = compareValues(xa[i], xb[i]);
        if (c !== 0) return c;
      }
      return compareValues(xa.length, xb.length);
    }
    case 8: {
      // Keys are sorted so that insertion order has no influence: { a: 1, b: 2 } equals { b: 2, a:
      // 1 }.
      const ka = Object.keys(a as object).sort();
      const kb = Object.keys(b as object).sort();
      for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
        // The values are compared only when the keys are equal. { a: 9 } sorts before { b: 1 },
        // since 'a' < 'b' already decides it.
        const c = compareValues(ka[i], kb[i]) || compareValues((a as never)[ka[i]], (b as never)[kb[i]]);
        if (c !== 0) return c;
      }
      return compareValues(ka.length, kb.length);
    }
    default:
      // Reached by null, undefined and NaN, whose rank leaves nothing more to compare. NaN
      // therefore equals NaN, unlike with ===.
      return 0;
  }
}

/**
 * Equality by content: two Date objects with the same time, or two arrays with equal elements,
 * count as equal.
 */
export function valuesEqual(a: unknown, b: unknown): boolean {
  return typeRank(a) === typeRank(b) && compareValues(a, b) === 0;
}

function matchesWhere(value: unknown, op: WhereOp, operand: unknown): boolean {
  // A missing field fails each operator, including '!=' and 'not-in'. Those two also reject a
  // stored null, while '==' can match one.
  if (value === undefined) return false;
  switch (op) {
    case '==':
      return valuesEqual(value, operand);
    case '!=':
      return value !== null && !valuesEqual(value, operand);
    case '<':
      // Ranges stay within one type. Without the rank test, '< 5' would also return null and
      // boolean values, because their ranks are lower than that of numbers.
      return typeRank(value) === typeRank(operand) && compareValues(value, operand) < 0;
    case '<=':
      return typeRank(value) === typeRank(operand) && compareValues(value, operand) <= 0;
    case '>':
      return typeRank(value) === typeRank(operand) && compareValues(value, operand) > 0;
    case '>=':
      return typeRank(value) === typeRank(operand) && compareValues(value, operand) >= 0;
    case 'array-contains':
      return Array.isArray(value) && value.some((v) => valuesEqual(v, operand));
    case 'array-contains-any':
      return Array.isArray(value) && asList(operand, op).some((o) => value.some((v) => valuesEqual(v, o)));
    case 'in':
      return asList(operand, op).some((o) => valuesEqual(value, o));
    case 'not-in':
      return value !== null && !asList(operand, op).some((o) => valuesEqual(value, o));
  }
}

function asList(operand: unknown, op: WhereOp): unknown[] {
  // The error leaves through matchesFilters, so it ends the whole query instead of skipping one
  // document.
  if (!Array.isArray(operand)) throw new BackendError('invalid-argument', `"${op}" needs a list of values.`);
  return operand;
}

interface Ordering {
  field: string;
  direction: 'asc' | 'desc';
}

/**
 * Keeps the orderBy constraints in the order given: the first is the main sort key, and cursor
 * values are matched to them by position.
 */
function orderingsOf(constraints: readonly QueryConstraint[]): Ordering[] {
  const orderings: Ordering[] = [];
  for (const c of constraints)
    if (c.type === 'orderBy') orderings.push({ field: c.field, direction: c.direction });
  return orderings;
}

function orderValue(doc: StoredDoc, field: string): unknown {
  // '__name__' stands for the document id, which is not part of the data, so filters, orderings
  // and cursors can all use it.
  return field === '__name__' ? doc.id : getField(doc.data, field);
}

function compareDocs(a: StoredDoc, b: StoredDoc, orderings: readonly Ordering[]): number {
  for (const o of orderings) {
    const c = compareValues(orderValue(a, o.field), orderValue(b, o.field));
    if (c !== 0) return o.direction === 'desc' ? -c : c;
  }
  // Ties are broken by id, in the direction of the last ordering, which gives a fixed order for
  // documents with equal fields. With orderBy level desc, two documents of level 3 with ids 'a'
  // and 'b' come out as 'b', 'a'.
  const last = orderings.length ? orderings[orderings.length - 1].direction : 'asc';
  const c = compareValues(a.id, b.id);
  return last === 'desc' ? -c : c;
}

/** Compares a document with cursor values over the orderings (only as many as values given). */
function compareCursor(doc: StoredDoc, values: readonly unknown[], orderings: readonly Ordering[]): number {
  for (let i = 0; i < values.length && i < orderings.length; i++) {
    const o = orderings[i];
    const c = compareValues(orderValue(doc, o.field), values[i]);
    // The sign is turned for a descending order, so a negative result means "before the cursor" in
    // query order. Under level desc with cursor 3, level 4 gives -1 and is dropped by startAt.
    if (c !== 0) return o.direction === 'desc' ? -c : c;
  }
  return 0;
}

/** Whether a document passes every filter of the query (ignoring order, cursors and limit). */
export function matchesFilters(doc: StoredDoc, constraints: readonly QueryConstraint[]): boolean {
  for (const c of constraints) {
    if (c.type === 'where' && !matchesWhere(orderValue(doc, c.field), c.op, c.value)) return false;
    // A document without an ordered field is left out, as the hosted database does.
    if (c.type === 'orderBy' && orderValue(doc, c.field) === undefined) return false;
  }
  return true;
}

/** Runs a query over candidate documents of its collection: filters, order, cursors, limit. */
export function applyQuery(docs: readonly StoredDoc[], query: Query): StoredDoc[] {
  const orderings = orderingsOf(query.constraints);
  // filter returns a new array, so the in-place sort below leaves the caller's list as it was.
  let out = docs.filter((d) => matchesFilters(d, query.constraints));
  out.sort((a, b) => compareDocs(a, b, orderings));
  for (const c of query.constraints) {
    if (c.type === 'startAt') out = out.filter((d) => compareCursor(d, c.values, orderings) >= 0);
    if (c.type === 'startAfter') out = out.filter((d) => compareCursor(d, c.values, orderings) > 0);
    if (c.type === 'endAt') out = out.filter((d) => compareCursor(d, c.values, orderings) <= 0);
    if (c.type === 'endBefore') out = out.filter((d) => compareCursor(d, c.values, orderings) < 0);
  }
  // The limit comes after the cursors; cutting earlier would count documents that a cursor then
  // removes. If there are several limits, the last one counts, as in queryLimit.
  const limits = query.constraints.filter((c) => c.type === 'limit');
  if (limits.length) {
    const n = (limits[limits.length - 1] as { count: number }).count;
    if (!Number.isInteger(n) || n < 0)
      throw new BackendError('invalid-argument', 'A query limit must be a whole number.');
    out = out.slice(0, n);
  }
  return out;
}

/** The limit of a query, if it has one. */
export function queryLimit(query: Query): number | undefined {
  let n: number | undefined;
  for (const c of query.constraints) if (c.type === 'limit') n = c.count;
  return n;
}

/** The same query with another limit. */
export function withLimit(query: Query, count: number): Query {
  // Existing limits are removed first, so exactly one remains. The given query is not modified.
  return {
    ...query,
    constraints: [...query.constraints.filter((c) => c.type !== 'limit'), { type: 'limit', count }],
  };
}

// ---------------------------------------------------------------- writes

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return (
    v !== null &&
    typeof v === 'object' &&
    !Array.isArray(v) &&
    !(v instanceof Date) &&
    !(v instanceof Uint8Array)
  );
}

/** Deep copy of stored data; field markers (delete, increment) are refused outside updates and merges. */
export function cloneData(data: DocumentData, allowMarkers = false): DocumentData {
  const copy = (v: unknown): unknown => {
    // Markers are tested before the object branches, so each is passed on or refused whole and
    // never copied as an ordinary map.
    if (isDeleteField(v) || isIncrement(v)) {
      if (allowMarkers) return v;
      const name = isDeleteField(v) ? 'deleteField()' : 'increment()';
      throw new BackendError('invalid-argument', `${name} can only be used in an update or a merge.`);
    }
    if (v === undefined) throw new BackendError('invalid-argument', 'Unsupported field value: undefined.');
    if (Array.isArray(v)) return v.map(copy);
    if (v instanceof Date) return new Date(v.getTime());
    if (v instanceof Uint8Array) return new Uint8Array(v);
    // Any object that is not an array, date or byte array is rebuilt here from its own enumerable
    // properties.
    if (isPlainObject(v)) {
      const out: Record<string, unknown> = {};
      for (const [k, x] of Object.entries(v)) out[k] = copy(x);
      return out;
    }
    if (typeof v === 'function' || typeof v === 'symbol' || typeof v === 'bigint') {
      throw new BackendError('invalid-argument', `Unsupported field value: ${typeof v}.`);
    }
    return v;
  };
  if (!isPlainObject(data)) throw new BackendError('invalid-argument', 'Document data must be an object.');
  return copy(data) as DocumentData;
}

function setPath(target: Record<string, unknown>, keys: readonly string[], value: unknown): void {
  let node = target;
  for (const key of keys.slice(0, -1)) {
    // A missing step, or one that is not a map, is replaced by an empty map. Setting 'a.b' to 1 in
    // { a: 5 } gives { a: { b: 1 } }.
    if (!isPlainObject(node[key])) node[key] = {};
    node = node[key] as Record<string, unknown>;
  }
  const last = keys[keys.length - 1];
  if (isDeleteField(value)) delete node[last];
  else node[last] = isIncrement(value) ? incremented(node[last], value.by) : value;
}

function incremented(current: unknown, by: number): number {
  // A missing or non-numeric value counts as 0, so increment(2) on an absent field stores 2.
  return (typeof current === 'number' ? current : 0) + by;
}

/** An update: dotted keys reach into maps; `deleteField()` removes a field, `increment()` adds. */
export function applyUpdate(existing: DocumentData, update: UpdateData): DocumentData {
  const out = cloneData(existing);
  const changes = cloneData(update, true);
  for (const [key, value] of Object.entries(changes)) {
    const keys = key.split('.');
    // Rejects paths such as 'a..b' or '.a', which contain an empty key after splitting.
    if (keys.some((k) => k.length === 0))
      throw new BackendError('invalid-argument', `Invalid field path "${key}".`);
    // A map given as a value replaces the stored map whole; reaching into it takes a dotted key.
    // applyMerge does the opposite: it descends into maps and takes a dot in a key literally.
    setPath(out, keys, value);
  }
  return out;
}

/** A merging set: maps merge deeply, other values replace, `deleteField()` removes, `increment()` adds. */
export function applyMerge(existing: DocumentData | undefined, data: DocumentData): DocumentData {
  // A missing document is merged into an empty one.
  const out = cloneData(existing ?? {});
  const merge = (target: Record<string, unknown>, source: Record<string, unknown>) => {
    for (const [k, v] of Object.entries(source)) {
      if (isDeleteField(v)) delete target[k];
      else if (isIncrement(v)) target[k] = incremented(target[k], v.by);
      else if (isPlainObject(v)) {
        if (!isPlainObject(target[k])) target[k] = {};
        merge(target[k] as Record<string, unknown>, v);
      } else target[k] = v;
    }
  };
  merge(out, cloneData(data, true));
  return out;
}
