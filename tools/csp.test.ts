/*
 * Checks the steps that lead from settings and HTML to a content security policy. Backend and
 * online-check settings are reduced to origins, origins and script hashes are joined into the
 * policy string, and inline script texts are picked out of a page. Each step is tested alone on
 * literal input, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { connectOrigins } from '../src/settings_reader';
import { contentSecurityPolicy, inlineScripts } from './csp';

describe('content security policy', () => {
  it.each([
    ['https://api.example/zazevev', ['https://api.example']],
    ['http://127.0.0.1:8787/api/web/index.php/v1', ['http://127.0.0.1:8787']],
    ['https://Ip.Example:8443/ip?format=json', ['https://ip.example:8443']],
    // read as the app reads it, so the backend the app calls is the one the policy lets through
    ['https:api.example/zazevev', ['https://api.example']],
    [' https://api.example/ ', ['https://api.example']],
    ['', []],
    ['http://', []],
  ])('takes the origin of the backend setting %j', (setting, origins) => {
    expect(connectOrigins({ VITE_API_BASE_URL: setting })).toEqual(origins);
  });

  it('a bare online-check host means its https origin; a URL is taken as it is', () => {
    expect(connectOrigins({ VITE_ONLINE_CHECK_HOST: 'example.com' })).toEqual(['https://example.com']);
    expect(connectOrigins({ VITE_ONLINE_CHECK_HOST: 'http://127.0.0.1:8787/ip' })).toEqual(['http://127.0.0.1:8787']);
  });

  it('lets scripts come only from the app and connections go only to the named hosts', () => {
    const policy = contentSecurityPolicy({
      connectOrigins: ['https://api.example', 'https://ip.example', 'https://api.example'],
    });
    // Turns the policy into a map from directive name to its sources, which relies on '; ' between
    // directives and single spaces within them.
    const directives = Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(directives['script-src']).toEqual(["'self'"]);
    expect(directives['connect-src']).toEqual(["'self'", 'https://api.example', 'https://ip.example']);
    expect(directives['default-src']).toEqual(["'self'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
    expect(policy).not.toContain('unsafe-eval');
    expect(directives['script-src']).not.toContain("'unsafe-inline'");
  });

  it('allows an inline script only by its hash', () => {
    const policy = contentSecurityPolicy({
      connectOrigins: [],
      scriptHashes: ['abc='],
      extraConnect: ['ws://127.0.0.1:5173'],
    });
    // The caller passes the bare base64 hash; the sha256- prefix and the quotes are added by the
    // policy.
    expect(policy).toContain("script-src 'self' 'sha256-abc='");
    expect(policy).toContain("connect-src 'self' ws://127.0.0.1:5173");
  });

  it('finds inline scripts but not scripts with a source', () => {
    const html = [
      '<script type="module" src="/assets/index.js"></script>',
      '<script>alert(1)</script>',
      '<SCRIPT type="module">\nimport x from "y";</SCRIPT>',
    ].join('\n');
    // The text must come back exact, leading newline included, because a browser hashes every
    // character between the tags. The upper-case tag shows that case is ignored.
    expect(inlineScripts(html)).toEqual(['alert(1)', '\nimport x from "y";']);
  });
});
