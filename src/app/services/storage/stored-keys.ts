// Every key the app keeps on the device, declared here once with the parser that reads it back.

/** Local-storage key of the signed-in account's identity ("null" while nobody is signed in). */
export const STORED_USER_KEY = 'user';

/** The device key-value store of card pictures: card id to the picture's data URL. */
export const IMAGE_STORE_NAME = '__mydb';

/** The signed-in account as stored under "user". */
export interface StoredUser {
  uid: string;
  email: string | null;
  isAnonymous: boolean;
}

/** The tutorial flags, stored under the key = the user id. */
export interface TutorialFlagsRecord {
  finishedTutorial: boolean;
  skippedTutorial: boolean;
}

/** Local-storage key of a learner's tutorial flags. */
export function tutorialFlagsKey(uid: string): string {
  return uid;
}

/** The identity fields kept under "user", and nothing else: never tokens, names or pictures. */
export function storedUserOf(user: {
  uid: string;
  email?: string | null;
  isAnonymous?: boolean;
}): StoredUser {
  return { uid: user.uid, email: user.email ?? null, isAnonymous: user.isAnonymous === true };
}

function readJsonObject(key: string): Record<string, unknown> | null {
  try {
    const raw = localStorage.getItem(key);
    if (raw === null) return null;
    const parsed: unknown = JSON.parse(raw);
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function readStoredUser(): StoredUser | null {
  const record = readJsonObject(STORED_USER_KEY);
  if (!record || typeof record['uid'] !== 'string' || record['uid'] === '') return null;
  return storedUserOf({
    uid: record['uid'],
    email: typeof record['email'] === 'string' ? record['email'] : null,
    isAnonymous: record['isAnonymous'] === true,
  });
}

/** The one writer of "user": the identity fields only, or null when nobody is signed in. */
export function writeStoredUser(user: StoredUser | null): void {
  try {
    localStorage.setItem(STORED_USER_KEY, JSON.stringify(user && storedUserOf(user)));
  } catch {
    // storage blocked: the auth-state listener writes it again on the next event
  }
}

export function readTutorialFlags(uid: string): TutorialFlagsRecord | null {
  const record = readJsonObject(tutorialFlagsKey(uid));
  if (!record) return null;
  return {
    finishedTutorial: record['finishedTutorial'] === true,
    skippedTutorial: record['skippedTutorial'] === true,
  };
}

export function writeTutorialFlags(uid: string, flags: TutorialFlagsRecord): void {
  try {
    localStorage.setItem(
      tutorialFlagsKey(uid),
      JSON.stringify({
        finishedTutorial: flags.finishedTutorial === true,
        skippedTutorial: flags.skippedTutorial === true,
      }),
    );
  } catch {
    // storage full or blocked: the guards fall back to the record
  }
}
