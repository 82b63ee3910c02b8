import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { loadEnv } from 'vite';

// A release build (the one a phone package is made from) refuses settings
// that would ship unsafe: plain http to a host other than this machine, or
// any development value committed in .env. Values are compared trimmed, so
// white space around a value changes nothing.

/** Settings whose URL must be https (or http to a loopback address). */
export const RELEASE_URL_SETTINGS = ['VITE_API_BASE_URL', 'VITE_PANEL_BASE_URL', 'VITE_IP_SERVICE_URL'] as const;

/** The online check: a bare host name (its https root is probed) or a URL held to the same rule. */
export const RELEASE_HOST_SETTING = 'VITE_ONLINE_CHECK_HOST';

/** Secrets: they must be set, and not to the committed development values. */
export const RELEASE_SECRET_SETTINGS = ['VITE_APP_TOKEN', 'VITE_SIGNING_KEY', 'VITE_PANEL_PASSWORD'] as const;

/** Every setting whose committed development value a release must replace. */
export const RELEASE_OWN_VALUE_SETTINGS = [
  ...RELEASE_URL_SETTINGS,
  RELEASE_HOST_SETTING,
  ...RELEASE_SECRET_SETTINGS,
  'VITE_PANEL_EMAIL',
] as const;

/** The application token's form: 27 characters, digits and a-f. */
const APP_TOKEN_FORM = /^[0-9a-f]{27}$/;

/**
 * A loopback address: 127.0.0.0/8, ::1, or the name localhost itself. A name
 * under .localhost is not one: on a phone it goes to the network's resolver.
 */
export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

function urlProblem(name: string, value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `${name} is not a URL: ${value}`;
  }
  if (url.protocol === 'http:' && !isLoopbackHost(url.hostname)) {
    return `${name} uses plain http to ${url.host}; a release must use https`;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return `${name} must be an https URL, not ${url.protocol}`;
  return null;
}

/** Every reason the settings are not fit for a release; empty when they are. */
export function releaseProblems(
  env: Record<string, string | undefined>,
  committed: Record<string, string | undefined>,
): string[] {
  const value = (name: string) => (env[name] ?? '').trim();
  const problems: string[] = [];
  for (const name of RELEASE_URL_SETTINGS) {
    if (value(name) === '') problems.push(`${name} is not set`);
    else {
      const p = urlProblem(name, value(name));
      if (p) problems.push(p);
    }
  }
  const host = value(RELEASE_HOST_SETTING);
  if (host === '') problems.push(`${RELEASE_HOST_SETTING} is not set`);
  else {
    const p = /^[a-z][a-z0-9+.-]*:\/\//i.test(host)
      ? urlProblem(RELEASE_HOST_SETTING, host)
      : urlProblem(RELEASE_HOST_SETTING, `https://${host}/`);
    if (p) problems.push(p);
  }
  for (const name of RELEASE_SECRET_SETTINGS) {
    if (value(name) === '') problems.push(`${name} is not set`);
  }
  const token = value('VITE_APP_TOKEN');
  if (token !== '' && !APP_TOKEN_FORM.test(token)) {
    problems.push('VITE_APP_TOKEN must be 27 characters, digits and a-f');
  }
  for (const name of RELEASE_OWN_VALUE_SETTINGS) {
    const dev = (committed[name] ?? '').trim();
    if (dev !== '' && value(name) === dev) {
      problems.push(`${name} is the development value from the committed .env; set the release value`);
    }
  }
  return problems;
}

export function parseEnvText(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (m) out[m[1]] = m[2].replace(/^"(.*)"$/, '$1');
  }
  return out;
}

/** The message a failed release build stops with. */
export function releaseFailureText(problems: string[]): string {
  return [
    'Release build refused: unsafe settings.',
    ...problems.map((p) => `  - ${p}`),
    'Set the release values in the build environment (they override .env).',
  ].join('\n');
}

/** Vite plugin: in the "release" mode the build stops before bundling when the settings are unsafe. */
export function releaseCheck(): Plugin {
  return {
    name: 'velto-release-check',
    apply: 'build',
    configResolved(config) {
      if (config.mode !== 'release') return;
      const env = loadEnv(config.mode, typeof config.envDir === 'string' ? config.envDir : config.root, 'VITE_');
      const committed = parseEnvText(readFileSync(join(config.root, '.env'), 'utf8'));
      const problems = releaseProblems(env, committed);
      if (problems.length > 0) throw new Error(releaseFailureText(problems));
    },
  };
}
