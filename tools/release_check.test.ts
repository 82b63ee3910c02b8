import { describe, expect, it } from 'vitest';
import { isLoopbackHost, parseEnvText, releaseFailureText, releaseProblems } from './release_check';

const committed = parseEnvText(
  [
    'VITE_SIGNING_KEY=dev-key',
    'VITE_PANEL_PASSWORD="24680"',
    '# comment',
    'VITE_API_BASE_URL=http://127.0.0.1:8787/zazevev',
  ].join('\n'),
);

const release = {
  VITE_API_BASE_URL: 'https://api.example/zazevev',
  VITE_PANEL_BASE_URL: 'https://panel.example/api/web/index.php/v1',
  VITE_IP_SERVICE_URL: 'https://ip.example/',
  VITE_SIGNING_KEY: 'release-key',
  VITE_PANEL_PASSWORD: 'release-password',
};

describe('release settings check', () => {
  it('passes https URLs and secrets of their own', () => {
    expect(releaseProblems(release, committed)).toEqual([]);
  });

  it.each([
    [
      'a plain-http backend',
      { VITE_API_BASE_URL: 'http://api.example/zazevev' },
      'VITE_API_BASE_URL uses plain http to api.example; a release must use https',
    ],
    [
      'a plain-http panel with a port',
      { VITE_PANEL_BASE_URL: 'http://10.0.0.2:8080/v1' },
      'VITE_PANEL_BASE_URL uses plain http to 10.0.0.2:8080; a release must use https',
    ],
    [
      'a plain-http IP service',
      { VITE_IP_SERVICE_URL: 'HTTP://ip.example/' },
      'VITE_IP_SERVICE_URL uses plain http to ip.example; a release must use https',
    ],
    [
      'a host that only starts like loopback',
      { VITE_API_BASE_URL: 'http://127.0.0.1.evil.example/' },
      'VITE_API_BASE_URL uses plain http to 127.0.0.1.evil.example; a release must use https',
    ],
    [
      'another scheme',
      { VITE_IP_SERVICE_URL: 'ftp://ip.example/' },
      'VITE_IP_SERVICE_URL must be an https URL, not ftp:',
    ],
    [
      'a URL that does not parse',
      { VITE_API_BASE_URL: 'api.example/zazevev' },
      'VITE_API_BASE_URL is not a URL: api.example/zazevev',
    ],
    ['an empty backend URL', { VITE_API_BASE_URL: ' ' }, 'VITE_API_BASE_URL is not set'],
    [
      'the development signing key',
      { VITE_SIGNING_KEY: 'dev-key' },
      'VITE_SIGNING_KEY is the development value from the committed .env; set the release value',
    ],
    [
      'the development panel password',
      { VITE_PANEL_PASSWORD: '24680' },
      'VITE_PANEL_PASSWORD is the development value from the committed .env; set the release value',
    ],
    ['no signing key', { VITE_SIGNING_KEY: '' }, 'VITE_SIGNING_KEY is not set'],
  ])('refuses %s', (_n, change, problem) => {
    expect(releaseProblems({ ...release, ...change }, committed)).toEqual([problem]);
  });

  it.each(['localhost', 'app.localhost', '127.0.0.1', '127.8.9.10', '[::1]', 'LOCALHOST'])(
    'allows plain http to loopback %s',
    (host) => {
      expect(isLoopbackHost(host)).toBe(true);
      expect(releaseProblems({ ...release, VITE_API_BASE_URL: `http://${host}:8787/zazevev` }, committed)).toEqual([]);
    },
  );

  it.each(['10.0.0.1', '128.0.0.1', 'localhost.example', '0.0.0.0'])('does not count %s as loopback', (host) => {
    expect(isLoopbackHost(host)).toBe(false);
  });

  it('lists every problem in its message', () => {
    const text = releaseFailureText(
      releaseProblems({ ...release, VITE_API_BASE_URL: 'http://a.example/', VITE_SIGNING_KEY: 'dev-key' }, committed),
    );
    expect(text.split('\n')).toEqual([
      'Release build refused: unsafe settings.',
      '  - VITE_API_BASE_URL uses plain http to a.example; a release must use https',
      '  - VITE_SIGNING_KEY is the development value from the committed .env; set the release value',
      'Set the release values in the build environment (they override .env).',
    ]);
  });
});
