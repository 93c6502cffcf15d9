// The handler of talvora:// requests: the application page's files from the installed "dist"
// folder, and nothing outside it.
import { readFile } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { SchemeHandler, SchemeRequest, SchemeResponse } from './platform/types.ts';

export const APP_PAGE_URL = 'talvora://app/index.html';
export const DEFAULT_LOGO_ORIGIN = 'https://img.talvora.es';
export const LOGO_PATH_PREFIX = '/logos/isin/';

/**
 * Keys are lower case and keep the dot, to match what contentTypeOf looks up.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.csv': 'text/csv; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/**
 * "LOGO.PNG" gives ".PNG", then ".png", then image/png. Responses carry nosniff, so a script whose
 * extension is not in the table would go out as octet-stream and the page would not run it.
 */
function contentTypeOf(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** TALVORA_LOGO_ORIGIN, checked: the one outside origin the page may show images from. */
export function logoOrigin(env: NodeJS.ProcessEnv): string {
  // An empty variable counts as unset here, which "??" would not do.
  const text = env.TALVORA_LOGO_ORIGIN || DEFAULT_LOGO_ORIGIN;
  let url: URL;
  try { url = new URL(text); } catch { throw new Error(`TALVORA_LOGO_ORIGIN no es un origen válido: «${text}».`); }
  if (url.protocol !== 'https:' || url.origin !== text.replace(/\/$/, '')) {
    throw new Error(`TALVORA_LOGO_ORIGIN debe ser un origen https sin ruta, como ${DEFAULT_LOGO_ORIGIN}.`);
  }
  return url.origin;
}

/**
 * The origin is inserted as given, so it must be a bare one: a space or semicolon in it would
 * change the directives.
 */
function applicationPolicy(logo: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: ${logo}`,
    "font-src 'self'",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * The kind "file" promises only that the path lies inside the folder, not that anything exists
 * there.
 */
export type Resolution = { kind: 'refused' } | { kind: 'file'; path: string };

/** Where a talvora:// URL points inside `distDir`, or refused (another host, or outside the folder). */
export function resolveAppPath(url: string, distDir: string): Resolution {
  let parsed: URL;
  try { parsed = new URL(url); } catch { return { kind: 'refused' }; }
  if (parsed.protocol !== 'talvora:' || parsed.host !== 'app') return { kind: 'refused' };
  const raw = parsed.pathname === '' || parsed.pathname === '/' ? '/index.html' : parsed.pathname;
  let decoded: string;
  // Decoding can reveal new slashes and "..", so it has to come before the containment check. It
  // runs once: "%252F" stays as the literal text "%2F" in a file name.
  try { decoded = decodeURIComponent(raw); } catch { return { kind: 'refused' }; }
  if (decoded.includes('\0')) return { kind: 'refused' };
  const root = resolve(distDir);
  // The leading dot keeps the path relative; resolve() would discard the root if given a second
  // absolute path.
  const path = resolve(root, `.${decoded.startsWith('/') ? '' : '/'}${decoded}`);
  if (!path.startsWith(root + sep)) return { kind: 'refused' };
  return { kind: 'file', path };
}

/**
 * The same object answers every refused request, so a receiver must not modify it.
 */
const REFUSED: SchemeResponse = { status: 403, contentType: 'text/plain; charset=utf-8', body: 'No permitido' };
const MISSING: SchemeResponse = { status: 404, contentType: 'text/plain; charset=utf-8', body: 'No encontrado' };

/** Adds `<meta name="talvora-logo-origin">` to the entry page's head. */
function withLogoOrigin(html: string, logo: string): string {
  const meta = `<meta name="talvora-logo-origin" content="${logo.replace(/[&"<>]/g, '')}" />`;
  // A page without a closing head tag is returned unchanged.
  return html.includes('</head>') ? html.replace('</head>', `    ${meta}\n  </head>`) : html;
}

export function createAppSchemeHandler(distDir: string, logo: string): SchemeHandler {
  const policy = applicationPolicy(logo);
  // Resolved the same way as the request paths, so the plain string comparison below recognises
  // the entry page.
  const entry = resolve(distDir, 'index.html');
  const headers = { 'Content-Security-Policy': policy, 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-cache' };
  return async (request: SchemeRequest): Promise<SchemeResponse> => {
    const resolution = resolveAppPath(request.url, distDir);
    if (resolution.kind === 'refused') return REFUSED;
    try {
      let body: Buffer | string = await readFile(resolution.path);
      // The page learns the configured logo origin from its own entry, so images and policy agree.
      if (resolution.path === entry) body = withLogoOrigin(body.toString('utf8'), logo);
      return { status: 200, contentType: contentTypeOf(resolution.path), body, headers };
    } catch {
      // Any failed read ends here, whether the file is missing, is a folder or cannot be opened.
      return { ...MISSING, headers };
    }
  };
}
