// Query indexes of the bundle (layout in content/README.md).
import { fileNameOf, type BundleWriter } from './bundle-writer.ts';

/** A collection's documents by id; records of any type (an interface names no index signature). */
export type Docs = ReadonlyMap<string, object>;

/** One field of a document. */
const fieldOf = (data: object | undefined, field: string): unknown =>
  (data as Record<string, unknown> | undefined)?.[field];

export interface CollectionIndexing {
  /** the whole collection in one file (small collections only) */
  listed: boolean;
  /** string fields with a prefix index, split by first character */
  prefix?: string[];
  /** list fields with an index per element */
  contains?: string[];
}

/** One entry of index/collections.json. */
export interface CollectionInfo extends CollectionIndexing {
  count: number;
}

/** Collections at most this big are written whole into index/list/. */
export const LIST_LIMIT = 10_000;

/** Plain string order (UTF-16 units), the order the app's query engine uses. */
export const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function compareLists(a: readonly string[], b: readonly string[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const c = compareText(a[i], b[i]);
    if (c) return c;
  }
  return a.length - b.length;
}

export const firstChar = (s: string) => String.fromCodePoint(s.codePointAt(0)!);

export function writeIndexes(
  writer: BundleWriter,
  collections: ReadonlyMap<string, Docs>,
  indexing: (path: string) => Omit<CollectionIndexing, 'listed'>,
  onProgress?: (done: number, total: number) => void,
): Record<string, CollectionInfo> {
  const info: Record<string, CollectionInfo> = {};
  let done = 0;
  for (const [path, docs] of collections) {
    const ids = [...docs.keys()].sort(compareText);
    const listed = ids.length <= LIST_LIMIT;
    const extra = indexing(path);
    info[path] = { count: ids.length, listed, ...extra };
    if (listed)
      writer.writeJson(
        `index/list/${path}.json`,
        ids.map((id) => ({ id, data: docs.get(id) })),
      );

    for (const field of extra.prefix ?? []) {
      const groups = new Map<string, [string, string][]>();
      for (const id of ids) {
        const v = fieldOf(docs.get(id), field);
        if (typeof v !== 'string' || !v) continue;
        const key = firstChar(v);
        const g = groups.get(key);
        if (g) g.push([v, id]);
        else groups.set(key, [[v, id]]);
      }
      for (const [key, entries] of groups) {
        entries.sort((a, b) => compareText(a[0], b[0]) || compareText(a[1], b[1]));
        writer.writeJson(`index/prefix/${path}/${field}/${fileNameOf(key)}.json`, entries);
      }
    }

    for (const field of extra.contains ?? []) {
      const groups = new Map<string, string[]>();
      for (const id of ids) {
        const v = fieldOf(docs.get(id), field);
        if (!Array.isArray(v)) continue;
        for (const t of new Set(v.filter((x): x is string => typeof x === 'string'))) {
          const g = groups.get(t);
          if (g) g.push(id);
          else groups.set(t, [id]);
        }
      }
      for (const [token, list] of groups) {
        // in the order of the field itself (a list compares element by element), then by id
        list.sort(
          (a, b) =>
            compareLists(fieldOf(docs.get(a), field) as string[], fieldOf(docs.get(b), field) as string[]) ||
            compareText(a, b),
        );
        writer.writeJson(`index/contains/${path}/${field}/${fileNameOf(token)}.json`, list);
      }
    }
    onProgress?.(++done, collections.size);
  }
  writer.writeJson('index/collections.json', info);
  return info;
}
