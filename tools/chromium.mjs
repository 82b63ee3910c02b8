// The Chromium the browser tests and benches drive (no browser is downloaded).
// `node tools/chromium.mjs` (the first step of `npm test`): when none is
// found, install Debian's chromium where this user may (root or password-less
// sudo, apt-get present), else stop at once with the command to run.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

const PACKAGES = ['chromium', 'fonts-noto-color-emoji'];
/** Where Debian's package puts it. */
const DEBIAN_PATH = '/usr/bin/chromium';
export const INSTALL_COMMAND = `sudo apt-get install -y ${PACKAGES.join(' ')}`;

function onPath() {
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    } catch {
      // try the next name
    }
  }
  return null;
}

/** CHROMIUM_PATH, else a Chromium on PATH, else Debian's; null when there is none. */
export function findChromium(env = process.env, exists = existsSync) {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  return onPath() ?? (exists(DEBIAN_PATH) ? DEBIAN_PATH : null);
}

export function chromiumPath() {
  const found = findChromium();
  if (!found) throw new Error(`Chromium not found: run \`${INSTALL_COMMAND}\` or set CHROMIUM_PATH`);
  return found;
}

const system = {
  onPath: () => Boolean(process.env.CHROMIUM_PATH || onPath()),
  find: () => findChromium(),
  /** Exit status of a command, its output shown only when `show`. */
  run: (command, args, show = false) =>
    spawnSync(command, args, {
      stdio: ['ignore', 'ignore', show ? 'inherit' : 'ignore'],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    }).status,
  isRoot: () => process.getuid?.() === 0,
  log: (line) => console.log(line),
  error: (line) => console.error(line),
};

/** Finds Chromium or installs it; 0 when there is one to use. */
export function ensureChromium(sys = system) {
  // one named or on PATH is used as it is; else Debian's package, installed or not
  if (sys.onPath()) return 0;
  const hasApt = sys.run('sh', ['-c', 'command -v apt-get']) === 0;
  const prefix = !hasApt ? null : sys.isRoot() ? [] : sys.run('sudo', ['-n', 'true']) === 0 ? ['sudo', '-n'] : null;
  if (!prefix) {
    sys.error(`Chromium not found. Install it with:\n\n  ${INSTALL_COMMAND}\n\n(or set CHROMIUM_PATH)`);
    return 1;
  }
  sys.log(`Chromium not found: installing Debian's ${PACKAGES.join(' ')}`);
  const apt = (args) => {
    const [command, ...rest] = [...prefix, 'apt-get', ...args];
    return sys.run(command, rest, true) === 0;
  };
  const found = apt(['update', '-qq']) && apt(['install', '-y', '-qq', ...PACKAGES]) ? sys.find() : null;
  if (!found) {
    sys.error(`Installing Chromium failed. Run:\n\n  ${INSTALL_COMMAND}\n\n(or set CHROMIUM_PATH)`);
    return 1;
  }
  sys.log(`Chromium: ${found}`);
  return 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exit(ensureChromium());
