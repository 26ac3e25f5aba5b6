/*
 * Checks how the server address is chosen: from the page's own location, and for phone builds from
 * the host given at build time.
 */
import { phoneServerUrl, serverUrlFor } from './settings';

function at(href: string) {
  const u = new URL(href);
  return { protocol: u.protocol, hostname: u.hostname, port: u.port, origin: u.origin };
}

describe('server address', () => {
  // The two web view rows expect the fallback host, so the test run must not define a different
  // BUILD_SERVER_URL.
  it.each([
    ['a web build on its server', 'http://10.0.0.5:8180/homepage', 'http://10.0.0.5:8180'],
    ['a web build behind a proxy', 'https://beiyun.example.cn/', 'https://beiyun.example.cn'],
    ['the development server', 'http://localhost:4200/', 'http://localhost:4200'],
    ['the Android web view', 'http://localhost/', 'http://127.0.0.1:8180'],
    ['the iOS web view', 'capacitor://localhost/', 'http://127.0.0.1:8180'],
  ])('%s: %s talks to %s', (_name, href, expected) => {
    expect(serverUrlFor(at(href))).toBe(expected);
  });

  // Trailing slashes are stripped before the pattern check, so the first row passes, while a path
  // or another scheme falls back.
  it.each<[unknown, string]>([
    ['http://api.rezidi.cn:8180/', 'http://api.rezidi.cn:8180'],
    ['http://api.rezidi.cn:8180', 'http://api.rezidi.cn:8180'],
    ['http://api.rezidi.cn:8180/path', 'http://127.0.0.1:8180'],
    ['ftp://x', 'http://127.0.0.1:8180'],
    ['', 'http://127.0.0.1:8180'],
    [undefined, 'http://127.0.0.1:8180'],
  ])('built host %j gives %s', (built, expected) => {
    expect(phoneServerUrl(built)).toBe(expected);
  });
});
