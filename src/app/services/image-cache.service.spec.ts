/*
 * Exercises the picture cache against a working key-value store while the download is replaced by
 * a canned reply. A test calls setUp with the reply to give, hands the service a card map or lifts
 * the unlock rule, saves a picture, and then looks at the returned URL, the stored value and the
 * calls seen by the spies. The refusal cases check that nothing was written as well as that the
 * promise was rejected. A last table tests the data URL check without the service.
 */
import { SecurityContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { Storage } from '@ionic/storage-angular';
import {
  IMAGE_CACHE_STORE,
  IMAGE_FETCH,
  IMAGE_STORE_CONFIG,
  ImageCacheService,
  isRasterDataUrl,
  KeyValueStore,
  NOT_UNLOCKED_MESSAGE,
  openLazily,
} from './image-cache.service';

/**
 * Seven bytes are enough because the service judges a picture by its content-type header and does
 * not decode the bytes.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const PNG_URL = 'data:image/png;base64,' + btoa(String.fromCharCode(...PNG));

/**
 * An empty type leaves the content-type header out, which for a byte body gives a reply with no
 * type at all.
 */
function reply(body: BodyInit | null, status = 200, type = 'image/png'): Response {
  return new Response(body, { status, headers: type ? { 'content-type': type } : {} });
}

let dbCount = 0;

/**
 * The answer is a function so that each download gets a new Response; a body can be read once, and
 * some tests download twice.
 */
function setUp(answer: () => Response | Promise<Response>) {
  const fetchFn = vi.fn(async () => answer());
  // The real "__mydb" store (localforage over the test's indexed database), one database per test.
  const store: KeyValueStore = openLazily(
    () => new Storage({ ...IMAGE_STORE_CONFIG, name: `__mydb_${++dbCount}` }),
  );
  // The spy still calls the real set, so writes are counted and also reach the database.
  const setSpy = vi.spyOn(store, 'set');
  TestBed.configureTestingModule({
    providers: [
      { provide: IMAGE_FETCH, useValue: fetchFn },
      { provide: IMAGE_CACHE_STORE, useValue: store },
    ],
  });
  const cms = TestBed.inject(ImageCacheService);
  const sanitizer = TestBed.inject(DomSanitizer);
  // Sanitizing in the URL context turns the wrapped value back into its plain string, which can
  // then be compared.
  const unwrap = (safe: unknown) => sanitizer.sanitize(SecurityContext.URL, safe as string);
  return { cms, fetchFn, store, setSpy, unwrap };
}

/**
 * Only the presence of the id card1 matters to the unlock check; the numbers in the record are not
 * looked at.
 */
const unlocked = { card1: { unlockDate: 1, needToBeReviewOn: 0, EFactor: 1, FC: 1, combo: 0 } };

describe('ImageCacheService', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  describe('saveToCache', () => {
    it('refuses a card that is not unlocked without any request or write', async () => {
      const { cms, fetchFn, store, setSpy } = setUp(() => reply(PNG));
      cms.userDeckDicCopy = unlocked;
      await expect(cms.saveToCache('https://x/p.png', 'otherCard')).rejects.toThrow(NOT_UNLOCKED_MESSAGE);
      expect(fetchFn).not.toHaveBeenCalled();
      expect(setSpy).not.toHaveBeenCalled();
      expect(await store.get('otherCard')).toBeNull();
    });

    // Two ways to fail the same check: there is no map at all, or the map exists but has no entry
    // under the URL used as key.
    it.each([
      ['before the learner cards are in', undefined],
      ['for a lesson picture keyed by its URL', unlocked],
    ])('refuses %s', async (_name, map) => {
      const { cms, fetchFn } = setUp(() => reply(PNG));
      cms.userDeckDicCopy = map;
      await expect(cms.saveToCache('https://x/icon.png', 'https://x/icon.png')).rejects.toThrow(
        NOT_UNLOCKED_MESSAGE,
      );
      expect(fetchFn).not.toHaveBeenCalled();
    });

    it('stores an unlocked card picture and hands it back as a trusted data URL', async () => {
      const { cms, store, unwrap } = setUp(() => reply(PNG));
      cms.userDeckDicCopy = unlocked;
      const url = await cms.saveToCache('https://x/p.png', 'card1');
      expect(unwrap(url)).toBe(PNG_URL);
      expect(await store.get('card1')).toBe(PNG_URL);
    });

    it('follows the live card map it was handed', async () => {
      const { cms } = setUp(() => reply(PNG));
      const map: Record<string, (typeof unlocked)['card1']> = {};
      cms.userDeckDicCopy = map;
      await expect(cms.saveToCache('https://x/p.png', 'card1')).rejects.toThrow();
      // The service keeps a reference to this map and looks the key up at each call, so adding an
      // entry is enough to change the answer.
      map['card1'] = unlocked.card1;
      await expect(cms.saveToCache('https://x/p.png', 'card1')).resolves.toBeTruthy();
    });

    it('caches any key when every picture is to be cached', async () => {
      const { cms, store } = setUp(() => reply(PNG));
      cms.cacheAllImages = true;
      await cms.saveToCache('https://x/icon.png', 'https://x/icon.png');
      expect(await store.get('https://x/icon.png')).toBe(PNG_URL);
    });

    it('does not rewrite an unchanged picture but downloads it again', async () => {
      const { cms, fetchFn, setSpy, unwrap } = setUp(() => reply(PNG));
      cms.userDeckDicCopy = unlocked;
      await cms.saveToCache('https://x/p.png', 'card1');
      const again = await cms.saveToCache('https://x/p.png', 'card1');
      // The service must download again to learn whether the picture changed; what it saves for an
      // equal data URL is the write, hence two fetches and one set.
      expect(fetchFn).toHaveBeenCalledTimes(2);
      expect(setSpy).toHaveBeenCalledTimes(1);
      expect(unwrap(again)).toBe(PNG_URL);
    });

    it('replaces a picture that changed remotely', async () => {
      let body = PNG;
      // The closure reads body at request time, so assigning new bytes below changes the second
      // reply.
      const { cms, store } = setUp(() => reply(body.slice()));
      cms.userDeckDicCopy = unlocked;
      await cms.saveToCache('https://x/p.png', 'card1');
      body = new Uint8Array([9, 9, 9]);
      await cms.saveToCache('https://x/p.png', 'card1');
      expect(await store.get('card1')).toBe('data:image/png;base64,' + btoa('\x09\x09\x09'));
    });

    // The rows follow the order of checks in toDataUrl: not found, then status, then type. The
    // 106-byte row has status 200, so size and JSON type together must reveal it, and the 500 row
    // has an accepted type, so the status alone must refuse it.
    it.each([
      [
        'the 106-byte JSON not-found answer',
        () => reply('x'.repeat(106), 200, 'application/json'),
        'is not found',
      ],
      ['a 404 reply', () => reply('<html>gone</html>', 404, 'text/html'), 'is not found'],
      ['a server error carrying an image type', () => reply(PNG, 500), 'answered 500'],
      ['an HTML page', () => reply('<html></html>', 200, 'text/html'), 'not a picture'],
      ['an SVG picture', () => reply('<svg onload="x()"/>', 200, 'image/svg+xml'), 'not a picture'],
      ['a reply without type', () => reply(PNG, 200, ''), 'not a picture'],
      [
        'a network failure',
        () => {
          // Thrown inside the async fetch stub, this reaches the service as a rejected promise, as
          // a failed fetch would.
          throw new TypeError('Failed to fetch');
        },
        'Failed to fetch',
      ],
    ])('stores nothing for %s', async (_name, answer, message) => {
      const { cms, store, setSpy } = setUp(answer);
      cms.userDeckDicCopy = unlocked;
      await expect(cms.saveToCache('https://x/p.png', 'card1')).rejects.toThrow(message);
      expect(setSpy).not.toHaveBeenCalled();
      expect(await store.get('card1')).toBeNull();
    });

    it('names the file in the not-found message', async () => {
      const { cms } = setUp(() => reply('x'.repeat(106), 200, 'application/json'));
      // Calling toDataUrl directly skips the unlock check, so no card map is needed here.
      await expect(cms.toDataUrl('https://x/gone.png')).rejects.toThrow(
        "Can't cache the file Error 404 : The file https://x/gone.png is not found",
      );
    });
  });

  describe('deleteInCache', () => {
    it('removes the entry and logs it', async () => {
      const { cms, store } = setUp(() => reply(PNG));
      cms.userDeckDicCopy = unlocked;
      await cms.saveToCache('https://x/p.png', 'card1');
      await cms.deleteInCache('card1');
      expect(await store.get('card1')).toBeNull();
      expect(console.log).toHaveBeenCalledWith('Cleared cache with key card1');
    });
  });

  // The SVG row has the right shape but a type outside the accepted set; the last row has an
  // accepted type but a quote, which is outside the base64 alphabet.
  it.each([
    [PNG_URL, true],
    ['data:image/jpeg;base64,AAAA', true],
    ['data:image/svg+xml;base64,AAAA', false],
    ['data:text/html;base64,AAAA', false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AA"onerror=', false],
  ])('treats %s as a raster data URL: %s', (value, ok) => {
    expect(isRasterDataUrl(value)).toBe(ok);
  });
});
