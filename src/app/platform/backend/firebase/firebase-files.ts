/*
 * Stores, lists and removes files in Cloud Storage by path, giving back plain path and name pairs
 * instead of SDK references. Apart from `ref`, which works on the string alone, the methods wait
 * for the shared clients and run inside `guard`.
 */
import type * as StorageSdk from 'firebase/storage';
import { FileMetadata, FileRef, FilesPort, FolderListing, UploadProgress } from '../backend.port';
import { Clients, guard } from './firebase-clients';
import { splitDataUrl } from './firebase-mapping';

/** Files in Cloud Storage. */
export class FirebaseFiles implements FilesPort {
  constructor(private readonly ready: () => Promise<Clients>) {}

  ref(path: string): FileRef {
    // Drops empty segments, so '/a//b.png/' becomes 'a/b.png' with the name 'b.png'.
    const fullPath = path.split('/').filter(Boolean).join('/');
    return { fullPath, name: fullPath.split('/').pop() ?? '' };
  }

  upload(
    path: string,
    data: Blob | Uint8Array | string,
    metadata: FileMetadata = {},
    onProgress?: (p: UploadProgress) => void,
  ) {
    return guard(async () => {
      const c = await this.ready();
      const s = c.sdk.storage;
      const r = s.ref(c.storage, path);
      let body: Blob | Uint8Array = data as Blob | Uint8Array;
      let meta: StorageSdk.UploadMetadata = { ...metadata };
      // A string is taken to be a data URL, not plain text to store.
      if (typeof data === 'string') {
        const parts = splitDataUrl(data);
        // Lets `fetch` decode the data URL into bytes, whatever its encoding.
        const res = await fetch(data);
        body = new Uint8Array(await res.arrayBuffer());
        // The caller's metadata is spread last, so its own `contentType` wins over the one found
        // in the URL.
        meta = { contentType: parts.contentType, ...meta };
      }
      const task = s.uploadBytesResumable(r, body, meta);
      // The task reports through events; wrapping them in a promise lets a failed upload reach
      // `guard` and holds back the result until the last byte is stored.
      await new Promise<void>((resolve, reject) => {
        task.on(
          'state_changed',
          (snap) => onProgress?.({ bytesTransferred: snap.bytesTransferred, totalBytes: snap.totalBytes }),
          reject,
          () => resolve(),
        );
      });
      return { fullPath: r.fullPath, name: r.name };
    });
  }

  updateMetadata(path: string, metadata: FileMetadata) {
    return guard(async () => {
      const c = await this.ready();
      await c.sdk.storage.updateMetadata(c.sdk.storage.ref(c.storage, path), { ...metadata });
    });
  }

  getDownloadURL(path: string) {
    return guard(async () => {
      const c = await this.ready();
      return c.sdk.storage.getDownloadURL(c.sdk.storage.ref(c.storage, path));
    });
  }

  list(folderPath: string) {
    return guard(async (): Promise<FolderListing> => {
      const c = await this.ready();
      // Fetches every page of results, but only one level deep: files directly in the folder are
      // items, and subfolders come back as prefixes without their contents.
      const res = await c.sdk.storage.listAll(c.sdk.storage.ref(c.storage, folderPath));
      const map = (r: StorageSdk.StorageReference) => ({ fullPath: r.fullPath, name: r.name });
      return { items: res.items.map(map), prefixes: res.prefixes.map(map) };
    });
  }

  delete(path: string) {
    return guard(async () => {
      const c = await this.ready();
      await c.sdk.storage.deleteObject(c.sdk.storage.ref(c.storage, path));
    });
  }
}
