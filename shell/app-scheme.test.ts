import { describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAppSchemeHandler, logoOrigin, resolveAppPath } from './app-scheme.ts';

const dist = '/opt/talvora/dist';

describe('resolving a talvora:// address inside dist', () => {
  // The encoded slash in the fourth row is not a separator to the URL parser, so ".." survives
  // until decoding; "/assets/../index.html" then ends inside dist and is accepted. The query in
  // the last row is dropped because only the pathname is used.
  it.each([
    ['talvora://app/', `${dist}/index.html`],
    ['talvora://app', `${dist}/index.html`],
    ['talvora://app/assets/index-1.js', `${dist}/assets/index-1.js`],
    ['talvora://app/assets/..%2Findex.html', `${dist}/index.html`],
    ['talvora://app/mi%20archivo.csv?x=1', `${dist}/mi archivo.csv`],
  ])('%s is the file %s', (url, path) => {
    expect(resolveAppPath(url, dist)).toEqual({ kind: 'file', path });
  });

  // The rows stop at different checks. The sibling folder becomes
  // "/opt/talvora/dist-copia/index.html", which starts with the dist path but not with that path
  // plus a separator; "assets/.." becomes dist itself, which has no separator after it.
  it.each([
    ['another host', 'talvora://otro/index.html'],
    ['a host that only starts like ours', 'talvora://app.evil/index.html'],
    ['an encoded climb to the seed document', 'talvora://app/..%2Fdata%2Finitial-portfolio.json'],
    ['a climb from a sub-folder', 'talvora://app/assets/..%2F..%2Fpackage.json'],
    ['a sibling folder whose name starts with dist', 'talvora://app/..%2Fdist-copia%2Findex.html'],
    ['the folder itself', 'talvora://app/assets%2F..'],
    ['a NUL byte', 'talvora://app/index.html%00.png'],
    ['broken percent-encoding', 'talvora://app/%E0%A4%A'],
    ['another scheme', 'https://app/index.html'],
  ])('%s is refused', (_, url) => {
    expect(resolveAppPath(url, dist)).toEqual({ kind: 'refused' });
  });
});

describe('the scheme handler', () => {
  const folder = mkdtempSync(join(tmpdir(), 'talvora-dist-'));
  const root = join(folder, 'dist');
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html><head><title>T</title></head><div id="root"></div>');
  writeFileSync(join(root, 'assets', 'app.js'), 'export {};');
  // Lies one level above the served root, so the climb below points at a file that exists, and a
  // 403 there cannot be mistaken for a missing file.
  writeFileSync(join(folder, 'secreto.json'), '{"no":"leer"}');
  const handler = createAppSchemeHandler(root, 'https://logos.example.test');

  it('serves files with their type and the page policy', async () => {
    const page = await handler({ url: 'talvora://app/', method: 'GET' });
    expect(page.status).toBe(200);
    expect(page.contentType).toBe('text/html; charset=utf-8');
    expect(String(page.body)).toContain('id="root"');
    expect(String(page.body)).toContain('<meta name="talvora-logo-origin" content="https://logos.example.test" />');
    expect(page.headers?.['Content-Security-Policy']).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: https://logos.example.test; "
      + "font-src 'self'; connect-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'",
    );
    const script = await handler({ url: 'talvora://app/assets/app.js', method: 'GET' });
    expect(script.contentType).toBe('text/javascript; charset=utf-8');
  });

  it('answers 403 "No permitido" outside dist and for another host, and 404 for a missing file', async () => {
    for (const url of ['talvora://app/..%2Fsecreto.json', 'talvora://otro/index.html']) {
      expect(await handler({ url, method: 'GET' })).toMatchObject({ status: 403, body: 'No permitido' });
    }
    expect(await handler({ url: 'talvora://app/no-existe.js', method: 'GET' })).toMatchObject({ status: 404 });
    // A folder resolves as a valid path; it is the failed read that turns it into a 404.
    expect(await handler({ url: 'talvora://app/assets', method: 'GET' })).toMatchObject({ status: 404 });
  });
});

describe('the logo-service origin setting', () => {
  it('defaults, accepts an https origin and refuses anything else', () => {
    expect(logoOrigin({})).toMatch(/^https:\/\//);
    expect(logoOrigin({ TALVORA_LOGO_ORIGIN: 'https://127.0.0.1:8443' })).toBe('https://127.0.0.1:8443');
    // In order: wrong protocol, a path after the origin, and text that does not parse as a URL at
    // all.
    for (const bad of ['http://logos.example.test', 'https://logos.example.test/logos', 'logos']) {
      expect(() => logoOrigin({ TALVORA_LOGO_ORIGIN: bad })).toThrow(/TALVORA_LOGO_ORIGIN/);
    }
  });
});
