/*
 * Encodes one sample text in five ways and expects decodeTextFile to return the identical string
 * each time, then checks how byte-order marks are removed. The accents and the euro sign in the
 * sample have different bytes in each encoding family, so a wrong choice of decoder changes the
 * result.
 */
import { describe, expect, it } from 'vitest';
import { decodeTextFile } from './text-file.ts';

const TEXT = 'Empresa;País;Neto\r\nTelefónica;España;12,50 €\r\n';

function utf16be(text: string): Buffer {
  const bytes = Buffer.from(text, 'utf16le');
  // Buffer has no big-endian encoding, so each byte pair is swapped: "A" goes from 41 00 to 00 41.
  for (let i = 0; i + 1 < bytes.length; i += 2) [bytes[i], bytes[i + 1]] = [bytes[i + 1], bytes[i]];
  return bytes;
}

describe('text of an imported file', () => {
  it.each([
    ['UTF-8 without a mark', Buffer.from(TEXT, 'utf8')],
    ['UTF-8 with its mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(TEXT, 'utf8')])],
    ['"Unicode text", little endian', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(TEXT, 'utf16le')])],
    ['"Unicode text", big endian', Buffer.concat([Buffer.from([0xfe, 0xff]), utf16be(TEXT)])],
    ['the Windows code page', Buffer.from(TEXT.replace('€', '\x80'), 'latin1')],
  ])('reads %s', (_name, bytes) => {
    expect(decodeTextFile(new Uint8Array(bytes))).toBe(TEXT);
  });

  it('drops only one mark and keeps an empty file empty', () => {
    expect(decodeTextFile(new Uint8Array([0xff, 0xfe]))).toBe('');
    // The second FF FE is content and stays as U+FEFF.
    expect(decodeTextFile(new Uint8Array([0xff, 0xfe, 0xff, 0xfe, 0x41, 0x00]))).toBe('\uFEFFA');
    expect(decodeTextFile(new Uint8Array())).toBe('');
  });
});
