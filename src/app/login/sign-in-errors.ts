import { boldValue, escapeHtml } from '../services/alert-and-toast.service';

export interface SignInErrorToast {
  message: string;
  durationMs: number;
  /** Unexpected failures also go to the error console. */
  logAsError: boolean;
}

const CANCEL_CODES = new Set([
  '1000',
  '1001',
  '1003',
  'auth/cancelled-popup-request',
  'auth/popup-closed-by-user',
]);
const CANCEL_TEXTS = new Set([
  'User cancelled.',
  'The user canceled the sign-in flow.',
  'User cancelled login flow.',
]);

function field(error: unknown, name: string): unknown {
  return error !== null && typeof error === 'object' ? (error as Record<string, unknown>)[name] : undefined;
}

export function errorCode(error: unknown): string | undefined {
  const code = field(error, 'code');
  // Codes come as texts from the SDKs and as numbers from some native plugins.
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  return code === undefined || code === null ? undefined : String(code);
}

/** The e-mail a provider error names, where the SDK puts it. */
export function errorEmail(error: unknown): string {
  const direct = field(error, 'email');
  if (typeof direct === 'string') return direct;
  const custom = field(field(error, 'customData'), 'email');
  return typeof custom === 'string' ? custom : '';
}

/**
 * A short description of an error for debug toasts and logs: its code and message only.
 * Provider errors can carry tokens and credentials, so the whole object is never printed.
 */
export function describeError(error: unknown): string {
  if (typeof error === 'string' || typeof error === 'number') return String(error);
  const code = errorCode(error);
  const message = field(error, 'message');
  const parts = [code, typeof message === 'string' ? message : undefined].filter(
    (p) => p !== undefined && p !== '',
  );
  return parts.length ? parts.join(': ') : 'unknown error';
}

export function isCancellation(error: unknown): boolean {
  if (error === 12501) return true;
  if (typeof error === 'string') return CANCEL_TEXTS.has(error);
  const code = errorCode(error);
  return code !== undefined && CANCEL_CODES.has(code);
}

/** The toast of a failed provider sign-in or link; null when nothing is shown. */
export function signInErrorToast(error: unknown, production: boolean): SignInErrorToast | null {
  const code = errorCode(error);
  if (code === 'auth/network-request-failed') {
    return {
      message: 'Sorry we are unable to connect to the internet.',
      durationMs: 3000,
      logAsError: false,
    };
  }
  if (code === 'auth/account-exists-with-different-credential') {
    return {
      message:
        'An account already exists with ' +
        boldValue(errorEmail(error)) +
        ' email address but different sign-in credentials. Please sign in using a provider associated with this email address.',
      durationMs: 7000,
      logAsError: false,
    };
  }
  if (code === 'auth/credential-already-in-use' || code === 'auth/email-already-in-use') {
    return {
      message:
        'The email address ' +
        boldValue(errorEmail(error)) +
        ' is already associated with a different user account.',
      durationMs: 7000,
      logAsError: false,
    };
  }
  if (code === 'auth/operation-not-allowed') {
    // The provider is not enabled for this backend (the embedded one has none): say which and why.
    const message = typeof field(error, 'message') === 'string' ? (field(error, 'message') as string) : '';
    return {
      message: message ? escapeHtml(message) : 'Sorry, this sign-in method is not available.',
      durationMs: 3000,
      logAsError: false,
    };
  }
  if (isCancellation(error)) {
    if (production) return null;
    return {
      message: '[debug ignore] ' + escapeHtml(describeError(error)),
      durationMs: 3000,
      logAsError: false,
    };
  }
  return {
    message: 'Sorry an error occurred.' + (production ? '' : escapeHtml(describeError(error))),
    durationMs: 3000,
    logAsError: true,
  };
}
