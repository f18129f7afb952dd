import { BackendError, DocumentsPort, doc } from '../platform/backend/backend.port';
import type { UserRecord } from '../services/user-data.service';

/** A guard waits at most this long for its one-time read of the user record. */
export const GUARD_READ_TIMEOUT_MS = 10000;

export type TutorialFields = Pick<UserRecord, 'finishTutorial' | 'skippedTutorial'>;

/**
 * Reads Users/{uid} once for the tutorial flags. Resolves with null when the read fails or takes
 * too long (offline with no cached copy): a guard must answer either way.
 */
export async function readTutorialFields(db: DocumentsPort, uid: string): Promise<TutorialFields | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>(
    (resolve) => (timer = setTimeout(() => resolve(null), GUARD_READ_TIMEOUT_MS)),
  );
  const read = db
    .getDoc<Partial<UserRecord>>(doc('Users', uid))
    .then((snapshot) => {
      const data = snapshot.data() ?? {};
      return { finishTutorial: data.finishTutorial, skippedTutorial: data.skippedTutorial };
    })
    .catch((error: BackendError) => {
      console.warn('[guard] user record not read', error?.code, error?.message);
      return null;
    });
  try {
    return await Promise.race([read, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
