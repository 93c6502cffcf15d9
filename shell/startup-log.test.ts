/*
 * Checks the shape of a log line, the appending to a file in a real temporary folder and the
 * flattening of error text. One fixed instant feeds both the line formatter and the injected
 * clock, so whole lines can be compared as literals.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStartupLog, errorDetail, logLine } from './startup-log.ts';

describe('the start-up log', () => {
  const instant = new Date('2026-10-28T09:15:02.123Z');

  it('writes instant, event word and detail, keeping the space of an empty detail', () => {
    expect(logLine(instant, 'inicio', 'version=1.14.0 pid=42')).toBe('2026-10-28T09:15:02.123Z inicio version=1.14.0 pid=42\n');
    expect(logLine(instant, 'ventana-visible')).toBe('2026-10-28T09:15:02.123Z ventana-visible \n');
  });

  it('appends to logs/arranque.log and ignores a folder it cannot write', () => {
    const folder = mkdtempSync(join(tmpdir(), 'talvora-log-'));
    const log = createStartupLog(folder, () => instant);
    log('inicio', 'version=1 pid=2');
    log('cartera-abierta');
    expect(readFileSync(join(folder, 'arranque.log'), 'utf8'))
      .toBe('2026-10-28T09:15:02.123Z inicio version=1 pid=2\n2026-10-28T09:15:02.123Z cartera-abierta \n');
    expect(statSync(join(folder, 'arranque.log')).mode & 0o777).toBe(0o600);
    // The parent folders do not exist, so the append fails inside the returned function. The catch
    // there swallows the error, which leaves the caller nothing to handle.
    expect(() => createStartupLog(join(folder, 'no', 'existe'))('inicio')).not.toThrow();
  });

  it('keeps a failure with a stack on one line', () => {
    const error = new Error('se ha roto');
    const detail = errorDetail(error);
    expect(detail.startsWith('Error: se ha roto\\n    at ')).toBe(true);
    expect(detail).not.toContain('\n');
    expect(errorDetail('texto')).toBe('texto');
  });
});
