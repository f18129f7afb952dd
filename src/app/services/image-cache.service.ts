import { inject, Injectable, InjectionToken } from '@angular/core';
import { DomSanitizer, SafeUrl } from '@angular/platform-browser';
import type { Storage } from '@ionic/storage-angular';
import { UserCardState } from './records/card.records';
import { IMAGE_STORE_NAME } from './storage/stored-keys';

/** The device key-value store "__mydb": card id to the data URL of its picture. */
export interface KeyValueStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: string): Promise<unknown>;
  remove(key: string): Promise<unknown>;
}

export const IMAGE_STORE_CONFIG = {
  name: IMAGE_STORE_NAME,
  // localforage's names: the browser's indexed database first, local storage as the fallback
  driverOrder: ['asyncStorage', 'localStorageWrapper'],
};

/**
 * The "__mydb" store. Its library loads with the first picture, not with the app's first screen.
 * Tests may provide their own store.
 */
export const IMAGE_CACHE_STORE = new InjectionToken<KeyValueStore>('IMAGE_CACHE_STORE', {
  providedIn: 'root',
  factory: () =>
    openLazily(async () => new (await import('@ionic/storage-angular')).Storage(IMAGE_STORE_CONFIG)),
});

/** A key-value store made and opened on its first call. */
export function openLazily(make: () => Storage | Promise<Storage>): KeyValueStore {
  let ready: Promise<Storage> | undefined;
  const open = () => (ready ??= Promise.resolve(make()).then((storage) => storage.create()));
  return {
    get: async (key): Promise<unknown> => (await open()).get(key),
    set: async (key, value): Promise<unknown> => (await open()).set(key, value),
    remove: async (key): Promise<unknown> => (await open()).remove(key),
  };
}

/** Downloads a URL; a test may swap it. */
export const IMAGE_FETCH = new InjectionToken<typeof fetch>('IMAGE_FETCH', {
  providedIn: 'root',
  factory: () => (input, init) => fetch(input, init),
});

export const NOT_UNLOCKED_MESSAGE = "[CMS] This card is not unlocked hence it won't be cached.";

// Only these are turned into data URLs and marked trusted: no SVG (it can carry script), no HTML.
const RASTER_TYPES = new Set([
  'image/png',
  'image/jpeg',
  'image/jpg',
  'image/gif',
  'image/webp',
  'image/bmp',
  'image/avif',
  'image/x-icon',
  'image/vnd.microsoft.icon',
]);
const RASTER_DATA_URL = /^data:(image\/[a-z0-9.+-]+);base64,[A-Za-z0-9+/]*={0,2}$/;

/** The size of the storage server's JSON not-found answer. */
const NOT_FOUND_BODY_BYTES = 106;

export function isRasterDataUrl(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const match = RASTER_DATA_URL.exec(value);
  return !!match && RASTER_TYPES.has(match[1]);
}

/** Card pictures held as data URLs in the device store, so they show without the network. */
@Injectable({ providedIn: 'root' })
export class ImageCacheService {
  private readonly store = inject(IMAGE_CACHE_STORE);
  private readonly fetchFn = inject(IMAGE_FETCH);
  private readonly sanitizer = inject(DomSanitizer);

  /** When true pictures are cached whatever the card; the app never sets it. */
  cacheAllImages = false;
  /** The learner's card map of the content service itself (not a copy); an id present is unlocked. */
  userDeckDicCopy?: Record<string, UserCardState>;

  /** Whether the picture of this card may be cached: the card is unlocked (or every card may). */
  mayCache(key: string): boolean {
    return this.cacheAllImages || (!!this.userDeckDicCopy && Object.hasOwn(this.userDeckDicCopy, key));
  }

  /** Downloads the picture, stores it under key unless unchanged, and gives it as a trusted URL. */
  async saveToCache(url: string, key: string): Promise<SafeUrl> {
    if (!this.mayCache(key)) throw new Error(NOT_UNLOCKED_MESSAGE);
    const stored = await this.store.get(key);
    let dataUrl: string;
    try {
      dataUrl = await this.toDataUrl(url);
    } catch (err) {
      console.error('[CMS] saveToCache', err);
      throw err;
    }
    if (stored && stored === dataUrl) {
      console.log('[CMS] already in cache', key);
      return this.trust(dataUrl);
    }
    await this.store.set(key, dataUrl);
    return this.trust(dataUrl);
  }

  private trust(dataUrl: string): SafeUrl {
    if (!isRasterDataUrl(dataUrl)) throw new Error('[CMS] not a picture, not trusted');
    return this.sanitizer.bypassSecurityTrustUrl(dataUrl);
  }

  /** Downloads url and gives it as a data URL; only a successful reply holding a raster image counts. */
  async toDataUrl(url: string): Promise<string> {
    const reply = await this.fetchFn(url);
    const type = (reply.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
    const bytes = new Uint8Array(await reply.arrayBuffer());
    if (reply.status === 404 || (bytes.length === NOT_FOUND_BODY_BYTES && type === 'application/json')) {
      throw new Error("Can't cache the file Error 404 : The file " + url + ' is not found');
    }
    if (!reply.ok) throw new Error(`Can't cache the file ${url}: the server answered ${reply.status}`);
    if (!RASTER_TYPES.has(type))
      throw new Error(`Can't cache the file ${url}: it is not a picture (${type || 'no type'})`);
    return 'data:' + type + ';base64,' + toBase64(bytes);
  }

  /** Removes the picture stored under key; the outcome is only logged. */
  async deleteInCache(key: string): Promise<void> {
    try {
      await this.store.remove(key);
      console.log('Cleared cache with key ' + key);
    } catch (err) {
      console.error(err);
    }
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}
