// Uploads the content bundle to a Firebase project: documents to Cloud Firestore, audio to Cloud Storage.
//   npm run content:upload [-- --dry-run] [--only docs|storage] [--bundle DIR]
// Settings (environment):
//   FIREBASE_SERVICE_ACCOUNT  path of the project's service-account key file (JSON); never printed
//   FIREBASE_STORAGE_BUCKET   the Storage bucket (default: <project id>.appspot.com)
import { createSign, randomUUID } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_OUT } from './build.ts';
import { storableProblem, toRestFields, type RestValue } from './firestore-value.ts';
import { Progress } from './progress.ts';

/** Writes per Firestore commit (the service's limit). */
export const COMMIT_SIZE = 500;
const SCOPES =
  'https://www.googleapis.com/auth/datastore https://www.googleapis.com/auth/devstorage.read_write';
/**
 * Counts attempts in total, the first one included, so a request is repeated at most four times.
 */
const RETRIES = 5;

/**
 * Field names follow the JSON key file, which is used as parsed. Without token_uri, both the token
 * request and the assertion's audience fall back to the same Google address; the two must agree.
 */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

export interface BundleDoc {
  /** document path, e.g. "GlobalDecks/HSK1/Cards/WEgSZPflqkvJZq6QCWfn" */
  path: string;
  file: string;
}

export interface BundleFile {
  /** object name in the bucket, e.g. "word/ni3hao3.mp3" */
  name: string;
  file: string;
}

/**
 * Lists files at any depth, in sorted order. A missing folder gives an empty list, so a bundle
 * without storage/ uploads no audio instead of failing.
 */
function walk(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...walk(full));
    else if (!name.startsWith('.')) out.push(full);
  }
  return out;
}

/** The documents of a bundle: docs/<collection path>/<escaped id>.json. */
export function bundleDocs(bundle: string): BundleDoc[] {
  const root = join(bundle, 'docs');
  return walk(root)
    .filter((f) => f.endsWith('.json'))
    .map((file) => {
      // For docs/GlobalDecks/HSK1/Cards/x.json the parts are GlobalDecks, HSK1, Cards and x.json.
      // Taking off the last leaves three folders, and the path becomes GlobalDecks/HSK1/Cards/x.
      // Only the file name is unescaped; folder names are used as they stand.
      const parts = relative(root, file).split(sep);
      const id = decodeURIComponent(parts.pop()!.slice(0, -'.json'.length));
      const path = [...parts, id].join('/');
      // Firestore paths alternate collection and document, so a collection path has an odd number
      // of segments: one for a top collection, three for one below a document.
      if (parts.length % 2 !== 1) throw new Error(`${file} is not in a collection folder`);
      return { path, file };
    });
}

/** The Storage files of a bundle: the folders word/ and tatoeba/ under storage/. */
export function bundleFiles(bundle: string): BundleFile[] {
  const root = join(bundle, 'storage');
  // The filter leaves out other files under storage/, such as index.json. Object names use "/"
  // whatever separator the platform has.
  return walk(root)
    .filter((f) => f.endsWith('.mp3'))
    .map((file) => ({ name: relative(root, file).split(sep).join('/'), file }));
}

/** Resource name of a document for the REST interface. */
export function documentName(project: string, path: string): string {
  // The path goes in unescaped because the name travels in the JSON body of a commit, not in a
  // URL.
  return `projects/${project}/databases/(default)/documents/${path}`;
}

/** One write of a commit: the whole document replaced by the bundle's. */
export function documentWrite(
  project: string,
  path: string,
  data: Record<string, unknown>,
): { update: { name: string; fields: Record<string, RestValue> } } {
  // Throws while the commit is still being built, so none of its documents are sent. Commits sent
  // earlier stay in place.
  const problem = storableProblem(data);
  if (problem) throw new Error(`${path}: ${problem}`);
  return { update: { name: documentName(project, path), fields: toRestFields(data) } };
}

/** A multipart upload body: the object's metadata, then its bytes. */
export function multipartBody(
  name: string,
  bytes: Buffer,
  token: string,
  boundary = `bundle-${randomUUID()}`,
): { body: Buffer; contentType: string } {
  const metadata = {
    name,
    contentType: 'audio/mpeg',
    cacheControl: 'public, max-age=86400',
    // lets Firebase clients make a download URL for the file
    metadata: { firebaseStorageDownloadTokens: token },
  };
  // Each part is headers, an empty line, then content, and the closing boundary ends in two
  // dashes. The pieces are joined as buffers because passing the audio through a string would
  // corrupt its bytes.
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n${JSON.stringify(metadata)}\r\n`,
    ),
    Buffer.from(`--${boundary}\r\nContent-Type: audio/mpeg\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, contentType: `multipart/related; boundary=${boundary}` };
}

/** A signed token request for the service account (OAuth 2.0 JWT bearer grant). */
export function signedAssertion(account: ServiceAccount, now = Math.floor(Date.now() / 1000)): string {
  const b64 = (v: object | Buffer) =>
    (Buffer.isBuffer(v) ? v : Buffer.from(JSON.stringify(v))).toString('base64url');
  const header = b64({ alg: 'RS256', typ: 'JWT' });
  // iat and exp are in seconds, not the milliseconds of Date.now(). The assertion is valid for
  // 3600 seconds, the longest Google accepts.
  const claims = b64({
    iss: account.client_email,
    scope: SCOPES,
    aud: account.token_uri ?? 'https://oauth2.googleapis.com/token',
    iat: now,
    exp: now + 3600,
  });
  // The signature covers the encoded header and claims exactly as they are sent, so both strings
  // are made once and reused in the result.
  const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(account.private_key);
  return `${header}.${claims}.${b64(signature)}`;
}

export function readServiceAccount(file: string | undefined): ServiceAccount {
  if (!file)
    throw new Error(
      "Set FIREBASE_SERVICE_ACCOUNT to the path of the project's service-account key file (JSON).",
    );
  let account: Partial<ServiceAccount>;
  try {
    account = JSON.parse(readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  } catch {
    // Covers a missing file as well as malformed JSON. The parser's own message is left out, since
    // it can quote text from the key file.
    throw new Error(`The service-account file ${file} cannot be read as JSON.`);
  }
  for (const key of ['project_id', 'client_email', 'private_key'] as const) {
    // An empty string counts as missing, so a half-filled key file fails here and not at sign-in.
    if (typeof account[key] !== 'string' || !account[key])
      throw new Error(`The service-account file ${file} has no ${key}.`);
  }
  return account as ServiceAccount;
}

export type FetchFn = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string | Buffer },
) => Promise<Response>;

/**
 * Resolves only with a successful response, so callers need not check the status. Otherwise it
 * throws, with `what` naming the step that failed.
 */
async function send(
  fetchFn: FetchFn,
  url: string,
  init: Parameters<FetchFn>[1],
  what: string,
): Promise<Response> {
  for (let attempt = 1; ; attempt++) {
    let res: Response | undefined;
    let error: string;
    try {
      res = await fetchFn(url, init);
      if (res.ok) return res;
      error = `HTTP ${res.status}: ${(await res.text()).slice(0, 300)}`;
    } catch (e) {
      error = (e as Error).message;
    }
    // No response means that the request itself failed. That, 429 and 5xx may pass with time;
    // other statuses such as 403 would come back the same, so they fail at once.
    const retry = !res || res.status === 429 || res.status >= 500;
    if (!retry || attempt >= RETRIES) throw new Error(`${what} failed: ${error}`);
    // Waits double with each attempt: 1, 2, 4 and 8 seconds, so about 15 seconds of waiting before
    // the fifth and last attempt.
    await new Promise((r) => setTimeout(r, 500 * 2 ** attempt));
  }
}

export interface UploadOptions {
  bundle?: string;
  account: ServiceAccount;
  bucket?: string;
  only?: 'docs' | 'storage';
  dryRun?: boolean;
  fetch?: FetchFn;
  progress?: Progress;
}

/**
 * Checks the bundle and lists its files, signs in, then sends documents before audio. Any failure
 * rejects and leaves what was already sent in place; a repeated run writes the same documents
 * again.
 */
export async function uploadBundle(options: UploadOptions): Promise<{ documents: number; files: number }> {
  const bundle = resolve(options.bundle ?? DEFAULT_OUT);
  if (!existsSync(join(bundle, 'manifest.json')))
    throw new Error(`No content bundle in ${bundle}: run "npm run content" first.`);
  const { account } = options;
  const bucket = options.bucket ?? `${account.project_id}.appspot.com`;
  const fetchFn = options.fetch ?? ((url, init) => fetch(url, init));
  const progress = options.progress ?? new Progress();
  const docs = options.only === 'storage' ? [] : bundleDocs(bundle);
  const files = options.only === 'docs' ? [] : bundleFiles(bundle);
  progress.log(
    `Uploading ${docs.length} documents to project ${account.project_id} and ${files.length} files to bucket ${bucket}.`,
  );
  // Returns before any request. Folder structure has been checked by bundleDocs at this point, but
  // document contents have not, since documentWrite runs only in the upload loop.
  if (options.dryRun) return { documents: docs.length, files: files.length };

  const tokenRes = await send(
    fetchFn,
    account.token_uri ?? 'https://oauth2.googleapis.com/token',
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: signedAssertion(account),
      }).toString(),
    },
    'Signing in with the service account',
  );
  const { access_token: token } = (await tokenRes.json()) as { access_token: string };
  const auth = { Authorization: `Bearer ${token}` };

  progress.stage('Uploading documents');
  const commitUrl = `https://firestore.googleapis.com/v1/projects/${account.project_id}/databases/(default)/documents:commit`;
  // Commits go one after another, and files are read one batch at a time. With 1200 documents the
  // batches are 1-500, 501-1000 and 1001-1200; Math.min keeps the last tick at 1200 instead of
  // 1500.
  for (let i = 0; i < docs.length; i += COMMIT_SIZE) {
    const writes = docs
      .slice(i, i + COMMIT_SIZE)
      .map((d) =>
        documentWrite(
          account.project_id,
          d.path,
          JSON.parse(readFileSync(d.file, 'utf8')) as Record<string, unknown>,
        ),
      );
    await send(
      fetchFn,
      commitUrl,
      {
        method: 'POST',
        headers: { ...auth, 'Content-Type': 'application/json' },
        body: JSON.stringify({ writes }),
      },
      `Writing documents ${i + 1}-${i + writes.length}`,
    );
    progress.tick(Math.min(i + COMMIT_SIZE, docs.length), docs.length);
  }
  progress.done(`${docs.length} documents`);

  progress.stage('Uploading audio');
  let done = 0;
  // A copy, because the workers empty it while files.length is still needed for the progress and
  // the result.
  const queue = [...files];
  const worker = async () => {
    // shift runs without an await in between, so two workers cannot take the same file. An empty
    // queue gives undefined and ends the worker.
    for (let f = queue.shift(); f; f = queue.shift()) {
      // Built once per file, so retries inside send repeat the same body and download token. A new
      // run gives the object a new token.
      const { body, contentType } = multipartBody(f.name, readFileSync(f.file), randomUUID());
      const url = `https://storage.googleapis.com/upload/storage/v1/b/${encodeURIComponent(bucket)}/o?uploadType=multipart`;
      await send(
        fetchFn,
        url,
        { method: 'POST', headers: { ...auth, 'Content-Type': contentType }, body },
        `Uploading ${f.name}`,
      );
      progress.tick(++done, files.length);
    }
  };
  // At most eight uploads are in flight, which also limits how many audio files are held in
  // memory.
  await Promise.all(Array.from({ length: 8 }, worker));
  progress.done(`${files.length} files`);
  return { documents: docs.length, files: files.length };
}

// True only when this module is the program being run; importing its functions starts no upload.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const value = (flag: string) => {
    const i = args.indexOf(flag);
    return i >= 0 ? args[i + 1] : undefined;
  };
  try {
    const only = value('--only');
    if (only && only !== 'docs' && only !== 'storage') throw new Error('--only takes "docs" or "storage".');
    await uploadBundle({
      bundle: value('--bundle'),
      account: readServiceAccount(process.env.FIREBASE_SERVICE_ACCOUNT),
      bucket: process.env.FIREBASE_STORAGE_BUCKET || undefined,
      only: only as UploadOptions['only'],
      dryRun: args.includes('--dry-run'),
    });
  } catch (e) {
    console.error(`Upload failed: ${(e as Error).message}`);
    // Setting exitCode instead of calling process.exit lets pending output finish before the
    // process ends with a failure.
    process.exitCode = 1;
  }
}
