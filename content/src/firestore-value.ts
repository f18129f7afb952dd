// What a Firestore document can hold, and the REST form of a value.

/** Document ids the store accepts: no "/", not "." or "..", not __x__, at most 1500 bytes. */
export function isSafeDocId(id: string): boolean {
  return (
    id.length > 0 &&
    !id.includes('/') &&
    id !== '.' &&
    id !== '..' &&
    !/^__.*__$/.test(id) &&
    Buffer.byteLength(id, 'utf8') <= 1500
  );
}

/** Path of a problem that would make the store refuse the value, or null. */
export function storableProblem(value: unknown, path = ''): string | null {
  if (value === undefined) return `${path || 'value'} is undefined`;
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return null;
  if (typeof value === 'number') return Number.isFinite(value) ? null : `${path} is not a finite number`;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      if (Array.isArray(value[i])) return `${path}[${i}] is a list inside a list`;
      const p = storableProblem(value[i], `${path}[${i}]`);
      if (p) return p;
    }
    return null;
  }
  if (typeof value === 'object') {
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (!k) return `${path} has an empty field name`;
      const p = storableProblem(v, path ? `${path}.${k}` : k);
      if (p) return p;
    }
    return null;
  }
  return `${path} has unsupported type ${typeof value}`;
}

export type RestValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number }
  | { stringValue: string }
  | { arrayValue: { values?: RestValue[] } }
  | { mapValue: { fields?: Record<string, RestValue> } };

/** A JSON value in the Firestore REST encoding (whole numbers as integers, as the SDKs store them). */
export function toRestValue(value: unknown): RestValue {
  if (value === null || value === undefined) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (typeof value === 'string') return { stringValue: value };
  if (Array.isArray(value)) {
    return value.length ? { arrayValue: { values: value.map(toRestValue) } } : { arrayValue: {} };
  }
  const fields = toRestFields(value as Record<string, unknown>);
  return Object.keys(fields).length ? { mapValue: { fields } } : { mapValue: {} };
}

export function toRestFields(doc: Record<string, unknown>): Record<string, RestValue> {
  const fields: Record<string, RestValue> = {};
  for (const [k, v] of Object.entries(doc)) if (v !== undefined) fields[k] = toRestValue(v);
  return fields;
}
