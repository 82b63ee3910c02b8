// Runs `npm run build:release` with release test values: it must build, and
// the built site must hold none of the development-only pieces; with each
// unsafe value it must stop with its message. A plain production build
// (`npm run build`) is checked for the same pieces. Part of `npm test`.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const outDir = resolve(root, 'node_modules/.velto-release-test');

const releaseValues = {
  VITE_API_BASE_URL: 'https://api.velto.test/zazevev',
  VITE_APP_TOKEN: 'fedcba9876543210fedcba98765',
  VITE_PANEL_BASE_URL: 'https://panel.velto.test/api/web/index.php/v1',
  VITE_PANEL_EMAIL: 'panel@velto.test',
  VITE_IP_SERVICE_URL: 'https://ip.velto.test/',
  VITE_ONLINE_CHECK_HOST: 'www.velto.test',
  VITE_SIGNING_KEY: 'release-test-signing-key',
  VITE_PANEL_PASSWORD: 'release-test-panel-password',
};

/** What only a development build may hold: the test hooks on window and the host view (?dev=host). */
const DEV_ONLY = [
  ['the host state on window', /__veltoHost/],
  ['the store hooks on window', /__veltoTest/],
  ['the launch record on window', /__veltoLaunched/],
  ['the reminder record on window', /__veltoReminders/],
  ['the host view', /velto-dev-host|dev_host_view/],
  ['the ?dev= switch', /get\(\s*[`'"]dev[`'"]\s*\)/],
];

function build(script, env) {
  const r = spawnSync('npm', ['run', script, '--', '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  return { ok: r.status === 0, output: `${r.stdout}\n${r.stderr}` };
}

function builtFiles(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && /\.(js|css|html)$/.test(e.name))
    .map((e) => join(e.parentPath, e.name));
}

/** Development-only pieces found in the built site, by name and file. */
function devPiecesIn(dir) {
  const found = [];
  for (const file of builtFiles(dir)) {
    const text = readFileSync(file, 'utf8');
    for (const [name, re] of DEV_ONLY) if (re.test(text)) found.push(`${name} in ${file.slice(dir.length + 1)}`);
  }
  return found;
}

const MISSING = undefined; // falls back to the committed .env: the point of those cases

const cases = [
  ['release test values', releaseValues, null],
  [
    'plain http backend',
    { VITE_API_BASE_URL: 'http://api.velto.test/zazevev' },
    'VITE_API_BASE_URL uses plain http to api.velto.test; a release must use https',
  ],
  [
    'a backend under .localhost',
    { VITE_API_BASE_URL: 'http://api.localhost/zazevev' },
    'VITE_API_BASE_URL uses plain http to api.localhost; a release must use https',
  ],
  [
    'plain http online-check host',
    { VITE_ONLINE_CHECK_HOST: 'http://www.velto.test/' },
    'VITE_ONLINE_CHECK_HOST uses plain http to www.velto.test; a release must use https',
  ],
  ['a signing key of one space', { VITE_SIGNING_KEY: ' ' }, 'VITE_SIGNING_KEY is not set'],
  [
    'a padded signing key',
    { VITE_SIGNING_KEY: ' release-test-signing-key ' },
    'VITE_SIGNING_KEY has white space at its start or end; a secret is taken as written',
  ],
  [
    'user info in the backend URL',
    { VITE_API_BASE_URL: 'https://user:secret@api.velto.test/zazevev' },
    'VITE_API_BASE_URL carries a user name or password; credentials do not belong in a URL',
  ],
  ['a blank panel account', { VITE_PANEL_EMAIL: '  ' }, 'VITE_PANEL_EMAIL is not set'],
  [
    'a loopback backend written short',
    { VITE_API_BASE_URL: 'http://127.1:8787/zazevev' },
    'VITE_API_BASE_URL points at this machine (127.0.0.1); a release must name the real service',
  ],
  [
    'development signing key',
    { VITE_SIGNING_KEY: MISSING },
    'VITE_SIGNING_KEY is the development value from the committed .env',
  ],
  [
    'development signing key with a trailing space',
    { VITE_SIGNING_KEY: 'dev-signing-key-for-the-local-standin-only ' },
    'VITE_SIGNING_KEY is the development value from the committed .env',
  ],
  [
    'development app token',
    { VITE_APP_TOKEN: MISSING },
    'VITE_APP_TOKEN is the development value from the committed .env',
  ],
];

let failed = 0;
function report(good, name, detail) {
  console.log(`${good ? 'ok  ' : 'FAIL'} ${name}`);
  if (!good) {
    failed++;
    console.log(detail);
  }
}

for (const [name, change, message] of cases) {
  const env = { ...releaseValues, ...change };
  for (const [k, v] of Object.entries(env)) if (v === undefined) delete env[k];
  const r = build('build:release', env);
  const tail = r.output.split('\n').slice(-25).join('\n');
  if (message !== null) {
    report(!r.ok && r.output.includes(message), `release build refused, ${name}`, tail);
    continue;
  }
  report(r.ok, `release build, ${name}`, tail);
  if (r.ok) {
    const found = devPiecesIn(outDir);
    report(found.length === 0, 'release build holds no development-only piece', found.join('\n'));
  }
}

// a URL the check reads one way must reach the built page's policy the same way
{
  const r = build('build:release', { ...releaseValues, VITE_API_BASE_URL: 'https:api.velto.test/zazevev' });
  const html = r.ok ? readFileSync(join(outDir, 'index.html'), 'utf8').replaceAll('&#39;', "'") : '';
  const connect = /connect-src ([^;"]*)/.exec(html)?.[1] ?? '';
  report(
    connect.split(' ').includes('https://api.velto.test'),
    'release build with a backend URL written without its slashes lets that backend through its policy',
    r.ok ? `connect-src ${connect}` : r.output.split('\n').slice(-25).join('\n'),
  );
}

const plain = build('build', {});
report(plain.ok, 'production build', plain.output.split('\n').slice(-25).join('\n'));
if (plain.ok) {
  const found = devPiecesIn(outDir);
  report(found.length === 0, 'production build holds no development-only piece', found.join('\n'));
}

rmSync(outDir, { recursive: true, force: true });
process.exit(failed ? 1 : 0);
