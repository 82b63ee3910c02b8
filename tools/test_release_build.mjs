// Runs `npm run build:release` three times: with release test values it must
// build; with a plain-http backend or the committed development key it must
// stop with its message. Part of `npm test`.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const outDir = resolve(root, 'node_modules/.velto-release-test');

const releaseValues = {
  VITE_API_BASE_URL: 'https://api.velto.test/zazevev',
  VITE_PANEL_BASE_URL: 'https://panel.velto.test/api/web/index.php/v1',
  VITE_IP_SERVICE_URL: 'https://ip.velto.test/',
  VITE_SIGNING_KEY: 'release-test-signing-key',
  VITE_PANEL_PASSWORD: 'release-test-panel-password',
};

function build(env) {
  const r = spawnSync('npm', ['run', 'build:release', '--', '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  return { ok: r.status === 0, output: `${r.stdout}\n${r.stderr}` };
}

const cases = [
  ['release test values', releaseValues, null],
  [
    'plain http backend',
    { ...releaseValues, VITE_API_BASE_URL: 'http://api.velto.test/zazevev' },
    'VITE_API_BASE_URL uses plain http to api.velto.test; a release must use https',
  ],
  [
    'development signing key',
    { ...releaseValues, VITE_SIGNING_KEY: undefined },
    'VITE_SIGNING_KEY is the development value from the committed .env',
  ],
];

let failed = 0;
for (const [name, values, message] of cases) {
  const env = { ...values };
  for (const [k, v] of Object.entries(env)) if (v === undefined) delete env[k];
  // an unset value falls back to .env, which is the point of the case
  const r = build(env);
  const good = message === null ? r.ok : !r.ok && r.output.includes(message);
  console.log(`${good ? 'ok  ' : 'FAIL'} release build, ${name}`);
  if (!good) {
    failed++;
    console.log(r.output.split('\n').slice(-25).join('\n'));
  }
}
rmSync(outDir, { recursive: true, force: true });
process.exit(failed ? 1 : 0);
