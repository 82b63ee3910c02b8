import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { loadEnv } from 'vite';
import { connectOrigins, type SettingsEnv } from '../src/settings_reader.ts';

// Content-Security-Policy of the app page: scripts only from the app itself
// (no inline script), connections only to the configured hosts, read by the
// app's own settings reader.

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
  let origins: string[] = [];
  let isBuild = true;
  let devSocket: string[] = [];
  return {
    name: 'velto-csp',
    configResolved(config) {
      isBuild = config.command === 'build';
      const env = loadEnv(config.mode, typeof config.envDir === 'string' ? config.envDir : config.root, 'VITE_');
      origins = connectOrigins(env as SettingsEnv);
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
          connectOrigins: origins,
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
