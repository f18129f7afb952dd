/*
 * Pins the login form's rules at their limits: which addresses and passwords pass, and which
 * sentence each error code gives.
 */
import { isLongEnoughPassword, isValidEmail, loginErrorMessage } from './login-rules';

describe('isValidEmail', () => {
  it.each([
    ['learner@example.com', true],
    ['Learner.Name@Example.COM', true],
    ['first.last+tag@sub.example.org', true],
    ['"quoted local"@example.com', true],
    ['someone@[192.168.0.1]', true],
    ['a-b_c@my-host.io', true],
    ['learner@example.c', false],
    ['learner@example.com ', false],
    [' learner@example.com', false],
    ['learner@example', false],
    ['learner.@example.com', false],
    ['.learner@example.com', false],
    ['lea..rner@example.com', false],
    ['learner@@example.com', false],
    ['learner@exa mple.com', false],
    ['learner@example.c0m', false],
    ['someone@[192.168.0]', false],
    ['', false],
    ['plainaddress', false],
    [`${'a'.repeat(242)}@example.com`, true], // 254 characters
    [`${'a'.repeat(243)}@example.com`, false],
    [`${'a'.repeat(3000)}@example.com`, false],
  ])('%s -> %s', (value, expected) => {
    expect(isValidEmail(value)).toBe(expected);
  });
});

describe('isLongEnoughPassword', () => {
  // The limit is inclusive: five characters fail and six pass.
  it.each([
    ['', false],
    ['12345', false],
    ['123456', true],
    ['a much longer password', true],
  ])('%s -> %s', (value, expected) => {
    expect(isLongEnoughPassword(value)).toBe(expected);
  });
});

describe('loginErrorMessage', () => {
  // A code without a case of its own, like auth/internal-error, and an undefined code both end in
  // the general sentence. Only the messages about an address contain the typed one, in bold.
  it.each([
    ['auth/network-request-failed', 'Sorry we are unable to connect to the internet.'],
    [
      'auth/user-not-found',
      'Sorry there is no user record corresponding to the email address <b>a@b.co</b>.',
    ],
    ['auth/wrong-password', 'Sorry the password is incorrect.'],
    ['auth/email-already-in-use', 'Sorry the email address <b>a@b.co</b> is already in use.'],
    ['auth/too-many-requests', 'We detected too many unsuccessful login attempts. Please try again later.'],
    ['auth/invalid-email', 'Sorry the email address <b>a@b.co</b> is badly formatted.'],
    ['auth/invalid-action-code', 'Sorry the code to reset your password expired, or has already been used.'],
    ['auth/internal-error', 'Sorry an error occurred.'],
    [undefined, 'Sorry an error occurred.'],
  ])('%s', (code, expected) => {
    expect(loginErrorMessage(code, 'a@b.co')).toBe(expected);
  });

  it('shows a typed address as text, not as markup', () => {
    // The toast text carries markup for the bold address, so the angle brackets of the typed value
    // must arrive as entities while the b tags around it stay real.
    expect(loginErrorMessage('auth/invalid-email', '<img src=x onerror=alert(1)>')).toBe(
      'Sorry the email address <b>&lt;img src=x onerror=alert(1)&gt;</b> is badly formatted.',
    );
  });
});
