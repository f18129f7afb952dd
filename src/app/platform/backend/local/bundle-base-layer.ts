import { BackendError, DocumentData, Query, QueryConstraint } from '../backend.port';
import { BaseDocument, BaseFolderListing, BaseLayer } from './base-layer';
import { applyQuery, compareValues, queryLimit, StoredDoc } from './query-engine';

/*
 * The shared content read from the content bundle (built by `npm run content`, served under
 * /content/). Documents are fetched one by one when asked for; queries read a small index file
 * first, so nothing downloads a whole collection unless it is small enough to be listed whole.
 */

/** Entry of index/collections.json. */
interface CollectionInfo {
  count: number;
  /** the whole collection is in index/list/<path>.json */
  listed: boolean;
  /** string fields with a prefix index (index/prefix/<path>/<field>/<first character>.json) */
  prefix?: string[];
  /** list fields with an element index (index/contains/<path>/<field>/<element>.json) */
  contains?: string[];
}

interface StorageIndex {
  word?: string[];
  tatoeba?: string[];
}

export type FetchFn = (url: string) => Promise<Response>;

export interface BundleBaseLayerOptions {
  /** Address of the bundle, without a trailing slash. */
  baseUrl?: string;
  fetch?: FetchFn;
}

/** Collections whose documents are shared content (a deck's cards, a level's lessons included). */
const SHARED_COLLECTIONS = [
  /^GlobalDecks$/,
  /^GlobalDecks\/[^/]+\/Cards$/,
  /^GlobalLessons$/,
  /^GlobalLessons\/[^/]+\/Lessons$/,
  /^CEDICT_traditional$/,
  /^CEDICT_simplified$/,
  /^tatoeba_all_sentences$/,
  /^dataRectification$/,
];
const SHARED_FOLDERS = ['word', 'tatoeba'];

/** Most documents one query may fetch when the index order cannot stop it early. */
const MAX_CANDIDATES = 1000;
/** Documents fetched at a time while filling a limit in index order. */
const BATCH = 50;
/** Fetched documents kept for later reads. */
const CACHE_SIZE = 5000;

/** The bundle's file name of a document id or index key (a leading dot escaped as well). */
export function bundleFileName(key: string): string {
  const name = encodeURIComponent(key);
  return name.startsWith('.') ? '%2E' + name.slice(1) : name;
}

/** The address of a bundle file: the server decodes the address once, so file names are escaped again. */
function bundleUrl(base: string, ...segments: string[]): string {
  return [base, ...segments.flatMap(split).map(encodeURIComponent)].join('/');
}

function split(path: string): string[] {
  return path.split('/').filter((s) => s.length > 0);
}

export class BundleBaseLayer implements BaseLayer {
  private readonly base: string;
  private readonly fetchFn: FetchFn;
  private collections?: Promise<Record<string, CollectionInfo>>;
  private storage?: Promise<StorageIndex>;
  private readonly docs = new Map<string, Promise<DocumentData | undefined>>();
  private readonly lists = new Map<string, Promise<StoredDoc[]>>();

  constructor(options: BundleBaseLayerOptions = {}) {
    this.base = (options.baseUrl ?? '/content').replace(/\/+$/, '');
    this.fetchFn = options.fetch ?? ((url) => fetch(url));
  }

  holdsCollection(collectionPath: string): boolean {
    const path = split(collectionPath).join('/');
    return SHARED_COLLECTIONS.some((re) => re.test(path));
  }

  holdsFolder(folderPath: string): boolean {
    return SHARED_FOLDERS.includes(split(folderPath).join('/'));
  }

  getDoc(path: string): Promise<DocumentData | undefined> {
    const segments = split(path);
    if (segments.length % 2 !== 0 || !this.holdsCollection(segments.slice(0, -1).join('/'))) {
      return Promise.resolve(undefined);
    }
    const key = segments.join('/');
    let hit = this.docs.get(key);
    if (!hit) {
      const collection = segments.slice(0, -1).join('/');
      hit = this.json<DocumentData>(
        bundleUrl(this.base, 'docs', collection, `${bundleFileName(segments[segments.length - 1])}.json`),
      );
      // a failed read is not remembered, so that it can be tried again
      hit.catch(() => this.docs.delete(key));
      this.docs.set(key, hit);
      if (this.docs.size > CACHE_SIZE) this.docs.delete(this.docs.keys().next().value as string);
    }
    return hit;
  }

  async runQuery(query: Query): Promise<BaseDocument[]> {
    const path = split(query.collectionPath).join('/');
    if (!this.holdsCollection(path)) return [];
    const info = (await this.collectionInfo())[path];
    if (!info) return [];
    const plan = await this.candidates(path, info, query.constraints);
    let docs: StoredDoc[];
    if (plan.kind === 'docs') {
      docs = plan.docs;
    } else if (plan.inOrder && queryLimit(query) !== undefined) {
      docs = await this.fillInOrder(path, plan.ids, query);
    } else {
      if (plan.ids.length > MAX_CANDIDATES) {
        throw new BackendError(
          'resource-exhausted',
          `The content bundle would need ${plan.ids.length} documents of ${path} for this query; add an order on the indexed field and a limit.`,
        );
      }
      docs = await this.fetchAll(path, plan.ids);
    }
    return applyQuery(docs, query).map((d) => ({ id: d.id, path: `${path}/${d.id}`, data: d.data }));
  }

  async listFolder(folderPath: string): Promise<BaseFolderListing> {
    const folder = split(folderPath).join('/');
    const index = await this.storageIndex();
    if (folder === '') {
      return {
        items: [],
        prefixes: SHARED_FOLDERS.filter((f) => (index[f as keyof StorageIndex] ?? []).length > 0),
      };
    }
    if (!this.holdsFolder(folder)) return { items: [], prefixes: [] };
    const names = index[folder as keyof StorageIndex] ?? [];
    return { items: names.map((n) => `${folder}/${n}`), prefixes: [] };
  }

  async fileUrl(path: string): Promise<string | undefined> {
    const segments = split(path);
    if (segments.length !== 2 || !this.holdsFolder(segments[0])) return undefined;
    const names = (await this.storageIndex())[segments[0] as keyof StorageIndex] ?? [];
    const name = segments[1].normalize('NFC');
    if (!names.includes(name)) return undefined;
    return bundleUrl(this.base, 'storage', segments[0], name);
  }

  // ------------------------------------------------------------------ reading the bundle

  /** A JSON file of the bundle; undefined when it does not exist. */
  private async json<T>(url: string): Promise<T | undefined> {
    let res: Response;
    try {
      res = await this.fetchFn(url);
    } catch (e) {
      throw new BackendError('unavailable', `The content could not be read (${(e as Error).message}).`);
    }
    if (res.status === 404) return undefined;
    if (!res.ok) throw new BackendError('unavailable', `The content could not be read (HTTP ${res.status}).`);
    try {
      return (await res.json()) as T;
    } catch {
      throw new BackendError('data-loss', `The content file ${url} is damaged.`);
    }
  }

  private collectionInfo(): Promise<Record<string, CollectionInfo>> {
    if (!this.collections) {
      this.collections = this.json<Record<string, CollectionInfo>>(
        bundleUrl(this.base, 'index', 'collections.json'),
      ).then((v) => v ?? {});
      this.collections.catch(() => (this.collections = undefined));
    }
    return this.collections;
  }

  private storageIndex(): Promise<StorageIndex> {
    if (!this.storage) {
      this.storage = this.json<StorageIndex>(bundleUrl(this.base, 'storage', 'index.json')).then(
        (v) => v ?? {},
      );
      this.storage.catch(() => (this.storage = undefined));
    }
    return this.storage;
  }

  private listed(path: string): Promise<StoredDoc[]> {
    let hit = this.lists.get(path);
    if (!hit) {
      hit = this.json<StoredDoc[]>(bundleUrl(this.base, 'index', 'list', `${path}.json`)).then(
        (v) => v ?? [],
      );
      hit.catch(() => this.lists.delete(path));
      this.lists.set(path, hit);
    }
    return hit;
  }

  /**
   * Where the documents of a query come from: a whole listed collection, or ids from an index
   * (in the index's order: the field's own order, then the id).
   */
  private async candidates(
    path: string,
    info: CollectionInfo,
    constraints: readonly QueryConstraint[],
  ): Promise<{ kind: 'docs'; docs: StoredDoc[] } | { kind: 'ids'; ids: string[]; inOrder: boolean }> {
    const wheres = constraints.filter((c) => c.type === 'where');
    const orders = constraints.filter((c) => c.type === 'orderBy');
    // the index lists a field's documents in the field's order, then by id: a query in that same
    // order can stop reading once its limit is met
    const inOrderOf = (field: string) =>
      orders.length > 0 &&
      orders[0].field === field &&
      orders[0].direction === 'asc' &&
      orders.slice(1).every((o) => o.field === '__name__' && o.direction === 'asc');

    for (const w of wheres) {
      if (w.op === 'array-contains' && info.contains?.includes(w.field) && typeof w.value === 'string') {
        const ids =
          (await this.json<string[]>(
            bundleUrl(this.base, 'index', 'contains', path, w.field, `${bundleFileName(w.value)}.json`),
          )) ?? [];
        return { kind: 'ids', ids, inOrder: inOrderOf(w.field) };
      }
    }
    for (const field of info.prefix ?? []) {
      const range = stringRange(constraints, field);
      if (!range) continue;
      const first = String.fromCodePoint(range.low.codePointAt(0)!);
      if (!range.high.startsWith(first)) continue;
      const entries =
        (await this.json<[string, string][]>(
          bundleUrl(this.base, 'index', 'prefix', path, field, `${bundleFileName(first)}.json`),
        )) ?? [];
      const ids = entries
        .filter(([v]) => compareValues(v, range.low) >= 0 && compareValues(v, range.high) <= 0)
        .map(([, id]) => id);
      return { kind: 'ids', ids, inOrder: inOrderOf(field) };
    }
    if (info.listed) return { kind: 'docs', docs: await this.listed(path) };
    const indexed = [...(info.prefix ?? []), ...(info.contains ?? [])].join(', ') || 'no field';
    throw new BackendError(
      'unimplemented',
      `The content bundle cannot answer this query on ${path} (it indexes ${indexed}).`,
    );
  }

  private async fetchAll(path: string, ids: readonly string[]): Promise<StoredDoc[]> {
    const docs = await Promise.all(
      ids.map((id) => this.getDoc(`${path}/${id}`).then((data) => (data ? { id, data } : undefined))),
    );
    return docs.filter((d): d is StoredDoc => d !== undefined);
  }

  /** Fetches candidates in index order until the query's limit is met by the documents read so far. */
  private async fillInOrder(path: string, ids: readonly string[], query: Query): Promise<StoredDoc[]> {
    const limit = queryLimit(query)!;
    const docs: StoredDoc[] = [];
    let i = 0;
    while (i < ids.length) {
      const size = i === 0 ? Math.max(limit, 1) : BATCH;
      docs.push(...(await this.fetchAll(path, ids.slice(i, i + size))));
      i += size;
      if (applyQuery(docs, query).length >= limit) break;
    }
    return docs;
  }
}

/**
 * The inclusive string range a query puts on a field, from where clauses or from cursors on an
 * order by that field; a wider range is fine (the query engine applies the exact bounds after).
 */
function stringRange(
  constraints: readonly QueryConstraint[],
  field: string,
): { low: string; high: string } | undefined {
  let low: unknown;
  let high: unknown;
  for (const c of constraints) {
    if (c.type === 'where' && c.field === field) {
      if (c.op === '==' || c.op === '>=' || c.op === '>') low = c.value;
      if (c.op === '==' || c.op === '<=' || c.op === '<') high = c.value;
    }
  }
  const first = constraints.find((c) => c.type === 'orderBy');
  if (first?.type === 'orderBy' && first.field === field && first.direction === 'asc') {
    for (const c of constraints) {
      if ((c.type === 'startAt' || c.type === 'startAfter') && c.values.length) low ??= c.values[0];
      if ((c.type === 'endAt' || c.type === 'endBefore') && c.values.length) high ??= c.values[0];
    }
  }
  return typeof low === 'string' && typeof high === 'string' && low ? { low, high } : undefined;
}
