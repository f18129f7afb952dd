import assert from 'node:assert/strict';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { startSpeechServer } from '../src/index';
import { isLoopbackAddress, isPublicAddress } from '../src/images/addresses';
import { startHarness, type Harness } from './helpers';

describe('public addresses for the picture fetcher', () => {
  const publicOnes = [
    '8.8.8.8',
    '1.1.1.1',
    '93.184.216.34',
    '172.15.255.255',
    '172.32.0.0',
    '100.63.255.255',
    '100.128.0.0',
    '223.255.255.255',
    '2606:4700:4700::1111',
    '2a00:1450:4001:80b::200e',
    '::ffff:8.8.8.8',
    '64:ff9b::808:808',
    '2002:808:808::1',
  ];
  const refused = [
    // IPv4: loopback, private, link-local, carrier NAT, unspecified, multicast, reserved, documentation
    '127.0.0.1',
    '127.255.0.9',
    '10.0.0.1',
    '172.16.0.1',
    '172.31.255.255',
    '192.168.1.1',
    '169.254.169.254',
    '100.64.0.1',
    '0.0.0.0',
    '0.1.2.3',
    '224.0.0.1',
    '239.255.255.250',
    '240.0.0.1',
    '255.255.255.255',
    '192.0.0.8',
    '192.0.2.1',
    '198.18.0.1',
    '198.51.100.7',
    '203.0.113.9',
    // IPv6: unspecified, loopback, IPv4 forms of refused addresses, local, multicast, reserved
    '::',
    '::1',
    '::ffff:127.0.0.1',
    '::ffff:7f00:1',
    '::ffff:10.0.0.1',
    '::ffff:169.254.169.254',
    '::127.0.0.1',
    '64:ff9b::10.0.0.1',
    '64:ff9b:1::1',
    '2002:a00:1::1',
    '2002:7f00:1::',
    'fe80::1',
    'fe80::1%eth0',
    'fc00::1',
    'fd12:3456:789a::1',
    'fec0::1',
    'ff02::1',
    'ff0e::1',
    '2001::1',
    '2001:db8::1',
    '3fff::1',
    '100::1',
    // not literal addresses at all
    'localhost',
    'example.com',
    '',
  ];
  for (const a of publicOnes) it(`takes ${a}`, () => assert.equal(isPublicAddress(a), true));
  for (const a of refused) it(`refuses ${a || '(empty)'}`, () => assert.equal(isPublicAddress(a), false));

  it('knows loopback in every form, and nothing else as loopback', () => {
    for (const a of ['127.0.0.1', '127.1.2.3', '::1', '::ffff:127.0.0.1'])
      assert.equal(isLoopbackAddress(a), true, a);
    for (const a of ['10.0.0.1', '::2', '8.8.8.8', '::ffff:10.0.0.1', 'localhost'])
      assert.equal(isLoopbackAddress(a), false, a);
  });
});

// A tiny PNG header and some bytes: the proxy passes bytes through, it does not decode them.
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(300, 7)]);
const SIZE_CAP = 5 * 1024 * 1024;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET as the page's picture element sends it, with optional extra headers. */
function get(
  port: number,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

const proxied = (address: string) => `/image-proxy?url=${encodeURIComponent(address)}`;

/** The site the pictures come from, on loopback. */
async function pictureSite(): Promise<{ server: Server; base: string; port: number; hosts: string[] }> {
  const hosts: string[] = [];
  const server = createServer((req, res) => {
    hosts.push(String(req.headers.host));
    const path = req.url ?? '/';
    if (path === '/pic.png') res.writeHead(200, { 'Content-Type': 'image/png' }).end(PNG);
    else if (path === '/pic-typed.jpg')
      res.writeHead(200, { 'Content-Type': 'IMAGE/JPEG; charset=binary' }).end(PNG);
    else if (path === '/page.html') res.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>hi</p>');
    else if (path === '/pic.svg')
      res
        .writeHead(200, { 'Content-Type': 'image/svg+xml' })
        .end('<svg xmlns="http://www.w3.org/2000/svg"/>');
    else if (path === '/untyped') res.writeHead(200).end(PNG);
    else if (path === '/big')
      res
        .writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': SIZE_CAP + 1 })
        .end(Buffer.alloc(SIZE_CAP + 1));
    else if (path === '/big-unsized') {
      // No length given: the proxy counts as the bytes come.
      res.writeHead(200, { 'Content-Type': 'image/jpeg' });
      for (let i = 0; i < 6; i++) res.write(Buffer.alloc(1024 * 1024));
      res.end();
    } else if (path === '/just-right')
      res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(Buffer.alloc(SIZE_CAP, 1));
    else if (path === '/gzipped')
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Encoding': 'gzip' }).end(PNG);
    else if (path === '/missing') res.writeHead(404).end();
    else if (path === '/slow') {
      /* never answers */
    } else if (path.startsWith('/redirect?to=')) {
      const to = decodeURIComponent(path.slice('/redirect?to='.length));
      res.writeHead(302, { Location: to }).end();
    } else if (path === '/loop') res.writeHead(301, { Location: '/loop' }).end();
    else res.writeHead(404).end();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const port = (server.address() as AddressInfo).port;
  return { server, base: `http://127.0.0.1:${port}`, port, hosts };
}

describe('image proxy with loopback allowed for tests', () => {
  let h: Harness;
  let port: number;
  let site: Awaited<ReturnType<typeof pictureSite>>;
  const fakeNames: Record<string, string[]> = {
    'pictures.test': ['127.0.0.1'],
    'private.test': ['10.0.0.5'],
    'mixed.test': ['127.0.0.1', '192.168.0.1'],
  };
  before(async () => {
    site = await pictureSite();
    h = await startHarness({
      imageProxyAllowLoopbackForTests: true,
      corsOrigins: ['http://localhost:4200'],
      limits: { imageTimeoutMs: 800, imageBurst: 1000 },
      imageProxyResolve: async (name) => {
        const found = fakeNames[name];
        if (!found) throw new Error('ENOTFOUND');
        return found.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
      },
    });
    port = h.server.port;
  });
  after(async () => {
    site.server.closeAllConnections();
    site.server.close();
    await h.close();
  });

  it('answers the picture bytes under their type, with nosniff and the usual security headers', async () => {
    const r = await get(port, proxied(`${site.base}/pic.png`));
    assert.equal(r.status, 200);
    assert.equal(r.headers['content-type'], 'image/png');
    assert.equal(r.headers['content-length'], String(PNG.length));
    assert.deepEqual(r.body, PNG);
    assert.equal(r.headers['x-content-type-options'], 'nosniff');
    assert.match(String(r.headers['content-security-policy']), /default-src 'self'/);
    assert.equal(r.headers['referrer-policy'], 'no-referrer');
  });

  it("follows redirects, and answers the type's media name alone", async () => {
    const r = await get(port, proxied(`${site.base}/redirect?to=${encodeURIComponent('/pic-typed.jpg')}`));
    assert.equal(r.status, 200);
    assert.equal(r.headers['content-type'], 'image/jpeg');
    assert.deepEqual(r.body, PNG);
  });

  it('connects to the address it checked, asking under the name', async () => {
    site.hosts.length = 0;
    const r = await get(port, proxied(`http://pictures.test:${site.port}/pic.png`));
    assert.equal(r.status, 200);
    assert.deepEqual(site.hosts, [`pictures.test:${site.port}`]);
  });

  it('takes a picture of exactly 5 MB', async () => {
    const r = await get(port, proxied(`${site.base}/just-right`));
    assert.equal(r.status, 200);
    assert.equal(r.body.length, SIZE_CAP);
  });

  it('lets the app read it from a configured origin, and no other one', async () => {
    const allowed = await get(port, proxied(`${site.base}/pic.png`), { Origin: 'http://localhost:4200' });
    assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:4200');
    const other = await get(port, proxied(`${site.base}/pic.png`), { Origin: 'http://elsewhere.test' });
    assert.equal(other.headers['access-control-allow-origin'], undefined);
    assert.match(String(other.headers['vary']), /Origin/);
  });

  const refusals: Array<[string, string, number, RegExp]> = [
    ['a web page', '/page.html', 415, /not a picture/],
    ['an SVG document', '/pic.svg', 415, /not a picture/],
    ['an answer without a type', '/untyped', 415, /not a picture/],
    ['a picture over 5 MB', '/big', 413, /larger than 5 MB/],
    ['a picture over 5 MB without a length', '/big-unsized', 413, /larger than 5 MB/],
    ['a compressed answer', '/gzipped', 502, /encoding/],
    ['a missing picture', '/missing', 502, /answered 404/],
    ['a server that never answers', '/slow', 504, /longer than/],
    ['endless redirects', '/loop', 502, /redirects too many/],
    [
      'a redirect to a private address',
      '/redirect?to=' + encodeURIComponent('http://10.0.0.1/x.png'),
      403,
      /not on the public/,
    ],
    [
      'a redirect to the metadata address',
      '/redirect?to=' + encodeURIComponent('http://169.254.169.254/latest/meta-data/'),
      403,
      /not on the public/,
    ],
    [
      'a redirect to a private name',
      '/redirect?to=' + encodeURIComponent('http://private.test/x.png'),
      403,
      /not on the public/,
    ],
    [
      'a redirect to another scheme',
      '/redirect?to=' + encodeURIComponent('file:///etc/passwd'),
      400,
      /http and https/,
    ],
  ];
  for (const [what, path, status, reason] of refusals) {
    it(`refuses ${what} (${status})`, async () => {
      const r = await get(port, proxied(`${site.base}${path}`));
      assert.equal(r.status, status);
      assert.match(String(r.headers['content-type']), /^text\/plain/);
      assert.match(r.body.toString(), reason);
      assert.equal(r.headers['x-content-type-options'], 'nosniff');
    });
  }

  it('refuses a name with any private address, and one that does not resolve', async () => {
    const mixed = await get(port, proxied(`http://mixed.test:${site.port}/pic.png`));
    assert.equal(mixed.status, 403);
    const unknown = await get(port, proxied(`http://nowhere.test:${site.port}/pic.png`));
    assert.equal(unknown.status, 502);
    assert.match(unknown.body.toString(), /could not be found/);
  });

  it('still refuses private addresses other than loopback', async () => {
    const r = await get(port, proxied('http://192.168.0.1/pic.png'));
    assert.equal(r.status, 403);
  });
});

describe('image proxy on the default settings', () => {
  let h: Harness;
  let port: number;
  let site: Awaited<ReturnType<typeof pictureSite>>;
  before(async () => {
    site = await pictureSite();
    h = await startHarness({ limits: { imageBurst: 1000 } });
    port = h.server.port;
  });
  after(async () => {
    site.server.closeAllConnections();
    site.server.close();
    await h.close();
  });

  const refused: Array<[string, number, RegExp]> = [
    ['http://127.0.0.1:PORT/pic.png', 403, /not on the public/],
    ['http://localhost:PORT/pic.png', 403, /not on the public/],
    ['http://[::1]:PORT/pic.png', 403, /not on the public/],
    ['http://[::ffff:127.0.0.1]:PORT/pic.png', 403, /not on the public/],
    ['http://2130706433:PORT/pic.png', 403, /not on the public/],
    ['http://0x7f.1:PORT/pic.png', 403, /not on the public/],
    ['http://0.0.0.0:PORT/pic.png', 403, /not on the public/],
    ['http://10.0.0.1/pic.png', 403, /not on the public/],
    ['http://169.254.169.254/latest/meta-data/', 403, /not on the public/],
    ['https://[fe80::1]/pic.png', 403, /not on the public/],
    ['http://[fd00::1]/pic.png', 403, /not on the public/],
    ['http://224.0.0.1/pic.png', 403, /not on the public/],
    ['file:///etc/passwd', 400, /http and https/],
    ['ftp://example.com/pic.png', 400, /http and https/],
    ['javascript:alert(1)', 400, /http and https/],
    ['data:image/png;base64,iVBORw0KGgo=', 400, /http and https/],
    ['http://user:secret@example.com/pic.png', 400, /user name or password/],
    ['not an address', 400, /not a web address/],
  ];
  for (const [address, status, reason] of refused) {
    it(`refuses ${address} (${status})`, async () => {
      const r = await get(port, proxied(address.replace('PORT', String(site.port))));
      assert.equal(r.status, status);
      assert.match(r.body.toString(), reason);
    });
  }

  it('never reached the local picture site', () => assert.deepEqual(site.hosts, []));

  it('asks for an address, a GET and its own name', async () => {
    assert.equal((await get(port, '/image-proxy')).status, 400);
    assert.equal((await get(port, '/image-proxy?url=')).status, 400);
    const post = await get(port, proxied('http://example.com/a.png'), {}, 'POST');
    assert.equal(post.status, 405);
    // Without a project, as for sockets, only under a name of this machine (no rebound names).
    const rebound = await get(port, proxied('http://example.com/a.png'), { Host: 'pictures.example' });
    assert.equal(rebound.status, 403);
    assert.match(rebound.body.toString(), /its own name/);
  });
});

describe('image proxy limits and switch', () => {
  it('holds one address to its share of fetches', async () => {
    const site = await pictureSite();
    const h = await startHarness({
      imageProxyAllowLoopbackForTests: true,
      limits: { imageBurst: 2, imagesPerSecond: 0.001 },
    });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 3; i++)
        statuses.push((await get(h.server.port, proxied(`${site.base}/pic.png`))).status);
      assert.deepEqual(statuses, [200, 200, 429]);
    } finally {
      site.server.close();
      await h.close();
    }
  });

  it('answers 404 with its reason when switched off, and fetches nothing', async () => {
    const site = await pictureSite();
    const h = await startHarness({ imageProxy: false, imageProxyAllowLoopbackForTests: true });
    try {
      const r = await get(h.server.port, proxied(`${site.base}/pic.png`));
      assert.equal(r.status, 404);
      assert.match(r.body.toString(), /switched off/);
      assert.deepEqual(site.hosts, []);
    } finally {
      site.server.close();
      await h.close();
    }
  });

  it('never allows loopback beside a Firebase project', async () => {
    await assert.rejects(
      startSpeechServer({
        port: 0,
        firebaseProjectId: 'p',
        imageProxyAllowLoopbackForTests: true,
        workers: 0,
      }),
      /only in tests/,
    );
  });
});
