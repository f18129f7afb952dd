import { Injectable } from '@angular/core';

/**
 * The password-reset link (/login?mode=resetPassword&oobCode=...) outlives the navigations of a start:
 * the sign-in state listener sends a signed-out visitor to "/login" without the query, often before
 * or just after the login page has read it. The link is kept in memory until it has been used,
 * refused or cancelled, so a reload after a finished reset does not start it again.
 */
export interface ResetLink {
  readonly oobCode: string;
}

export const RESET_MODE = 'resetPassword';

export function resetLinkOf(
  mode: string | null | undefined,
  oobCode: string | null | undefined,
): ResetLink | null {
  return mode === RESET_MODE && oobCode ? { oobCode } : null;
}

function linkInAddress(): ResetLink | null {
  const location = globalThis.location;
  if (!location || location.pathname !== '/login') return null;
  const query = new URLSearchParams(location.search);
  return resetLinkOf(query.get('mode'), query.get('oobCode'));
}

/** Holds the link for the login page; made when the app starts, before the first navigation. */
@Injectable({ providedIn: 'root' })
export class ResetLinkService {
  // Read at once, before the router or the sign-in state listener move away from the address.
  private link: ResetLink | null = linkInAddress();

  remember(link: ResetLink): void {
    this.link = link;
  }

  pending(): ResetLink | null {
    return this.link;
  }

  forget(): void {
    this.link = null;
  }
}
