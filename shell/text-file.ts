// The text of a CSV, TSV or TXT file the user picked. Spreadsheet programs write UTF-8 (with or
// without a byte-order mark), "Unicode text" (UTF-16 with its mark, either byte order) or the
// Windows code page.
import { decodeWindows1252 } from '../shared/windows-1252.ts';

const MARKS: [bytes: number[], encoding: 'utf-8' | 'utf-16le' | 'utf-16be'][] = [
  [[0xef, 0xbb, 0xbf], 'utf-8'],
  [[0xff, 0xfe], 'utf-16le'],
  [[0xfe, 0xff], 'utf-16be'],
];

function startsWith(bytes: Uint8Array, mark: number[]): boolean {
  return bytes.length >= mark.length && mark.every((byte, index) => bytes[index] === byte);
}

/** Decodes by the byte-order mark (which is dropped); without one, UTF-8, else Windows-1252. */
export function decodeTextFile(bytes: Uint8Array): string {
  for (const [mark, encoding] of MARKS) {
    if (!startsWith(bytes, mark)) continue;
    const body = bytes.subarray(mark.length);
    return new TextDecoder(encoding, { ignoreBOM: true }).decode(body);
  }
  const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
  // Bytes that are not UTF-8 come out as U+FFFD: the file was written in the Windows code page.
  return text.includes('\uFFFD') ? decodeWindows1252(bytes) : text;
}
