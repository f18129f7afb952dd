import { boldValue } from '../services/alert-and-toast.service';

export const MIN_PASSWORD_LENGTH = 6;

// Local part (dot-separated atoms or a quoted string) @ bracketed IPv4 or dotted labels ending in 2+ letters.
const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-z\-0-9]+\.)+[a-z]{2,}))$/;

/** The longest address mail servers deliver to. */
export const MAX_EMAIL_LENGTH = 254;

export function isValidEmail(value: string | null | undefined): boolean {
  const text = String(value ?? '');
  return text.length <= MAX_EMAIL_LENGTH && EMAIL_PATTERN.test(text.toLowerCase());
}

export function isLongEnoughPassword(value: string | null | undefined): boolean {
  return String(value ?? '').length >= MIN_PASSWORD_LENGTH;
}

/** The login page's toast text for a failed sign-in, registration, link or reset call. */
export function loginErrorMessage(code: string | undefined, email: string): string {
  const address = boldValue(email);
  switch (code) {
    case 'auth/network-request-failed':
      return 'Sorry we are unable to connect to the internet.';
    case 'auth/user-not-found':
      return `Sorry there is no user record corresponding to the email address ${address}.`;
    case 'auth/wrong-password':
      return 'Sorry the password is incorrect.';
    case 'auth/email-already-in-use':
      return `Sorry the email address ${address} is already in use.`;
    case 'auth/too-many-requests':
      return 'We detected too many unsuccessful login attempts. Please try again later.';
    case 'auth/invalid-email':
      return `Sorry the email address ${address} is badly formatted.`;
    case 'auth/invalid-action-code':
      return 'Sorry the code to reset your password expired, or has already been used.';
    default:
      return 'Sorry an error occurred.';
  }
}
