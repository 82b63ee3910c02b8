/*
 * Turns the .env file in the parent directory and the process environment into one StandinSettings
 * object. The file is parsed into a plain map, then each VITE_ key is taken from the environment
 * or, when absent there, from that map. The listening host comes from the API base URL.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// The stand-ins read the same settings file as the app; the process
// environment overrides it.

export interface StandinSettings {
  apiBaseUrl: string;
  appToken: string;
  signingKey: string;
  panelBaseUrl: string;
  panelEmail: string;
  panelPassword: string;
  ipServiceUrl: string;
  /** Where the stand-in listens. */
  host: string;
  port: number;
  /** Origins allowed by CORS. */
  allowedOrigins: string[];
}

export function parseEnvFile(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    // One pair of surrounding double quotes is dropped, so A="x y" gives x y. A repeated key keeps
    // its last value, and a line that does not match, such as # A=1, is skipped.
    if (m) out[m[1]] = m[2].replace(/^"(.*)"$/, '$1');
  }
  return out;
}

export function loadSettings(env: Record<string, string | undefined> = process.env): StandinSettings {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const file = parseEnvFile(readFileSync(join(root, '.env'), 'utf8'));
  // Only an undefined variable falls through to the file: one set to an empty string still wins.
  const get = (k: string) => env[k] ?? file[k] ?? '';
  // Throws when the base URL is missing or not absolute, so no settings are returned.
  const api = new URL(get('VITE_API_BASE_URL'));
  return {
    apiBaseUrl: get('VITE_API_BASE_URL'),
    appToken: get('VITE_APP_TOKEN'),
    signingKey: get('VITE_SIGNING_KEY'),
    panelBaseUrl: get('VITE_PANEL_BASE_URL'),
    panelEmail: get('VITE_PANEL_EMAIL'),
    panelPassword: get('VITE_PANEL_PASSWORD'),
    ipServiceUrl: get('VITE_IP_SERVICE_URL'),
    host: api.hostname,
    port: Number(env.STANDIN_PORT ?? api.port ?? 8787),
    allowedOrigins: (
      env.STANDIN_ORIGINS ?? 'http://127.0.0.1:5173,http://localhost:5173,http://127.0.0.1:4173,http://localhost:4173'
    )
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  };
}
