import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { loadEnv } from 'vite';

// Content-Security-Policy of the app page: scripts only from the app itself
// (no inline script), connections only to the configured hosts.

/** Settings naming the hosts the app talks to. */
export const CONNECT_SETTINGS = [
  'VITE_API_BASE_URL',
  'VITE_PANEL_BASE_URL',
  'VITE_IP_SERVICE_URL',
  'VITE_ONLINE_CHECK_HOST',
] as const;

/** The origin of a URL setting; a bare host name (the online check) means its https origin. */
export function originOf(setting: string | undefined): string | null {
  const s = (setting ?? '').trim();
  if (s === '') return null;
  try {
    return new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(s) ? s : `https://${s}/`).origin;
  } catch {
    return null;
  }
}

export interface PolicyInput {
  connectOrigins: string[];
  /** base64 SHA-256 of inline scripts allowed by hash (the dev server's own preamble only). */
  scriptHashes?: string[];
  /** Extra connect sources (the dev server's update socket). */
  extraConnect?: string[];
}

export function contentSecurityPolicy(p: PolicyInput): string {
  const connect = [...new Set(["'self'", ...p.connectOrigins, ...(p.extraConnect ?? [])])];
  const scripts = ["'self'", ...(p.scriptHashes ?? []).map((h) => `'sha256-${h}'`)];
  return [
    "default-src 'self'",
    `script-src ${scripts.join(' ')}`,
    // Ionic sets styles on its elements and injects its own style sheets
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

const INLINE_SCRIPT_RE = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi;

/** Bodies of the inline scripts in a page (scripts without src). */
export function inlineScripts(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(INLINE_SCRIPT_RE)) {
    if (/\bsrc\s*=/i.test(m[1])) continue;
    out.push(m[2]);
  }
  return out;
}

const sha256Base64 = (text: string) => createHash('sha256').update(text, 'utf8').digest('base64');

/**
 * Vite plugin: puts the policy first in the page's head. A built page must
 * hold no inline script (the build fails otherwise); the dev server's own
 * preamble is allowed by its hash, and its update socket may connect.
 */
export function contentSecurityPolicyPlugin(): Plugin {
  let connectOrigins: string[] = [];
  let isBuild = true;
  let devSocket: string[] = [];
  return {
    name: 'velto-csp',
    configResolved(config) {
      isBuild = config.command === 'build';
      const env = { ...loadEnv(config.mode, typeof config.envDir === 'string' ? config.envDir : config.root, 'VITE_') };
      connectOrigins = CONNECT_SETTINGS.map((k) => originOf(env[k])).filter((o): o is string => o !== null);
      if (!isBuild) {
        const host = config.server.host === true || !config.server.host ? 'localhost' : config.server.host;
        devSocket = [`ws://${host}:${config.server.port}`];
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const inline = inlineScripts(html);
        if (isBuild && inline.length > 0)
          throw new Error('The built page holds an inline script, which its policy forbids');
        const policy = contentSecurityPolicy({
          connectOrigins,
          scriptHashes: isBuild ? [] : inline.map(sha256Base64),
          extraConnect: devSocket,
        });
        return [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}
