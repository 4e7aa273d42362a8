import { isLoopbackHost, parseBaseUrl } from './base_url';

test.each([
  'https://api.kelvira.test/api/v1',
  'HTTPS://API.Kelvira.test:8443/api/v1',
  'http://127.0.0.1:8787/api/v1',
  'http://localhost/api/v1',
  'http://[::1]:8787/api/v1',
  'https://under_score.kelvira.test/api/v1',
])('%s is taken apart as a browser does', (url) => {
  const parsed = parseBaseUrl(url);
  const whatwg = new URL(url);
  expect(parsed).not.toBeNull();
  expect(`${parsed?.scheme}:`).toBe(whatwg.protocol);
  expect(parsed?.host).toBe(whatwg.hostname);
  expect(parsed?.port === null ? '' : String(parsed?.port)).toBe(whatwg.port);
  expect(parsed?.path).toBe(whatwg.pathname);
});

test.each([
  // Browsers read "\" as "/": the host is evil.example, not the loopback address after "@".
  'http://evil.example\\@127.0.0.1:9914/api/v1',
  'http://user@127.0.0.1/api/v1',
  'http://127.0.0.1:99999/api/v1',
  'http://127.0.0.1:/api/v1',
  'http:/127.0.0.1/api/v1',
  'http://127.0.0.1/api/v1#x',
  'http://%31%32%37.0.0.1/api/v1',
  'http://127.0.0.1\t/api/v1',
  'file:///api/v1',
])('%s is refused', (url) => {
  expect(parseBaseUrl(url)).toBeNull();
});

test.each([
  ['localhost', true],
  ['LOCALHOST', true],
  ['127.0.0.1', true],
  ['127.255.255.255', true],
  ['::1', true],
  ['[::1]', true],
  ['127.0.0.256', false],
  // Only the canonical form: a leading zero is octal to some parsers and no address to others.
  ['127.0.0.08', false],
  ['127.0.0.09', false],
  ['127.08.0.1', false],
  ['127.0.0.01', false],
  ['127.000.000.001', false],
  ['0127.0.0.1', false],
  ['127.0.0.0', true],
  ['127.10.200.250', true],
  ['127.0.0.1.nip.io', false],
  ['app.localhost', false],
  ['10.0.2.2', false],
  ['0.0.0.0', false],
])('loopback %s: %p', (host, loopback) => {
  expect(isLoopbackHost(host)).toBe(loopback);
});
