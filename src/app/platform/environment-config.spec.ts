/*
 * Checks which address the picture proxy gets from the settings, and how a picture's own address
 * is attached to it. Each case lays a region address and a proxy setting over the shipped
 * environment, so the remaining settings stay real.
 */
import { environment } from '../../environments/environment';
import { imageProxyAddress, proxiedImageUrl, type EnvironmentConfig } from './environment-config';

function config(asiaUrl: string, imageProxyUrl = ''): EnvironmentConfig {
  return {
    ...environment,
    imageProxyUrl,
    socketServers: { ...environment.socketServers, asia: { url: asiaUrl, isActive: true } },
  };
}

describe('picture proxy address', () => {
  // Each row holds the region address, the proxy setting and the expected result. A trailing slash
  // must not double up, and a filled setting wins over the region.
  const cases: Array<[string, string, string]> = [
    ['', '', '/image-proxy'],
    ['http://speech.test:8080', '', 'http://speech.test:8080/image-proxy'],
    ['http://speech.test:8080/', '', 'http://speech.test:8080/image-proxy'],
    ['http://speech.test:8080', 'https://pictures.test/fetch', 'https://pictures.test/fetch'],
  ];
  for (const [asia, setting, expected] of cases) {
    it(`is ${expected} for the server "${asia}" and the setting "${setting}"`, () => {
      expect(imageProxyAddress(config(asia, setting))).toBe(expected);
    });
  }

  it('is the default of the shipped settings: the page origin', () => {
    expect(imageProxyAddress(environment)).toBe('/image-proxy');
  });

  it('carries the picture address encoded as its one parameter', () => {
    const address = 'https://pictures.test/a b.png?size=big&x=1#top';
    const url = proxiedImageUrl(config('http://speech.test'), address);
    expect(url).toBe(`http://speech.test/image-proxy?url=${encodeURIComponent(address)}`);
    expect(new URL(url).searchParams.get('url')).toBe(address);
    // This proxy already has a query, so the picture's address joins with "&" instead of "?".
    expect(proxiedImageUrl(config('', 'https://p.test/f?k=1'), 'http://a.test/')).toBe(
      'https://p.test/f?k=1&url=http%3A%2F%2Fa.test%2F',
    );
  });
});
