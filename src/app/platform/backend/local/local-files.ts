/*
 * Keeps uploaded files as byte records in the `files` store and usage events in an append-only
 * `analytics` store. File paths are normalised first, so that one file has one key, and the access
 * rules are asked before anything is written or handed out. Reads and listings fall back on or
 * merge with the read-only base layer, while writes touch local records only. The analytics part
 * shares nothing with the files but the way the database is opened, and its logging never fails
 * its caller.
 */
import {
  AnalyticsPort,
  BackendError,
  FileMetadata,
  FileRef,
  FilesPort,
  FolderListing,
  UploadProgress,
} from '../backend.port';
import { AuthContext, canListFolder, canReadFile, canWriteFile } from '../access-rules';
import { BaseLayer } from './base-layer';
import { AnalyticsRecord, FileRecord, fromBase64, LocalDb, toBase64 } from './local-db';

/** "/word/ni3.mp3" and "word//ni3.mp3" are "word/ni3.mp3"; dot segments are refused. */
export function normaliseFilePath(path: string): string {
  // A missing path counts as empty and so names the root folder.
  const segments = (path ?? '').split('/').filter((s) => s.length > 0);
  if (segments.some((s) => s === '.' || s === '..')) {
    throw new BackendError('storage/invalid-argument', `Invalid file path "${path}".`);
  }
  return segments.join('/');
}

function fileRef(path: string): FileRef {
  const fullPath = normaliseFilePath(path);
  return { fullPath, name: fullPath.split('/').pop() ?? '' };
}

const unauthorized = (path: string) =>
  new BackendError('storage/unauthorized', `User does not have permission to access '${path}'.`);
const notFound = (path: string) =>
  new BackendError('storage/object-not-found', `Object '${path}' does not exist.`);

async function toBytes(data: Blob | Uint8Array | string): Promise<{ bytes: Uint8Array; type?: string }> {
  if (typeof data === 'string') {
    // For `data:text/plain;base64,aGk=` the groups are the type `text/plain`, no further
    // parameters, the base64 marker and `aGk=`, which decodes to the two bytes of "hi". The
    // parameter group must stay lazy: a greedy one would swallow `;base64` and the payload would
    // be read as percent-encoded text. The `s` flag lets the payload contain line breaks.
    const m = /^data:([^;,]*)((?:;[^;,]*)*?)(;base64)?,(.*)$/s.exec(data);
    if (!m) throw new BackendError('storage/invalid-format', 'String is not a valid data URL.');
    const bytes = m[3] ? fromBase64(m[4]) : new TextEncoder().encode(decodeURIComponent(m[4]));
    return { bytes, type: m[1] || undefined };
  }
  // Copies the bytes, so that a caller reusing its buffer cannot change what gets stored.
  if (data instanceof Uint8Array) return { bytes: new Uint8Array(data) };
  return { bytes: new Uint8Array(await data.arrayBuffer()), type: data.type || undefined };
}

/** Files as bytes in IndexedDB with `data:` download addresses, over the base layer's folders. */
export class LocalFiles implements FilesPort {
  constructor(
    private readonly db: () => Promise<LocalDb>,
    private readonly base: BaseLayer,
    private readonly auth: () => AuthContext | null,
  ) {}

  ref(path: string): FileRef {
    return fileRef(path);
  }

  async upload(
    path: string,
    data: Blob | Uint8Array | string,
    metadata: FileMetadata = {},
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<FileRef> {
    const ref = fileRef(path);
    const { bytes, type } = await toBytes(data);
    // A type given by the caller wins over the one carried by the Blob or data URL.
    const contentType = metadata.contentType ?? type;
    const db = await this.db();
    const exists = (await db.get('files', ref.fullPath)) !== undefined;
    // The rules get the decoded size, not the length of the data URL, so the conversion has to
    // come first.
    if (!canWriteFile(ref.fullPath, this.auth(), bytes.length, contentType, exists))
      throw unauthorized(ref.fullPath);
    // Progress has just two steps: 2000 bytes report 0 of 2000 here and 2000 of 2000 once the
    // record is stored. A refused upload reports none.
    onProgress?.({ bytesTransferred: 0, totalBytes: bytes.length });
    // The folder is the path without its last segment: `word/a/ni3.mp3` is filed under `word/a`,
    // and a top-level file under the empty string. Listings find files through this field, so it
    // has to agree with the path.
    const record: FileRecord = {
      path: ref.fullPath,
      folder: ref.fullPath.split('/').slice(0, -1).join('/'),
      name: ref.name,
      bytes,
      size: bytes.length,
      metadata: { ...metadata, ...(contentType ? { contentType } : {}) },
      updated: Date.now(),
    };
    await db.put('files', record);
    onProgress?.({ bytesTransferred: bytes.length, totalBytes: bytes.length });
    return ref;
  }

  async updateMetadata(path: string, metadata: FileMetadata): Promise<void> {
    const ref = fileRef(path);
    const db = await this.db();
    const record = await db.get('files', ref.fullPath);
    if (!record) throw notFound(ref.fullPath);
    // The rules judge the stored size together with the content type the file would have
    // afterwards.
    if (
      !canWriteFile(
        ref.fullPath,
        this.auth(),
        record.size,
        metadata.contentType ?? record.metadata.contentType,
        false,
      )
    ) {
      throw unauthorized(ref.fullPath);
    }
    // Fields that are not given keep their stored values.
    record.metadata = { ...record.metadata, ...metadata };
    await db.put('files', record);
  }

  async getDownloadURL(path: string): Promise<string> {
    const ref = fileRef(path);
    if (!canReadFile(ref.fullPath, this.auth())) throw unauthorized(ref.fullPath);
    const record = await (await this.db()).get('files', ref.fullPath);
    // The address contains the whole file, so one handed out earlier keeps the old content after a
    // new upload.
    if (record)
      return `data:${record.metadata.contentType ?? 'application/octet-stream'};base64,${toBase64(record.bytes)}`;
    const folder = ref.fullPath.split('/').slice(0, -1).join('/');
    // Local records come first, and the base is asked only for folders it holds.
    const url = this.base.holdsFolder(folder) ? await this.base.fileUrl(ref.fullPath) : undefined;
    if (!url) throw notFound(ref.fullPath);
    return url;
  }

  async list(folderPath: string): Promise<FolderListing> {
    const folder = normaliseFilePath(folderPath);
    if (!canListFolder(folder, this.auth())) throw unauthorized(folder);
    // Keyed by full path, so a file or subfolder known to both the base and the local store is
    // listed once.
    const items = new Map<string, FileRef>();
    const prefixes = new Map<string, FileRef>();
    if (this.base.holdsFolder(folder)) {
      const listing = await this.base.listFolder(folder);
      for (const ref of listing.items.map(fileRef)) items.set(ref.fullPath, ref);
      for (const ref of listing.prefixes.map(fileRef)) prefixes.set(ref.fullPath, ref);
    }
    const db = await this.db();
    for (const r of await db.getAllFromIndex('files', 'folder', folder)) items.set(r.path, fileRef(r.path));
    // The closing slash keeps `words/x.mp3` out of a listing of `word`. For the root the prefix is
    // empty and matches every key.
    const below = folder === '' ? '' : `${folder}/`;
    for (const key of await db.getAllKeys('files')) {
      if (!key.startsWith(below)) continue;
      // Subfolders exist only as parts of file paths. In folder `word`, the key `word/a/b.mp3`
      // leaves [a, b.mp3] and adds the prefix `word/a`, while `word/ni3.mp3` leaves one segment
      // and is already among the items.
      const rest = key.slice(below.length).split('/');
      if (rest.length > 1) prefixes.set(below + rest[0], fileRef(below + rest[0]));
    }
    const byPath = (a: FileRef, b: FileRef) => (a.fullPath < b.fullPath ? -1 : 1);
    return { items: [...items.values()].sort(byPath), prefixes: [...prefixes.values()].sort(byPath) };
  }

  async delete(path: string): Promise<void> {
    const ref = fileRef(path);
    const db = await this.db();
    const record = await db.get('files', ref.fullPath);
    // A file that exists only in the base layer ends here too, since that layer is read-only.
    if (!record) throw notFound(ref.fullPath);
    // A deletion has no new content, so size and type are passed as null and undefined.
    if (!canWriteFile(ref.fullPath, this.auth(), null, undefined, true)) throw unauthorized(ref.fullPath);
    await db.delete('files', ref.fullPath);
  }
}

/** Analytics kept in a local log (no data leaves the device). */
export class LocalAnalytics implements AnalyticsPort {
  constructor(private readonly db: () => Promise<LocalDb>) {}

  /**
   * Failures are logged and swallowed, which is what lets the callers below drop the promise
   * without risking an unhandled rejection.
   */
  record(entry: Omit<AnalyticsRecord, 'id' | 'time'>): Promise<void> {
    return this.db()
      .then((db) => db.add('analytics', { ...entry, time: Date.now() }))
      .then(
        () => undefined,
        (e) => console.error('[LocalBackend] analytics log failed', e),
      );
  }

  logEvent(name: string, params: Record<string, string> = {}): void {
    // The entry is written only after the database has opened, so the parameters are copied now,
    // before the caller can change them.
    void this.record({ kind: 'event', name, params: { ...params } });
  }

  setScreenName(name: string): void {
    void this.record({ kind: 'screen', name, params: {} });
  }

  setUserId(id: string | null): void {
    // Clearing the user is logged as an empty name, as the field must be a string.
    void this.record({ kind: 'userId', name: id ?? '', params: {} });
  }

  setUserProperties(properties: Record<string, string>): void {
    void this.record({ kind: 'userProperties', name: '', params: { ...properties } });
  }

  /** The whole log, oldest first. */
  async entries(): Promise<AnalyticsRecord[]> {
    // Entries come back in key order, and the auto-incremented id grows with each one added.
    return (await this.db()).getAll('analytics');
  }
}
