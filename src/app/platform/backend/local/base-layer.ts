import { DocumentData, Query } from '../backend.port';

/**
 * Read-only shared content under the local adapter (dictionary, shared decks, lessons, sentences,
 * corrections, audio folders). The adapter asks it for what IndexedDB does not hold; an admin's
 * write lands in IndexedDB and shadows the base document of the same path.
 */
export interface BaseDocument {
  readonly id: string;
  /** Full document path, e.g. "GlobalDecks/HSK1/Cards/WEgSZPflqkvJZq6QCWfn". */
  readonly path: string;
  /** The layer's own copy, shared between reads: never changed, copied before it is handed out. */
  readonly data: DocumentData;
}

export interface BaseFolderListing {
  /** Full paths of the files directly in the folder, e.g. "word/ni3hao3.mp3". */
  readonly items: readonly string[];
  /** Full paths of the sub-folders. */
  readonly prefixes: readonly string[];
}

export interface BaseLayer {
  /** Whether documents of this collection path can come from the base layer. */
  holdsCollection(collectionPath: string): boolean;
  /** Whether files of this folder can come from the base layer. */
  holdsFolder(folderPath: string): boolean;
  /** The document at a path (the layer's own copy: read only), or undefined when it has none. */
  getDoc(path: string): Promise<DocumentData | undefined>;
  /**
   * The documents of `query.collectionPath` that match every constraint of the query, in the
   * query's order (document id order when it gives none), cut at its limit.
   */
  runQuery(query: Query): Promise<BaseDocument[]>;
  /** Direct children of a Storage folder ("word", "tatoeba/"); empty when unknown. */
  listFolder(folderPath: string): Promise<BaseFolderListing>;
  /** An address from which the file can be fetched, or undefined when there is no such file. */
  fileUrl(path: string): Promise<string | undefined>;
}

/** The base layer of a setup without a content bundle: holds nothing. */
export class EmptyBaseLayer implements BaseLayer {
  holdsCollection(_collectionPath: string): boolean {
    return false;
  }
  holdsFolder(_folderPath: string): boolean {
    return false;
  }
  async getDoc(_path: string): Promise<DocumentData | undefined> {
    return undefined;
  }
  async runQuery(_query: Query): Promise<BaseDocument[]> {
    return [];
  }
  async listFolder(_folderPath: string): Promise<BaseFolderListing> {
    return { items: [], prefixes: [] };
  }
  async fileUrl(_path: string): Promise<string | undefined> {
    return undefined;
  }
}
