import { isIP } from 'node:net';

// Which IP addresses the picture fetcher may connect to: public unicast only. Everything of this
// machine, of the local networks and of the special-purpose registries is refused, IPv4 forms
// written inside IPv6 addresses included.

type V4 = number; // the address as an unsigned 32-bit number

/** Special-purpose IPv4 blocks, none of them a public host. */
const V4_REFUSED: Array<[string, number]> = [
  ['0.0.0.0', 8], // "this network", unspecified
  ['10.0.0.0', 8], // private
  ['100.64.0.0', 10], // shared address space (carrier NAT)
  ['127.0.0.0', 8], // loopback
  ['169.254.0.0', 16], // link-local (cloud metadata services live here)
  ['172.16.0.0', 12], // private
  ['192.0.0.0', 24], // protocol assignments
  ['192.0.2.0', 24], // documentation
  ['192.88.99.0', 24], // 6to4 relay anycast
  ['192.168.0.0', 16], // private
  ['198.18.0.0', 15], // benchmarking
  ['198.51.100.0', 24], // documentation
  ['203.0.113.0', 24], // documentation
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, and the broadcast address
];

function parseV4(text: string): V4 | null {
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  let n = 0;
  for (const p of parts) {
    if (!/^\d{1,3}$/.test(p) || Number(p) > 255) return null;
    n = n * 256 + Number(p);
  }
  return n;
}

const V4_BLOCKS = V4_REFUSED.map(([base, bits]) => {
  const mask = bits === 0 ? 0 : (0xffffffff << (32 - bits)) >>> 0;
  return { base: (parseV4(base)! & mask) >>> 0, mask };
});

function publicV4(a: V4): boolean {
  return !V4_BLOCKS.some(({ base, mask }) => (a & mask) >>> 0 === base);
}

/** The eight 16-bit groups of an IPv6 address, or null when it is not one (zones included). */
function parseV6(text: string): number[] | null {
  if (text.includes('%')) return null;
  let head = text;
  const tail: number[] = [];
  const lastColon = text.lastIndexOf(':');
  if (text.slice(lastColon + 1).includes('.')) {
    const v4 = parseV4(text.slice(lastColon + 1));
    if (v4 === null) return null;
    tail.push(v4 >>> 16, v4 & 0xffff);
    head = text.slice(0, lastColon + 1);
    if (head.endsWith(':') && !head.endsWith('::')) head = head.slice(0, -1);
  }
  const halves = head.split('::');
  if (halves.length > 2) return null;
  const groups = (s: string) => (s === '' ? [] : s.split(':'));
  const left = groups(halves[0]);
  const right = halves.length === 2 ? groups(halves[1]) : [];
  if ([...left, ...right].some((g) => !/^[0-9a-fA-F]{1,4}$/.test(g))) return null;
  const known = left.length + right.length + tail.length;
  if (halves.length === 1 ? known !== 8 : known > 7) return null;
  const out = [
    ...left.map((g) => parseInt(g, 16)),
    ...new Array<number>(8 - known).fill(0),
    ...right.map((g) => parseInt(g, 16)),
    ...tail,
  ];
  return out;
}

const v4Of = (hi: number, lo: number): V4 => hi * 0x10000 + lo;

function publicV6(g: number[]): boolean {
  const zeros = (from: number, to: number) => g.slice(from, to).every((x) => x === 0);
  // ::ffff:a.b.c.d reaches a.b.c.d; so does the well-known NAT64 prefix 64:ff9b::/96.
  if (zeros(0, 5) && g[5] === 0xffff) return publicV4(v4Of(g[6], g[7]));
  if (g[0] === 0x64 && g[1] === 0xff9b && zeros(2, 6)) return publicV4(v4Of(g[6], g[7]));
  // 6to4 (2002::/16) tunnels to the IPv4 address in its next 32 bits.
  if (g[0] === 0x2002) return publicV4(v4Of(g[1], g[2]));
  // Only global unicast (2000::/3) is public: this leaves out ::, ::1, the IPv4-compatible and
  // the remaining NAT64 forms, unique local, link-local, site-local and multicast addresses.
  if ((g[0] & 0xe000) !== 0x2000) return false;
  if (g[0] === 0x2001 && g[1] < 0x0200) return false; // protocol assignments, Teredo
  if (g[0] === 0x2001 && g[1] === 0x0db8) return false; // documentation
  if (g[0] === 0x3fff && g[1] < 0x1000) return false; // documentation
  return true;
}

/** Whether a literal IP address (as DNS answers it) is a public host. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) {
    const a = parseV4(address);
    return a !== null && publicV4(a);
  }
  if (family === 6) {
    const g = parseV6(address);
    return g !== null && publicV6(g);
  }
  return false;
}

/** Whether a literal IP address is this machine's loopback (127.0.0.0/8, ::1, or mapped). */
export function isLoopbackAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return (parseV4(address) ?? 0) >>> 24 === 127;
  if (family !== 6) return false;
  const g = parseV6(address);
  if (!g) return false;
  if (g.slice(0, 7).every((x) => x === 0) && g[7] === 1) return true;
  return g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff && g[6] >>> 8 === 127;
}
