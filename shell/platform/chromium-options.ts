// How the window's Chromium is found and started. Kept apart from the launch itself so the
// choices can be checked without a browser.
import { existsSync, mkdirSync, readFileSync, writeFileSync, chmodSync } from 'node:fs';
import { join } from 'node:path';
import { findProgram } from './system.ts';

const DEBIAN_CHROMIUM = '/usr/lib/chromium/chromium';

export function findChromium(env: NodeJS.ProcessEnv, exists: (path: string) => boolean = existsSync): string {
  if (env.TALVORA_CHROMIUM) return env.TALVORA_CHROMIUM;
  // The Debian binary itself: /usr/bin/chromium is a wrapper script that adds flags of its own.
  if (exists(DEBIAN_CHROMIUM)) return DEBIAN_CHROMIUM;
  const onPath = findProgram('chromium', env.PATH ?? '') ?? findProgram('chromium-browser', env.PATH ?? '');
  if (onPath) return onPath;
  throw new Error('No se encuentra Chromium. Instálalo o indica su ruta en TALVORA_CHROMIUM.');
}

/** TALVORA_DEVTOOLS_PORT: absent means no debugging endpoint at all. */
export function devtoolsPort(env: NodeJS.ProcessEnv): number | undefined {
  const text = env.TALVORA_DEVTOOLS_PORT;
  if (text === undefined || text === '') return undefined;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
    throw new Error(`TALVORA_DEVTOOLS_PORT debe ser un puerto entre 1 y 65535, no «${text}».`);
  }
  return port;
}

export interface LaunchShape {
  bootHtml: string;
  /** The window's profile folder; its caches are kept there too. */
  profileDir: string;
  width: number;
  height: number;
  devtoolsPort?: number;
}

export function chromiumArgs(shape: LaunchShape): string[] {
  const args = [
    `--app=data:text/html;charset=utf-8,${encodeURIComponent(shape.bootHtml)}`,
    `--window-size=${shape.width},${shape.height}`,
    '--class=Talvora',
    // Chromium would otherwise put the caches of a profile under ~/.config into ~/.cache.
    `--disk-cache-dir=${shape.profileDir}`,
    '--test-type',
    '--disable-gpu',
    '--deny-permission-prompts',
    // Nothing the window asks for is looked up: the page is served by interception, and any
    // other host fails before it reaches the network.
    '--host-resolver-rules=MAP * ~NOTFOUND',
    '--dns-prefetch-disable',
    '--disable-quic',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
  ];
  if (shape.devtoolsPort !== undefined) {
    args.push(`--remote-debugging-port=${shape.devtoolsPort}`, '--remote-debugging-address=127.0.0.1');
  }
  return args;
}

/** Playwright defaults that would undo the lock-down. */
export const IGNORED_DEFAULT_ARGS = ['about:blank', '--disable-popup-blocking'];

/**
 * Switched off in the profile: the error page's own lookups, the "restore pages" prompt, and
 * WebRTC's own sockets. Peer connections bypass the page's security policy, the request
 * interception and the host-resolver rule; with UDP only through a proxy (there is none) they
 * gather no candidate and send nothing, whatever servers a page script names.
 */
export function prepareProfile(profileDir: string): void {
  const folder = join(profileDir, 'Default');
  const file = join(folder, 'Preferences');
  mkdirSync(folder, { recursive: true });
  let preferences: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) preferences = parsed as Record<string, unknown>;
  } catch { /* first start, or a damaged file that Chromium would reset anyway */ }
  const profile = typeof preferences.profile === 'object' && preferences.profile !== null ? preferences.profile as Record<string, unknown> : {};
  preferences.alternate_error_pages = { enabled: false };
  const webrtc = typeof preferences.webrtc === 'object' && preferences.webrtc !== null ? preferences.webrtc as Record<string, unknown> : {};
  preferences.webrtc = { ...webrtc, ip_handling_policy: 'disable_non_proxied_udp' };
  preferences.profile = { ...profile, exit_type: 'Normal', exited_cleanly: true };
  writeFileSync(file, JSON.stringify(preferences), { mode: 0o600 });
}

/**
 * A folder whose xdg-open does nothing, put first on Chromium's PATH: links to external schemes
 * (mailto: and others) then open nothing on the system.
 */
export function inertOpenerFolder(profileDir: string): string {
  const folder = join(profileDir, 'sin-abrir');
  const script = join(folder, 'xdg-open');
  mkdirSync(folder, { recursive: true });
  if (!existsSync(script)) writeFileSync(script, '#!/bin/sh\nexit 0\n');
  chmodSync(script, 0o755);
  return folder;
}
