import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isLoopbackHost, releaseProblems } from '../src/settings_reader';
import { parseEnvText, releaseFailureText } from './release_check';

/**
 * Goes through parseEnvText, so the quotes around 24680 are stripped and the comment line is
 * skipped. Settings not listed here have no development value to compare with, and that check
 * passes over them.
 */
const committed = parseEnvText(
  [
    'VITE_API_BASE_URL=http://127.0.0.1:8787/zazevev',
    'VITE_APP_TOKEN=0123456789abcdef0123456789a',
    'VITE_SIGNING_KEY=dev-key',
    'VITE_PANEL_EMAIL=panel@velto.local',
    'VITE_PANEL_PASSWORD="24680"',
    '# comment',
    'VITE_ONLINE_CHECK_HOST=http://127.0.0.1:8787/ip',
  ].join('\n'),
);

/**
 * This set must give no problems by itself, or every case built on it would report extra ones. The
 * token has to keep its form of 27 characters from 0-9 and a-f.
 */
const release = {
  VITE_API_BASE_URL: 'https://api.example/zazevev',
  VITE_APP_TOKEN: 'fedcba9876543210fedcba98765',
  VITE_PANEL_BASE_URL: 'https://panel.example/api/web/index.php/v1',
  VITE_IP_SERVICE_URL: 'https://ip.example/',
  VITE_ONLINE_CHECK_HOST: 'www.example.com',
  VITE_SIGNING_KEY: 'release-key',
  VITE_PANEL_EMAIL: 'panel@example.com',
  VITE_PANEL_PASSWORD: 'release-password',
};

const DEV = (name: string) => `${name} is the development value from the committed .env; set the release value`;
const HTTP = (name: string, host: string) => `${name} uses plain http to ${host}; a release must use https`;
const LOOP = (name: string, host: string) =>
  `${name} points at this machine (${host}); a release must name the real service`;

describe('release settings check', () => {
  it.each([
    ['the safe set', {}],
    ['an online-check URL', { VITE_ONLINE_CHECK_HOST: 'https://www.example.com/' }],
    [
      'white space around URLs and the panel account',
      { VITE_API_BASE_URL: ' https://api.example/ ', VITE_PANEL_EMAIL: ' panel@example.com\t' },
    ],
    ['a URL written without its slashes, read as the app reads it', { VITE_API_BASE_URL: 'https:api.example/zazevev' }],
  ])('passes %s', (_n, change) => {
    expect(releaseProblems({ ...release, ...change }, committed)).toEqual([]);
  });

  it.each([
    ['127.0.0.1', 'http://127.0.0.1:9000/zazevev', '127.0.0.1'],
    ['127.1, as a parser reads it', 'https://127.1:8787/zazevev', '127.0.0.1'],
    ['0x7f.1', 'https://0x7f.1/zazevev', '127.0.0.1'],
    ['2130706433', 'https://2130706433/zazevev', '127.0.0.1'],
    ['another 127 address', 'https://127.8.9.10/v1', '127.8.9.10'],
    ['[::1]', 'https://[::1]:8080/', '[::1]'],
    ['an IPv4-mapped 127 address', 'https://[::ffff:127.0.0.1]/', '[::ffff:7f00:1]'],
    ['localhost', 'https://LOCALHOST:1/', 'localhost'],
    ['localhost with a final dot', 'https://localhost./', 'localhost.'],
    ['a name under .localhost', 'https://api.localhost/zazevev', 'api.localhost'],
  ])('refuses a backend on this machine: %s', (_n, url, host) => {
    expect(releaseProblems({ ...release, VITE_API_BASE_URL: url }, committed)).toContain(
      `VITE_API_BASE_URL points at this machine (${host}); a release must name the real service`,
    );
  });

  it.each([
    ['a padded signing key', { VITE_SIGNING_KEY: ' release-key ' }, 'VITE_SIGNING_KEY'],
    ['a panel password with a trailing tab', { VITE_PANEL_PASSWORD: 'release-password\t' }, 'VITE_PANEL_PASSWORD'],
    ['a padded app token', { VITE_APP_TOKEN: ' fedcba9876543210fedcba98765' }, 'VITE_APP_TOKEN'],
  ])('refuses %s: a secret is taken as written', (_n, change, name) => {
    expect(releaseProblems({ ...release, ...change }, committed)).toEqual([
      `${name} has white space at its start or end; a secret is taken as written`,
    ]);
  });

  it.each([
    ['the backend', 'VITE_API_BASE_URL', 'https://user:secret@api.example/zazevev'],
    ['the IP service, a user name alone', 'VITE_IP_SERVICE_URL', 'https://me@ip.example/'],
  ])('refuses user info in the URL of %s', (_n, name, url) => {
    expect(releaseProblems({ ...release, [name]: url }, committed)).toEqual([
      `${name} carries a user name or password; credentials do not belong in a URL`,
    ]);
  });

  it('refuses a blank panel account', () => {
    expect(releaseProblems({ ...release, VITE_PANEL_EMAIL: '  ' }, committed)).toEqual(['VITE_PANEL_EMAIL is not set']);
  });

  it.each([
    ['a signing key of a single space', { VITE_SIGNING_KEY: ' ' }, ['VITE_SIGNING_KEY is not set']],
    ['the development key', { VITE_SIGNING_KEY: 'dev-key' }, [DEV('VITE_SIGNING_KEY')]],
    ['the development app token', { VITE_APP_TOKEN: '0123456789abcdef0123456789a' }, [DEV('VITE_APP_TOKEN')]],
    ['no app token', { VITE_APP_TOKEN: '' }, ['VITE_APP_TOKEN is not set']],
    [
      'an app token of another form',
      { VITE_APP_TOKEN: 'FEDCBA9876543210FEDCBA98765' },
      ['VITE_APP_TOKEN must be 27 characters, digits and a-f'],
    ],
    ['the development panel password', { VITE_PANEL_PASSWORD: '24680' }, [DEV('VITE_PANEL_PASSWORD')]],
    ['the development panel account', { VITE_PANEL_EMAIL: 'panel@velto.local' }, [DEV('VITE_PANEL_EMAIL')]],
    ['no panel password', { VITE_PANEL_PASSWORD: '  ' }, ['VITE_PANEL_PASSWORD is not set']],
    [
      'the development backend URL',
      { VITE_API_BASE_URL: 'http://127.0.0.1:8787/zazevev' },
      [HTTP('VITE_API_BASE_URL', '127.0.0.1:8787'), LOOP('VITE_API_BASE_URL', '127.0.0.1'), DEV('VITE_API_BASE_URL')],
    ],
    [
      'a plain-http backend',
      { VITE_API_BASE_URL: 'http://api.example/zazevev' },
      [HTTP('VITE_API_BASE_URL', 'api.example')],
    ],
    [
      'a name under .localhost',
      { VITE_API_BASE_URL: 'http://api.localhost/zazevev' },
      [HTTP('VITE_API_BASE_URL', 'api.localhost'), LOOP('VITE_API_BASE_URL', 'api.localhost')],
    ],
    [
      'a plain-http panel with a port',
      { VITE_PANEL_BASE_URL: 'http://10.0.0.2:8080/v1' },
      [HTTP('VITE_PANEL_BASE_URL', '10.0.0.2:8080')],
    ],
    [
      'a plain-http IP service',
      { VITE_IP_SERVICE_URL: 'HTTP://ip.example/' },
      [HTTP('VITE_IP_SERVICE_URL', 'ip.example')],
    ],
    [
      'a plain-http online-check host',
      { VITE_ONLINE_CHECK_HOST: 'http://www.example.com/' },
      [HTTP('VITE_ONLINE_CHECK_HOST', 'www.example.com')],
    ],
    [
      'the development online-check host',
      { VITE_ONLINE_CHECK_HOST: ' http://127.0.0.1:8787/ip' },
      [
        HTTP('VITE_ONLINE_CHECK_HOST', '127.0.0.1:8787'),
        LOOP('VITE_ONLINE_CHECK_HOST', '127.0.0.1'),
        DEV('VITE_ONLINE_CHECK_HOST'),
      ],
    ],
    ['no online-check host', { VITE_ONLINE_CHECK_HOST: '' }, ['VITE_ONLINE_CHECK_HOST is not set']],
    [
      'an online-check host that is no host',
      { VITE_ONLINE_CHECK_HOST: 'a b' },
      ['VITE_ONLINE_CHECK_HOST is not a URL: a b'],
    ],
    [
      'a host that only starts like loopback',
      { VITE_API_BASE_URL: 'http://127.0.0.1.evil.example/' },
      [HTTP('VITE_API_BASE_URL', '127.0.0.1.evil.example')],
    ],
    [
      'another scheme',
      { VITE_IP_SERVICE_URL: 'ftp://ip.example/' },
      ['VITE_IP_SERVICE_URL must be an https URL, not ftp:'],
    ],
    [
      'a URL that does not parse',
      { VITE_API_BASE_URL: 'api.example/zazevev' },
      ['VITE_API_BASE_URL is not a URL: api.example/zazevev'],
    ],
    ['an empty backend URL', { VITE_API_BASE_URL: ' ' }, ['VITE_API_BASE_URL is not set']],
  ])('refuses %s', (_n, change, problems) => {
    expect(releaseProblems({ ...release, ...change }, committed)).toEqual(problems);
  });

  it('refuses every development value of the committed .env, each by name', () => {
    const dotEnv = parseEnvText(readFileSync(join(import.meta.dirname, '..', '.env'), 'utf8'));
    // With the same values on both sides, every non-empty setting equals its development value. A
    // name left empty in .env would not be reported that way and would fail the loop below.
    const problems = releaseProblems(dotEnv, dotEnv);
    for (const name of [
      'VITE_API_BASE_URL',
      'VITE_PANEL_BASE_URL',
      'VITE_IP_SERVICE_URL',
      'VITE_ONLINE_CHECK_HOST',
      'VITE_APP_TOKEN',
      'VITE_SIGNING_KEY',
      'VITE_PANEL_EMAIL',
      'VITE_PANEL_PASSWORD',
    ]) {
      // toContain leaves room for other problems that the same values may raise.
      expect(problems).toContain(DEV(name));
    }
  });

  it.each([
    'localhost',
    'LOCALHOST',
    'localhost.',
    'api.localhost',
    'a.b.localhost.',
    '127.0.0.1',
    '127.8.9.10',
    '[::1]',
    '::1',
    '[::ffff:7f00:1]',
    '::ffff:127.0.0.2',
  ])('counts %s as this machine', (host) => {
    expect(isLoopbackHost(host)).toBe(true);
  });

  it.each([
    '10.0.0.1',
    '128.0.0.1',
    'localhost.example',
    'mylocalhost',
    '::2',
    '[::ffff:a00:1]',
    '127.0.0.1.evil.example',
  ])('does not count %s as this machine', (host) => {
    expect(isLoopbackHost(host)).toBe(false);
  });

  it('lists every problem in its message', () => {
    // URL problems are collected before the development-value ones, so the backend line comes
    // first whatever the order of the changes.
    const text = releaseFailureText(
      releaseProblems({ ...release, VITE_API_BASE_URL: 'http://a.example/', VITE_SIGNING_KEY: 'dev-key' }, committed),
    );
    expect(text.split('\n')).toEqual([
      'Release build refused: unsafe settings.',
      `  - ${HTTP('VITE_API_BASE_URL', 'a.example')}`,
      `  - ${DEV('VITE_SIGNING_KEY')}`,
      'Set the release values in the build environment (they override .env).',
    ]);
  });
});
