/*
 * Who may read and write which path, written once. The local adapter enforces this table from the
 * authentication state it holds itself; scripts/rules.mjs renders it as firestore.rules and
 * storage.rules for deployments. No Angular or SDK imports here: the script loads this file in Node.
 */

import { MAX_PITS_REWARD, MAX_PITS_TOTAL } from './pits-limits';

export { MAX_PITS_REWARD, MAX_PITS_TOTAL };
/** Screenshots attached to problem reports. */
export const SCREENSHOT_MAX_BYTES = 5 * 1024 * 1024;
/** Pictures uploaded by the deck lesson editor. */
export const LESSON_PICTURE_MAX_BYTES = 5 * 1024 * 1024;

/**
 * `signedIn`: any account, anonymous ones included. `owner`: the account whose uid is the path's
 * `{uid}`. `admin`: an account with the custom claim `admin` (never the record's `isAdmin` field).
 * `uploader`: the account whose uid ends the path's `{name}` (as " - {uid}", how uploads are named).
 */
export type Grant = 'signedIn' | 'owner' | 'admin' | 'uploader';

/** How an uploaded file's name ends for its uploader. */
export const UPLOADER_SUFFIX = ' - ';

export interface DocumentRule {
  /**
   * Firestore-style pattern; `{name}` matches one segment, a final `{name=**}` the rest. The deployed
   * rules let `{name=**}` match no segment at all, so no pattern may end in one where that would
   * widen a shorter path's rule.
   */
  readonly match: string;
  readonly get: readonly Grant[];
  readonly list: readonly Grant[];
  readonly write: readonly Grant[];
  /** Extra checks on the written record. */
  readonly guard?: 'userRecord';
}

export interface FileRule {
  readonly match: string;
  /** Reading one file (its address and metadata). */
  readonly read: readonly Grant[];
  /** Listing the folder; the same as `read` when absent. */
  readonly list?: readonly Grant[];
  readonly write: readonly Grant[];
  /** Uploads larger than this are refused. */
  readonly maxBytes?: number;
  /** Uploads must carry a content type starting with this. */
  readonly contentTypePrefix?: string;
  /** Only new files: no overwrite, no delete. */
  readonly createOnly?: boolean;
}

const SHARED_COLLECTIONS = [
  'GlobalDecks/{deck}',
  'GlobalDecks/{deck}/Cards/{cardId}',
  'GlobalLessons/{level}',
  'GlobalLessons/{level}/Lessons/{lessonName}',
  'CEDICT_traditional/{word}',
  'CEDICT_simplified/{word}',
  'tatoeba_all_sentences/{sentenceId}',
  'dataRectification/{key}',
];

export const documentRules: readonly DocumentRule[] = [
  { match: 'Users/{uid}', get: ['owner', 'admin'], list: ['admin'], write: ['owner'], guard: 'userRecord' },
  { match: 'Users/{uid}/{collectionId}/{rest=**}', get: ['owner'], list: ['owner'], write: ['owner'] },
  // Read by a debug listener test only.
  { match: 'testToDel/{uid}/{collectionId}/{rest=**}', get: ['owner'], list: ['owner'], write: ['owner'] },
  ...SHARED_COLLECTIONS.map((match) => ({
    match,
    get: ['signedIn'] as const,
    list: ['signedIn'] as const,
    write: ['admin'] as const,
  })),
];

export const fileRules: readonly FileRule[] = [
  { match: 'word/{rest=**}', read: ['signedIn'], write: ['admin'] },
  { match: 'tatoeba/{rest=**}', read: ['signedIn'], write: ['admin'] },
  { match: 'recordedSentences/{rest=**}', read: ['signedIn'], write: ['admin'] },
  // Everything else under Image/ (reports, learners' own pictures) is private: admins see it all.
  // Only the folders below are written, each with its own checks (rules add up, so a write grant
  // here would pass over them).
  { match: 'Image/{rest=**}', read: ['admin'], write: [] },
  // Picture folders every learner reads: the shared decks' and the lessons'.
  { match: 'Image/cardIllustration/{rest=**}', read: ['signedIn'], write: ['admin'] },
  {
    match: 'Image/lessonsIllustration/{rest=**}',
    read: ['signedIn'],
    write: ['admin'],
    maxBytes: LESSON_PICTURE_MAX_BYTES,
    contentTypePrefix: 'image/',
  },
  {
    match: 'Image/userCardIllustration/{uid}/{rest=**}',
    read: ['owner', 'admin'],
    write: ['owner'],
    maxBytes: SCREENSHOT_MAX_BYTES,
    contentTypePrefix: 'image/',
  },
  {
    match: 'Image/screenshot/{name}',
    // The uploader asks for the download address to send it with the report.
    read: ['uploader', 'admin'],
    list: ['admin'],
    write: ['uploader'],
    maxBytes: SCREENSHOT_MAX_BYTES,
    contentTypePrefix: 'image/',
    createOnly: true,
  },
];

// ---------------------------------------------------------------- evaluation (local adapter)

export interface AuthContext {
  readonly uid: string;
  readonly admin: boolean;
}

/** Variables bound by the pattern, or null when the path does not match it. */
export function matchPattern(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/');
  const have = path.split('/').filter((s) => s.length > 0);
  const vars: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const part = want[i];
    const rest = /^\{(\w+)=\*\*\}$/.exec(part);
    if (rest) {
      if (i !== want.length - 1 || have.length <= i) return null;
      vars[rest[1]] = have.slice(i).join('/');
      return vars;
    }
    if (i >= have.length) return null;
    const single = /^\{(\w+)\}$/.exec(part);
    if (single) vars[single[1]] = have[i];
    else if (part !== have[i]) return null;
  }
  return want.length === have.length ? vars : null;
}

function granted(grants: readonly Grant[], auth: AuthContext | null, vars: Record<string, string>): boolean {
  if (!auth) return false;
  return grants.some(
    (g) =>
      g === 'signedIn' ||
      (g === 'admin' && auth.admin) ||
      (g === 'owner' && vars['uid'] === auth.uid) ||
      (g === 'uploader' && (vars['name'] ?? '').endsWith(UPLOADER_SUFFIX + auth.uid)),
  );
}

/** A document get (`list` false) or a query over the collection holding `path` (`list` true). */
export function canReadDocument(path: string, auth: AuthContext | null, list: boolean): boolean {
  return documentRules.some((rule) => {
    const vars = matchPattern(rule.match, path);
    return vars !== null && granted(list ? rule.list : rule.get, auth, vars);
  });
}

/** A query over a collection: judged as a read of any document in it. */
export function canListCollection(collectionPath: string, auth: AuthContext | null): boolean {
  return canReadDocument(`${collectionPath}/\u0000any`, auth, true);
}

/** User-record field set with the tutorial's one-time gift of pits. */
export const TUTORIAL_GRANT_FIELD = 'tutorialPitsGranted';

/** Checks of the user record that the client cannot be trusted with. */
export function userRecordWriteAllowed(
  before: Record<string, unknown> | undefined,
  after: Record<string, unknown>,
): boolean {
  const adminBefore = before?.['isAdmin'];
  if (!sameValue(adminBefore, after['isAdmin'])) return false;
  // The tutorial's gift flag: absent or true, and once true it stays, so the gift is not opened again.
  const granted = after[TUTORIAL_GRANT_FIELD];
  if (granted !== undefined && granted !== true) return false;
  if (before?.[TUTORIAL_GRANT_FIELD] === true && granted !== true) return false;
  const pits = after['pitsNumber'];
  if (pits === undefined) return true;
  if (typeof pits !== 'number' || !Number.isFinite(pits) || pits < 0 || pits > MAX_PITS_TOTAL) return false;
  const previous = typeof before?.['pitsNumber'] === 'number' ? before['pitsNumber'] : 0;
  return pits - previous <= MAX_PITS_REWARD;
}

function sameValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

/** A create, update or delete (`after` undefined) of the document at `path`. */
export function canWriteDocument(
  path: string,
  auth: AuthContext | null,
  before: Record<string, unknown> | undefined,
  after: Record<string, unknown> | undefined,
): boolean {
  return documentRules.some((rule) => {
    const vars = matchPattern(rule.match, path);
    if (vars === null || !granted(rule.write, auth, vars)) return false;
    if (rule.guard === 'userRecord' && after !== undefined) return userRecordWriteAllowed(before, after);
    return true;
  });
}

/** Reading one file, or (`list` true) listing the folder holding `path`. */
export function canReadFile(path: string, auth: AuthContext | null, list = false): boolean {
  return fileRules.some((rule) => {
    const vars = matchPattern(rule.match, path);
    return vars !== null && granted(list ? (rule.list ?? rule.read) : rule.read, auth, vars);
  });
}

/** Listing a folder: judged as a read of any file in it. */
export function canListFolder(folderPath: string, auth: AuthContext | null): boolean {
  return canReadFile(`${folderPath}/\u0000any`, auth, true);
}

/** An upload (`size` and `contentType` given) or a delete (`size` null) of a file that `exists` or not. */
export function canWriteFile(
  path: string,
  auth: AuthContext | null,
  size: number | null,
  contentType: string | undefined,
  exists: boolean,
): boolean {
  return fileRules.some((rule) => {
    const vars = matchPattern(rule.match, path);
    if (vars === null || !granted(rule.write, auth, vars)) return false;
    if (rule.createOnly && exists) return false;
    if (size === null) return true;
    if (rule.maxBytes !== undefined && size > rule.maxBytes) return false;
    if (rule.contentTypePrefix !== undefined && !(contentType ?? '').startsWith(rule.contentTypePrefix))
      return false;
    return true;
  });
}
