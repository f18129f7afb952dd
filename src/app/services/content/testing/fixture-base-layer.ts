/*
 * Answers document, query and file requests from the maps given to the constructor. Each read
 * first passes through `check`, which logs the path and may raise the outage; the two `holds`
 * methods look only at the first path segment and log nothing. Document data is cloned on the way
 * out.
 */
import { BackendError, DocumentData, Query } from '../../../platform/backend/backend.port';
import { BaseDocument, BaseFolderListing, BaseLayer } from '../../../platform/backend/local/base-layer';
import { applyQuery } from '../../../platform/backend/local/query-engine';

const SHARED_ROOTS = [
  'GlobalDecks',
  'GlobalLessons',
  'CEDICT_traditional',
  'CEDICT_simplified',
  'tatoeba_all_sentences',
  'dataRectification',
];
const SHARED_FOLDERS = ['word', 'tatoeba', 'recordedSentences'];

const parentOf = (path: string) => path.split('/').slice(0, -1).join('/');

/**
 * Shared content for service tests: a handful of documents and files under the local adapter.
 * Paths listed in `failing` (a collection, a document or a folder) answer with an outage.
 */
export class FixtureBaseLayer implements BaseLayer {
  /**
   * Can be changed between reads to start or end an outage. Paths match exactly: a failing
   * collection does not fail `getDoc` on a document inside it.
   */
  readonly failing = new Set<string>();
  readonly reads: string[] = [];

  constructor(
    private readonly docs: Record<string, DocumentData>,
    private readonly files: readonly string[] = [],
  ) {}

  private check(path: string): void {
    // Logged before the throw, so `reads` counts failed attempts too.
    this.reads.push(path);
    if (this.failing.has(path)) throw new BackendError('unavailable', `offline: ${path}`);
  }

  holdsCollection(collectionPath: string): boolean {
    return SHARED_ROOTS.includes(collectionPath.split('/')[0]);
  }

  holdsFolder(folderPath: string): boolean {
    return SHARED_FOLDERS.includes(folderPath.split('/')[0]);
  }

  async getDoc(path: string): Promise<DocumentData | undefined> {
    this.check(path);
    const data = this.docs[path];
    // Word entries are corrected in place by their readers; without the clone one test's changes
    // would reach the next.
    return data === undefined ? undefined : structuredClone(data);
  }

  async runQuery(query: Query): Promise<BaseDocument[]> {
    this.check(query.collectionPath);
    // Direct children only: GlobalDecks/HSK1/Cards/c1 belongs to GlobalDecks/HSK1/Cards, not to
    // GlobalDecks.
    const inCollection = Object.entries(this.docs)
      .filter(([path]) => parentOf(path) === query.collectionPath)
      .map(([path, data]) => ({ id: path.split('/').pop()!, data: structuredClone(data) }));
    return applyQuery(inCollection, query).map((d) => ({ ...d, path: `${query.collectionPath}/${d.id}` }));
  }

  async listFolder(folderPath: string): Promise<BaseFolderListing> {
    this.check(folderPath);
    return { items: this.files.filter((f) => parentOf(f) === folderPath), prefixes: [] };
  }

  async fileUrl(path: string): Promise<string | undefined> {
    this.check(path);
    // An unknown file gives undefined rather than an error.
    return this.files.includes(path) ? `https://files.test/${path}` : undefined;
  }
}
