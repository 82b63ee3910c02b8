import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { loadEnv } from 'vite';

// A release build (the one a phone package is made from) refuses settings
// that would ship unsafe: plain http to a host other than this machine, or
// the development secrets committed in .env.

/** Settings whose URL must be https (or http to loopback). */
export const RELEASE_URL_SETTINGS = ['VITE_API_BASE_URL', 'VITE_PANEL_BASE_URL', 'VITE_IP_SERVICE_URL'] as const;

/** Secrets that must not be the committed development values. */
export const RELEASE_SECRET_SETTINGS = ['VITE_SIGNING_KEY', 'VITE_PANEL_PASSWORD'] as const;

export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return h === 'localhost' || h.endsWith('.localhost') || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/** Every reason the settings are not fit for a release; empty when they are. */
export function releaseProblems(
  env: Record<string, string | undefined>,
  committed: Record<string, string | undefined>,
): string[] {
  const problems: string[] = [];
  for (const name of RELEASE_URL_SETTINGS) {
    const value = (env[name] ?? '').trim();
    if (value === '') {
      problems.push(`${name} is not set`);
      continue;
    }
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      problems.push(`${name} is not a URL: ${value}`);
      continue;
    }
    if (url.protocol === 'http:' && !isLoopbackHost(url.hostname)) {
      problems.push(`${name} uses plain http to ${url.host}; a release must use https`);
    } else if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      problems.push(`${name} must be an https URL, not ${url.protocol}`);
    }
  }
  for (const name of RELEASE_SECRET_SETTINGS) {
    const value = env[name] ?? '';
    if (value === '') problems.push(`${name} is not set`);
    else if (committed[name] !== undefined && value === committed[name]) {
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
