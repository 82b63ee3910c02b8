import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { loadEnv } from 'vite';

import { releaseProblems, type SettingsEnv } from '../src/settings_reader.ts';

// A release build (the one a phone package is made from) refuses settings
// that would ship unsafe. The rules and the reading of the values are the
// app's own (src/settings_reader.ts), so what passes here is what the app and
// the page's policy use.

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
      const problems = releaseProblems(env as SettingsEnv, committed);
      if (problems.length > 0) throw new Error(releaseFailureText(problems));
    },
  };
}
