/*
 * Runs error values of several shapes (bare numbers, plain strings, objects with a code) through
 * the functions that classify, describe and word a failed sign-in. One table fixes the production
 * wording and duration, a second sends the same cancellations through both builds, and the
 * remaining cases fix what debug text may contain. Cases share only constant inputs, so their
 * order does not matter.
 */
import { describeError, isCancellation, signInErrorToast } from './sign-in-errors';

describe('signInErrorToast', () => {
  const inUse = { code: 'auth/credential-already-in-use', customData: { email: 'taken@example.com' } };

  // The e-mail rows cover both places it is read from: directly on the error and inside
  // customData. For a method that is not allowed, the error's own message is shown escaped, and
  // the fixed sentence appears only when there is none.
  it.each([
    [{ code: 'auth/network-request-failed' }, 'Sorry we are unable to connect to the internet.', 3000],
    [
      { code: 'auth/account-exists-with-different-credential', customData: { email: 'x@y.io' } },
      'An account already exists with <b>x@y.io</b> email address but different sign-in credentials. Please sign in using a provider associated with this email address.',
      7000,
    ],
    [
      inUse,
      'The email address <b>taken@example.com</b> is already associated with a different user account.',
      7000,
    ],
    [
      { code: 'auth/email-already-in-use', email: 'also@example.com' },
      'The email address <b>also@example.com</b> is already associated with a different user account.',
      7000,
    ],
    [
      { code: 'auth/operation-not-allowed', message: 'Google sign-in needs <the> hosted backend.' },
      'Google sign-in needs &lt;the&gt; hosted backend.',
      3000,
    ],
    [{ code: 'auth/operation-not-allowed' }, 'Sorry, this sign-in method is not available.', 3000],
    [{ code: 'auth/internal-error', message: 'nope' }, 'Sorry an error occurred.', 3000],
  ])('production: %j', (error, message, durationMs) => {
    // Only text and duration are compared, so a change to logAsError passes these rows unnoticed.
    expect(signInErrorToast(error, true)).toMatchObject({ message, durationMs });
  });

  it.each([
    12501,
    'User cancelled.',
    'The user canceled the sign-in flow.',
    'User cancelled login flow.',
    { code: '1001' },
    { code: 'auth/popup-closed-by-user' },
    { code: 'auth/cancelled-popup-request' },
  ])('a cancellation (%j) shows nothing in production and a debug note otherwise', (error) => {
    expect(isCancellation(error)).toBe(true);
    expect(signInErrorToast(error, true)).toBeNull();
    expect(signInErrorToast(error, false)?.message).toMatch(/^\[debug ignore\] /);
  });

  it('adds code and message, never the rest of the error, to debug toasts', () => {
    const error = {
      code: 'auth/internal-error',
      message: 'boom <b>',
      credential: { accessToken: 'SECRET-TOKEN' },
      customData: { _tokenResponse: { idToken: 'SECRET-ID' } },
    };
    const toast = signInErrorToast(error, false)!;
    // The description follows the fixed sentence without a space; in production the text would end
    // at "occurred."
    expect(toast.message).toBe('Sorry an error occurred.auth/internal-error: boom &lt;b&gt;');
    expect(toast.message).not.toContain('SECRET');
    expect(toast.logAsError).toBe(true);
  });

  it('escapes the e-mail that an error carries', () => {
    // The outer bold tags in the expected text belong to the toast; the tags from the error arrive
    // as entities.
    const toast = signInErrorToast({ code: 'auth/credential-already-in-use', email: '<i>x</i>' }, true)!;
    expect(toast.message).toContain('<b>&lt;i&gt;x&lt;/i&gt;</b>');
  });
});

describe('describeError', () => {
  it.each([
    [{ code: 'auth/x', message: 'm' }, 'auth/x: m'],
    [{ message: 'only message' }, 'only message'],
    ['User cancelled.', 'User cancelled.'],
    [12501, '12501'],
    [{}, 'unknown error'],
    [null, 'unknown error'],
  ])('%j -> %s', (error, expected) => {
    // An empty object and null both yield no code and no message, which leads to the fallback
    // text.
    expect(describeError(error)).toBe(expected);
  });
});
