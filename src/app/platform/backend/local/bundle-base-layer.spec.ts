/*
 * Runs the bundle layer against an in-memory bundle and checks both its answers and the requests
 * it makes. The fake server records each address, so a test can tell an indexed read from a listed
 * one, and a remembered read from a new fetch. Where order and limits matter, the expected ids
 * come from running the query engine over the whole fixture collection, so the index route has to
 * agree with a full scan. A new server and layer are made before each test, because the layer
 * remembers what it has read.
 */
import { BackendError, collection, endAt, limit, orderBy, query, startAt, where } from '../backend.port';
import { BundleBaseLayer } from './bundle-base-layer';
import { applyQuery, StoredDoc } from './query-engine';
import { CONTENT_BUNDLE_FIXTURE } from './testing/content-bundle.fixture';

/** Serves the fixture the way the speech server serves the bundle: the address decoded once. */
function fakeServer() {
  // Holds the addresses as they were asked for, before decoding and including those answered with
  // 404, so the counts below cover failed lookups too.
  const requests: string[] = [];
  const fetch = async (url: string): Promise<Response> => {
    requests.push(url);
    // Fixture keys keep the escaping that belongs to the file name. Only the address's own
    // escaping is removed here, so '%25E4' becomes '%E4' and matches the key.
    const path = decodeURIComponent(url.replace(/^\/content\//, ''));
    const body = CONTENT_BUNDLE_FIXTURE[path];
    // The layer reads a 404 as "no such document" and turns other error statuses into a
    // BackendError, so a missing key has to answer with exactly this status.
    return body === undefined
      ? new Response('Not found', { status: 404 })
      : new Response(body, { status: 200 });
  };
  return { fetch, requests };
}

/** Every document of a collection in the fixture, as the query engine would see them. */
function allDocs(collectionPath: string): StoredDoc[] {
  const prefix = `docs/${collectionPath}/`;
  // A remainder with a slash belongs to a deeper collection: under 'docs/GlobalDecks/', a key
  // going on with 'HSK1/Cards/…' is left out.
  return Object.entries(CONTENT_BUNDLE_FIXTURE)
    .filter(([k]) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'))
    .map(([k, v]) => ({
      id: decodeURIComponent(k.slice(prefix.length, -'.json'.length)),
      data: JSON.parse(v),
    }));
}

describe('BundleBaseLayer', () => {
  let server: ReturnType<typeof fakeServer>;
  let layer: BundleBaseLayer;

  beforeEach(() => {
    server = fakeServer();
    // The request counts rely on a new layer: documents, lists and both index files are cached per
    // instance, so a shared one would skip fetches that an earlier test had made.
    layer = new BundleBaseLayer({ fetch: server.fetch });
  });

  describe('what it holds', () => {
    it('holds the shared collections and audio folders only', () => {
      for (const path of [
        'GlobalDecks',
        'GlobalDecks/HSK1/Cards',
        'CEDICT_traditional',
        'CEDICT_simplified',
        'tatoeba_all_sentences',
        'dataRectification',
        'GlobalLessons/level1/Lessons',
      ]) {
        expect(layer.holdsCollection(path), path).toBe(true);
      }
      expect(layer.holdsCollection('Users')).toBe(false);
      // The patterns are anchored at both ends, so a collection called Cards under another parent
      // does not match.
      expect(layer.holdsCollection('Users/u1/Cards')).toBe(false);
      expect(layer.holdsFolder('word')).toBe(true);
      // Leading and trailing slashes are dropped before the name is compared.
      expect(layer.holdsFolder('/tatoeba/')).toBe(true);
      expect(layer.holdsFolder('Image/cardIllustration')).toBe(false);
    });
  });

  describe('getDoc', () => {
    it('reads one dictionary entry with one small fetch, and remembers it', async () => {
      const entry = await layer.getDoc('CEDICT_traditional/你好');
      expect(entry?.['simplified']).toBe('你好');
      expect((entry?.['definitions'] as { numerical_pinyin: string[] }[])[0].numerical_pinyin).toEqual([
        'ni3',
        'hao3',
      ]);
      // The name is escaped twice: 你 is first the file name '%E4%BD%A0', then each '%' becomes
      // '%25' in the address. The list also shows that getDoc goes straight to the document
      // without reading the collections index.
      expect(server.requests).toEqual([
        '/content/docs/CEDICT_traditional/%25E4%25BD%25A0%25E5%25A5%25BD.json',
      ]);
      // The second read gets the promise kept for this path, so the count stays at one.
      await layer.getDoc('CEDICT_traditional/你好');
      expect(server.requests.length).toBe(1);
    });

    it('answers undefined for a missing document and does not fetch outside the shared collections', async () => {
      expect(await layer.getDoc('CEDICT_traditional/沒有這個詞')).toBeUndefined();
      expect(await layer.getDoc('Users/u1')).toBeUndefined();
      // The one request is for the missing word. 'Users/u1' is turned away by its collection path
      // before any fetch.
      expect(server.requests.length).toBe(1);
    });

    it('reads a card, a sentence and a correction', async () => {
      // A document path has an even number of segments, here four. The collection is everything
      // before the last one.
      expect(
        (
          (await layer.getDoc('GlobalDecks/HSK1/Cards/WEgSZPflqkvJZq6QCWfn'))?.['word'] as {
            traditional: string;
          }
        ).traditional,
      ).toBe('你好');
      expect((await layer.getDoc('tatoeba_all_sentences/900000002'))?.['trad_split']).toEqual([
        '你好',
        '，',
        '你',
        '是',
        '老師',
        '嗎',
        '？',
      ]);
      expect(await layer.getDoc('dataRectification/a2')).toEqual({ shrinkAudioMarginNative: 8 });
    });

    it('fails with "unavailable" when the server cannot be reached, and tries again later', async () => {
      let down = true;
      const layer2 = new BundleBaseLayer({
        // Rejects the way fetch does on a network failure. The layer has to turn this TypeError
        // into a BackendError with the code 'unavailable'.
        fetch: (url) => (down ? Promise.reject(new TypeError('Failed to fetch')) : server.fetch(url)),
      });
      await expect(layer2.getDoc('CEDICT_traditional/你')).rejects.toMatchObject({ code: 'unavailable' });
      // Works only because a rejected read is removed from the cache. If it stayed, the second
      // getDoc would return the same failure although the server is back.
      down = false;
      expect((await layer2.getDoc('CEDICT_traditional/你'))?.['traditional']).toBe('你');
    });
  });

  describe('runQuery', () => {
    it('answers the word search by prefix, ordered and limited, from one index file and the matching entries', async () => {
      // U+F8FF sorts after the Chinese characters used here, so the two bounds together select the
      // words that start with 你.
      const q = query(
        collection('CEDICT_traditional'),
        where('traditional', '>=', '你'),
        where('traditional', '<=', '你\uf8ff'),
        orderBy('traditional'),
        limit(100),
      );
      const result = await layer.runQuery(q);
      expect(result.map((d) => d.id)).toEqual(applyQuery(allDocs('CEDICT_traditional'), q).map((d) => d.id));
      expect(result.map((d) => d.id)).toEqual(['你', '你們', '你好']);
      expect(result[0].path).toBe('CEDICT_traditional/你');
      // Prefix files are split by first character and both bounds start with 你, so one file covers
      // the range.
      expect(server.requests.filter((r) => r.includes('/index/prefix/')).length).toBe(1);
      // Three ids fall in the range. The first batch may be as large as the limit of 100, so all
      // three are fetched at once.
      expect(server.requests.filter((r) => r.includes('/docs/')).length).toBe(3);
    });

    it('answers the same search written with cursors, and stops reading at the limit', async () => {
      // With no where clause, the range is taken from the cursors. That is done only when the
      // first orderBy is ascending and on the indexed field.
      const q = query(
        collection('CEDICT_simplified'),
        orderBy('simplified'),
        startAt('你'),
        endAt('你\uf8ff'),
        limit(2),
      );
      const result = await layer.runQuery(q);
      expect(result.map((d) => d.id)).toEqual(['你', '你们']);
      // The first batch is exactly the limit, 2 documents. Both match, so reading stops and later
      // candidates are not fetched.
      expect(server.requests.filter((r) => r.includes('/docs/')).length).toBe(2);
    });

    it('finds nothing for a prefix no word has', async () => {
      // When there is no index file for a first character, its 404 counts as an empty list, and
      // the query gives no results instead of failing.
      const q = query(
        collection('CEDICT_traditional'),
        where('traditional', '>=', '龘'),
        where('traditional', '<=', '龘\uf8ff'),
        orderBy('traditional'),
        limit(100),
      );
      expect(await layer.runQuery(q)).toEqual([]);
    });

    it('answers array-contains on the token lists in the field order, as the query engine does', async () => {
      for (const field of ['trad_split', 'simp_split']) {
        // The order is on the same field as the array-contains, which lets the layer fetch in
        // index order and stop at the limit.
        const q = query(
          collection('tatoeba_all_sentences'),
          where(field, 'array-contains', '你'),
          orderBy(field),
          limit(3),
        );
        const result = await layer.runQuery(q);
        expect(
          result.map((d) => d.id),
          field,
        ).toEqual(applyQuery(allDocs('tatoeba_all_sentences'), q).map((d) => d.id));
        // Two empty lists would also be equal, so this makes sure that the comparison above
        // covered real results up to the limit.
        expect(result.length).toBe(3);
      }
      const none = query(
        collection('tatoeba_all_sentences'),
        where('trad_split', 'array-contains', '龘'),
        orderBy('trad_split'),
        limit(30),
      );
      expect(await layer.runQuery(none)).toEqual([]);
    });

    it('lists every card of every shared deck', async () => {
      const decks = await layer.runQuery(query(collection('GlobalDecks')));
      expect(decks.map((d) => d.id)).toEqual(['HSK1']);
      const cards = await layer.runQuery(query(collection('GlobalDecks/HSK1/Cards')));
      // Sorted because the query gives no order and this test is about which cards come back, not
      // their sequence.
      expect(cards.map((c) => (c.data['word'] as { traditional: string }).traditional).sort()).toEqual([
        '人',
        '你好',
        '媽媽',
      ]);
      expect(cards.every((c) => c.path === `GlobalDecks/HSK1/Cards/${c.id}`)).toBe(true);
      // Listed collections arrive whole in one index file, data included, so no document is
      // fetched on its own.
      expect(server.requests.filter((r) => r.includes('/docs/')).length).toBe(0);
    });

    it('lists the corrections and filters a listed collection', async () => {
      const all = await layer.runQuery(query(collection('dataRectification')));
      expect(all.map((d) => d.id)).toEqual(['a2']);
      // The number 3 gives no string range, so the whole list is loaded and the query engine
      // filters it. The one correction holds 8 and drops out.
      const none = await layer.runQuery(
        query(collection('dataRectification'), where('shrinkAudioMarginNative', '==', 3)),
      );
      expect(none).toEqual([]);
    });

    it('refuses a query the bundle has no index for, saying why', async () => {
      // A numeric bound cannot use the prefix index, there is no array-contains, and the
      // collection is not listed whole, so no route is left and the layer rejects rather than
      // fetch everything.
      const q = query(collection('CEDICT_traditional'), where('order', '<', 10));
      await expect(layer.runQuery(q)).rejects.toBeInstanceOf(BackendError);
      await expect(layer.runQuery(q)).rejects.toMatchObject({ code: 'unimplemented' });
    });

    it('answers nothing for collections outside the bundle', async () => {
      // The two cases stop at different points: HSK9 fits the pattern of a shared deck but has no
      // entry in the collections index, while Users fails the pattern before any index is read.
      expect(await layer.runQuery(query(collection('GlobalDecks/HSK9/Cards')))).toEqual([]);
      expect(await layer.runQuery(query(collection('Users')))).toEqual([]);
    });
  });

  describe('audio folders', () => {
    it('lists /word/ from the storage index and gives addresses only for files it has', async () => {
      const listing = await layer.listFolder('word');
      expect(listing.items).toContain('word/ni3hao3.mp3');
      expect(listing.items).toContain('word/nü3.mp3');
      expect(listing.prefixes).toEqual([]);
      // Audio names are escaped once, unlike document names, so ü appears as '%C3%BC' and not
      // '%25C3%25BC'.
      expect(await layer.fileUrl('word/nü3.mp3')).toBe('/content/storage/word/n%C3%BC3.mp3');
      // Existence is decided from the names in the storage index, without requesting the audio
      // file itself.
      expect(await layer.fileUrl('word/missing.mp3')).toBeUndefined();
      expect(await layer.fileUrl('tatoeba/900000002.mp3')).toBe('/content/storage/tatoeba/900000002.mp3');
      // The empty path stands for the root, which lists only the folders that have files in the
      // index.
      expect((await layer.listFolder('')).prefixes).toEqual(['word', 'tatoeba']);
      // All five calls above share one remembered read of the index.
      expect(server.requests.filter((r) => r.endsWith('storage/index.json')).length).toBe(1);
    });
  });
});
