/** Addresses of this machine only. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** The host name of a Host header ("[::1]:8080" -> "::1"). */
export function hostName(host: string): string {
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(host);
  if (bracketed) return bracketed[1];
  return host.replace(/:\d+$/, '');
}

/**
 * Whether a socket handshake may go on: its Origin (when a browser sent one) is the page's own
 * (the Host it asked) or one of `origins`; with `loopbackHostOnly`, its Host names this machine.
 */
export function originAllowed(
  headers: Record<string, string | string[] | undefined>,
  options: { origins: string[]; loopbackHostOnly: boolean },
): boolean {
  const host = typeof headers['host'] === 'string' ? headers['host'] : '';
  if (options.loopbackHostOnly && !isLoopback(hostName(host).toLowerCase())) return false;
  const origin = headers['origin'];
  if (origin === undefined) return true;
  if (typeof origin !== 'string') return false;
  if (options.origins.includes(origin)) return true;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host === host.toLowerCase();
  } catch {
    return false;
  }
}
