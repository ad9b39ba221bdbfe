import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { chooseEncoding, type ContentCoding } from '../compression';
import { addVary, sendRaw } from '../http_utils';
import type { RequestContext } from '../router';

/**
 * The built app (SAMPLE_STATIC_DIR) for every GET outside /api, /media, /hubs and /__control.
 * Paths are decoded and resolved, and a path that would leave the directory (also through a
 * symbolic link) is refused; hidden files are never served. An unknown path without a file
 * extension gets index.html, so the app's own routes work on reload. Hashed build assets are
 * cached for a year, index.html never; HTML carries the app's Content-Security-Policy. The build
 * writes brotli and gzip copies beside its files (name.br, name.gz): the best one the request's
 * Accept-Encoding takes is sent in place of the file.
 */

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
};

/**
 * The hashes of a page's inline scripts (elements without src), for its policy: the built page
 * carries three, which place the prerendered sign-in card before the app's code has arrived and
 * then start that code; no other inline script may run.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) {
    hashes.push(
      `'sha256-${createHash('sha256')
        .update(match[1] ?? '', 'utf8')
        .digest('base64')}'`,
    );
  }
  return hashes;
}

/** The exact third-party scripts the app may load: Google Identity Services and Sign in with Apple JS. */
export const GOOGLE_SIGN_IN_SCRIPT = 'https://accounts.google.com/gsi/client';
export const APPLE_SIGN_IN_SCRIPT =
  'https://appleid.cdn-apple.com/appleauth/static/jsapi/appleid/1/en_US/appleid.auth.js';

/**
 * The Trusted Types policies the page may create: the app's default policy (scripts and workers
 * of its own origin), its named one for the two sign-in scripts, and the one Google's sign-in
 * library makes.
 */
export const TRUSTED_TYPES_POLICIES = ['default', 'korvane-script-url', 'goog#html'];

export function contentSecurityPolicy(publicUrl: string, scriptHashes: readonly string[] = []): string {
  const api = new URL(publicUrl);
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes, GOOGLE_SIGN_IN_SCRIPT, APPLE_SIGN_IN_SCRIPT].join(' '),
    "style-src 'self' 'unsafe-inline' https://accounts.google.com/gsi/style",
    `img-src 'self' data: blob: ${api.origin}`,
    "font-src 'self' data:",
    `connect-src 'self' ${api.origin} ws://${api.host} wss://${api.host} https://accounts.google.com/gsi/`,
    'frame-src https://accounts.google.com/gsi/ https://appleid.apple.com',
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
    "require-trusted-types-for 'script'",
    `trusted-types ${TRUSTED_TYPES_POLICIES.join(' ')}`,
  ].join('; ');
}

/** The headers every page of the app carries besides its Content-Security-Policy. */
export const PAGE_HEADERS: Readonly<Record<string, string>> = {
  'X-Frame-Options': 'DENY',
  // Google and Apple sign-in open a popup that must be able to report back to the page.
  'Cross-Origin-Opener-Policy': 'same-origin-allow-popups',
  // Bluetooth (the receipt printer) for the app itself, for no embedded page.
  'Permissions-Policy': 'bluetooth=(self)',
};

function cacheControl(relative: string, type: string): string {
  if (type.startsWith('text/html')) return 'no-cache';
  // Vite names build output like assets/index-B3x9_aQ1.js.
  if (/^assets\/.+[.-][A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(relative))
    return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

function refuse(ctx: RequestContext, status: number, text: string): void {
  sendRaw(
    ctx.res,
    status,
    text,
    { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' },
    ctx.method === 'HEAD',
  );
}

async function fileInside(root: string, candidate: string): Promise<string | null> {
  try {
    const real = await fs.realpath(candidate);
    if (real !== root && !real.startsWith(root + path.sep)) return null;
    const stat = await fs.stat(real);
    if (stat.isDirectory()) return fileInside(root, path.join(real, 'index.html'));
    return stat.isFile() ? real : null;
  } catch {
    return null;
  }
}

/** Resolves a request path inside `root`; null when the path tries to leave it. */
export function resolveInside(root: string, rawPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  if (decoded.split('/').some((segment) => segment === '..')) return null;
  const resolved = path.resolve(root, `.${decoded.startsWith('/') ? '' : '/'}${decoded}`);
  if (resolved !== root && !resolved.startsWith(root + path.sep)) return null;
  return resolved;
}

export async function serveStatic(ctx: RequestContext, configuredRoot: string): Promise<void> {
  if (ctx.method !== 'GET' && ctx.method !== 'HEAD') return refuse(ctx, 405, 'Method not allowed');
  let root: string;
  try {
    root = await fs.realpath(path.resolve(configuredRoot));
  } catch {
    return refuse(ctx, 404, 'Not found');
  }
  const rawPath = (ctx.req.url ?? '/').split('?')[0] ?? '/';
  const resolved = resolveInside(root, rawPath);
  if (resolved === null) return refuse(ctx, 400, 'Bad request');
  const relative = path.relative(root, resolved).split(path.sep).join('/');
  if (relative.split('/').some((segment) => segment.startsWith('.'))) return refuse(ctx, 404, 'Not found');

  let file = await fileInside(root, resolved);
  if (file === null) {
    if (path.extname(relative) !== '' && !relative.endsWith('.html')) return refuse(ctx, 404, 'Not found');
    file = await fileInside(root, path.join(root, 'index.html'));
    if (file === null) return refuse(ctx, 404, 'Not found');
  }
  const fileRelative = path.relative(root, file).split(path.sep).join('/');
  addVary(ctx.res, 'Accept-Encoding');
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const headers: Record<string, string> = {
    'Content-Type': type,
    'Cache-Control': cacheControl(fileRelative, type),
    'Referrer-Policy': 'no-referrer',
  };
  if (type.startsWith('text/html')) {
    const page = await fs.readFile(file, 'utf8');
    headers['Content-Security-Policy'] = contentSecurityPolicy(ctx.publicUrl, inlineScriptHashes(page));
    Object.assign(headers, PAGE_HEADERS);
  }
  const encoded = await _precompressed(file, ctx.req.headers['accept-encoding']);
  if (encoded !== null) headers['Content-Encoding'] = encoded.coding;
  const data = encoded?.data ?? (await fs.readFile(file));
  sendRaw(ctx.res, 200, data, headers, ctx.method === 'HEAD');
}

const _SUFFIX: Record<ContentCoding, string> = { br: '.br', gzip: '.gz' };

/** The build's compressed copy of `file` that the request accepts, if there is one. */
async function _precompressed(
  file: string,
  acceptEncoding: string | string[] | undefined,
): Promise<{ coding: ContentCoding; data: Buffer } | null> {
  const offered: ContentCoding[] = [];
  for (const coding of ['br', 'gzip'] as const) {
    try {
      if ((await fs.stat(file + _SUFFIX[coding])).isFile()) offered.push(coding);
    } catch {
      // no copy in this coding
    }
  }
  const coding = chooseEncoding(acceptEncoding, offered);
  if (coding === null) return null;
  return { coding, data: await fs.readFile(file + _SUFFIX[coding]) };
}
