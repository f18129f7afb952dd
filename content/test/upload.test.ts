/*
 * Checks how a content bundle on disk becomes Firestore documents and Storage objects. One
 * temporary bundle is written before the tests and read by both groups, so its file counts are
 * expectations they share. The first group calls the mapping, encoding and signing helpers
 * directly; the second runs the whole upload, with fake fetch functions that record, delay or
 * refuse requests where a test needs an answer.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { generateKeyPairSync, createVerify } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  bundleDocs,
  bundleFiles,
  COMMIT_SIZE,
  documentWrite,
  multipartBody,
  signedAssertion,
  uploadBundle,
  type FetchFn,
} from '../src/upload.ts';
import { fileNameOf } from '../src/bundle-writer.ts';
import { Progress } from '../src/progress.ts';

/**
 * The pair is made for this run. The private half goes into the account as PEM, and the public
 * half stays here so that the signature test can verify the token without a network.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const account = {
  project_id: 'demo-project',
  client_email: 'uploader@demo-project.iam.gserviceaccount.com',
  private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
};
let bundle: string;

// The bundle holds COMMIT_SIZE + 2 documents: one dictionary entry, one deck and COMMIT_SIZE
// cards. The two extra ones push the upload just past a single commit, which the batch and retry
// tests rely on.
before(() => {
  bundle = mkdtempSync(join(tmpdir(), 'upload-bundle-'));
  // The '..' drops the last segment of the path, which leaves the file's folder; creating it
  // recursively lets files be put in any order.
  const put = (path: string, data: string | Buffer) => {
    mkdirSync(join(bundle, path, '..'), { recursive: true });
    writeFileSync(join(bundle, path), data);
  };
  put('manifest.json', '{}');
  put(
    `docs/CEDICT_traditional/${fileNameOf('你好')}.json`,
    JSON.stringify({ traditional: '你好', order: 3 }),
  );
  put('docs/GlobalDecks/HSK1.json', JSON.stringify({ name: 'HSK1' }));
  for (let i = 0; i < COMMIT_SIZE; i++)
    put(`docs/GlobalDecks/HSK1/Cards/card${String(i).padStart(4, '0')}.json`, JSON.stringify({ price: 100 }));
  // Two audio files and an index: the index must not show up among the objects, neither in the
  // mapping nor in the upload's count of 2.
  put('storage/word/nü3.mp3', Buffer.from([1, 2, 3]));
  put('storage/tatoeba/900000001.mp3', Buffer.from([4]));
  put('storage/index.json', '{}');
});
after(() => rmSync(bundle, { recursive: true, force: true }));

describe('bundle to Firestore and Storage', () => {
  it('maps document files to document paths, ids unescaped', () => {
    const paths = bundleDocs(bundle).map((d) => d.path);
    assert.ok(paths.includes('CEDICT_traditional/你好'));
    assert.ok(paths.includes('GlobalDecks/HSK1'));
    assert.ok(paths.includes('GlobalDecks/HSK1/Cards/card0000'));
    // The exact total also shows that manifest.json, which lies outside docs, is not taken for a
    // document.
    assert.equal(paths.length, COMMIT_SIZE + 2);
  });

  it('maps audio files to object names of the word and tatoeba folders', () => {
    // Sorted first, so the result does not depend on the order in which the folders are read.
    assert.deepEqual(
      bundleFiles(bundle)
        .map((f) => f.name)
        .sort(),
      ['tatoeba/900000001.mp3', 'word/nü3.mp3'],
    );
  });

  // Firestore's REST form tags each value with its type and carries integers as strings: 3 becomes
  // { integerValue: '3' }, while 0.25 stays a number. An empty list or object keeps its tag
  // without a values or fields key, and the strict comparison fails on an extra key even if it is
  // undefined.
  it('encodes values as Firestore stores them', () => {
    const write = documentWrite('p', 'CEDICT_traditional/你', {
      order: 3,
      share: 0.25,
      word: '你',
      hsk: null,
      lock: true,
      definitions: [{ tones: [3], translations: { meaning: [] } }],
      empty: {},
    });
    assert.equal(write.update.name, 'projects/p/databases/(default)/documents/CEDICT_traditional/你');
    assert.deepEqual(write.update.fields, {
      order: { integerValue: '3' },
      share: { doubleValue: 0.25 },
      word: { stringValue: '你' },
      hsk: { nullValue: null },
      lock: { booleanValue: true },
      definitions: {
        arrayValue: {
          values: [
            {
              mapValue: {
                fields: {
                  tones: { arrayValue: { values: [{ integerValue: '3' }] } },
                  translations: { mapValue: { fields: { meaning: { arrayValue: {} } } } },
                },
              },
            },
          ],
        },
      },
      empty: { mapValue: {} },
    });
  });

  // Firestore does not take a list directly inside a list. The error has to name the place,
  // medians[0], so that the field can be found in the content.
  it('refuses what the store cannot hold', () => {
    assert.throws(
      () => documentWrite('p', 'C/x', { medians: [[1, 2]] }),
      /medians\[0\] is a list inside a list/,
    );
  });

  // Token and boundary are passed in, which makes the body predictable. The last pattern fixes the
  // framing: a blank line between the part's headers and its bytes, then the closing boundary.
  it('builds a multipart upload with a download token', () => {
    const { body, contentType } = multipartBody('word/ni3.mp3', Buffer.from('MP3'), 'tok', 'B');
    assert.equal(contentType, 'multipart/related; boundary=B');
    const text = body.toString();
    assert.match(text, /"name":"word\/ni3.mp3"/);
    assert.match(text, /"firebaseStorageDownloadTokens":"tok"/);
    assert.match(text, /Content-Type: audio\/mpeg\r\n\r\nMP3\r\n--B--\r\n$/);
  });

  // The signature covers the first two parts of the token with the dot between them. Issued at
  // 1000, the token expires at 4600, which is 3600 seconds later.
  it('signs the token request with the service account key', () => {
    const jwt = signedAssertion(account, 1000);
    const [header, claims, signature] = jwt.split('.');
    const payload = JSON.parse(Buffer.from(claims, 'base64url').toString());
    assert.deepEqual(
      [payload.iss, payload.iat, payload.exp, payload.aud],
      [account.client_email, 1000, 4600, 'https://oauth2.googleapis.com/token'],
    );
    assert.ok(
      createVerify('RSA-SHA256')
        .update(`${header}.${claims}`)
        .verify(publicKey, Buffer.from(signature, 'base64url')),
    );
  });
});

describe('uploadBundle', () => {
  const quiet = new Progress(process.stderr, true);

  it('signs in, commits documents in batches and uploads each file, never sending the key', async () => {
    const calls: { url: string; body: string }[] = [];
    const fetch: FetchFn = async (url, init) => {
      calls.push({ url, body: init.body?.toString() ?? '' });
      if (url.includes('oauth2')) return new Response(JSON.stringify({ access_token: 'T' }));
      return new Response('{}');
    };
    const result = await uploadBundle({ bundle, account, fetch, progress: quiet });
    assert.deepEqual(result, { documents: COMMIT_SIZE + 2, files: 2 });
    assert.match(calls[0].url, /oauth2/);
    const commits = calls.filter((c) => c.url.endsWith('/documents:commit'));
    // The first commit is filled to COMMIT_SIZE and the second takes the 2 documents left over.
    assert.deepEqual(
      commits.map((c) => JSON.parse(c.body).writes.length),
      [COMMIT_SIZE, 2],
    );
    assert.match(commits[0].url, /projects\/demo-project\/databases\/\(default\)/);
    assert.equal(calls.filter((c) => c.url.includes('uploadType=multipart')).length, 2);
    // Looks at each recorded request, the sign-in included: the key signs the assertion, but its
    // PEM text must not travel.
    assert.ok(calls.every((c) => !c.body.includes('PRIVATE KEY')));
  });

  it('retries a busy service and stops on a refusal', async () => {
    let commits = 0;
    const busyOnce: FetchFn = async (url) => {
      if (url.includes('oauth2')) return new Response(JSON.stringify({ access_token: 'T' }));
      // The address is tested first, so commits counts commit requests alone; the first of them
      // gets the 503.
      if (url.endsWith(':commit') && commits++ === 0) return new Response('busy', { status: 503 });
      return new Response('{}');
    };
    await uploadBundle({ bundle, account, fetch: busyOnce, only: 'docs', progress: quiet });
    // Two batches and one repeat of the first make 3.
    assert.equal(commits, 3);

    const refused: FetchFn = async (url) =>
      url.includes('oauth2')
        ? new Response(JSON.stringify({ access_token: 'T' }))
        : new Response('PERMISSION_DENIED', { status: 403 });
    await assert.rejects(
      uploadBundle({ bundle, account, fetch: refused, only: 'storage', progress: quiet }),
      /HTTP 403: PERMISSION_DENIED/,
    );
  });

  // The folder 'none' is never created, and the error has to name the command that builds a
  // bundle.
  it('asks for a build first when there is no bundle', async () => {
    await assert.rejects(
      uploadBundle({ bundle: join(bundle, 'none'), account, progress: quiet }),
      /npm run content/,
    );
  });
});
