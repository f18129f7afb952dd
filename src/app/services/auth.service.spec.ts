/*
 * Checks which fields of a sign-in survive the trip through localStorage. The account fixture
 * carries more than the stored record may hold, and it goes in both through the writer and
 * directly, so that writing and reading are each shown to drop the extra fields.
 */
import { STORED_USER_KEY, readStoredUser, storedUserOf, writeStoredUser } from './auth.service';

describe('the stored sign-in record "user"', () => {
  const account = {
    uid: 'u1',
    email: 'me@example.com',
    isAnonymous: false,
    emailVerified: true,
    displayName: 'Me',
    photoURL: 'https://example.com/me.png',
    providerIds: ['password', 'google.com'],
  };

  beforeEach(() => localStorage.clear());

  it('holds uid, email and isAnonymous only, whatever it is given', () => {
    expect(storedUserOf(account)).toEqual({ uid: 'u1', email: 'me@example.com', isAnonymous: false });
    writeStoredUser(account as never);
    expect(JSON.parse(localStorage.getItem(STORED_USER_KEY)!)).toEqual({
      uid: 'u1',
      email: 'me@example.com',
      isAnonymous: false,
    });
  });

  it('reads back the three fields of a record written with more by an older version', () => {
    // Bypasses writeStoredUser, which would strip the extra fields before the reader saw them.
    localStorage.setItem(STORED_USER_KEY, JSON.stringify(account));
    expect(readStoredUser()).toEqual({ uid: 'u1', email: 'me@example.com', isAnonymous: false });
  });

  it('writes "null" at sign-out', () => {
    writeStoredUser(null);
    // Signing out leaves the key in place with the JSON text for null, which the reader turns back
    // into null.
    expect(localStorage.getItem(STORED_USER_KEY)).toBe('null');
    expect(readStoredUser()).toBeNull();
  });
});
