// Keeps the committed Android project in step with package.json and
// capacitor.config.ts: copies the web build into it and rewrites the plugin
// lists. Works offline. Builds the site first when dist/ has none.
// With --check (as `npm test` runs it) it fails when the sync changed a
// committed file of android/: run `npm run cap:sync` and commit android/.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const check = process.argv.includes('--check');

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (!existsSync(resolve(root, 'dist/index.html'))) run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['cap', 'sync', 'android']);

if (check) {
  const git = spawnSync('git', ['status', '--porcelain', '--untracked-files=all', '--', 'android'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (git.status !== 0) {
    console.log('cap:sync: not a git work tree, the committed Android project was not compared');
  } else if (git.stdout.trim() !== '') {
    console.error(
      `cap:sync: the Android project is out of step with package.json or capacitor.config.ts:\n${git.stdout}` +
        'run `npm run cap:sync` and commit android/.',
    );
    process.exit(1);
  }
}
