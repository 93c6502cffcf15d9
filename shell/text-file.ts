// The text of a CSV, TSV or TXT file the user picked. Spreadsheet programs write UTF-8 (with or
// without a byte-order mark), "Unicode text" (UTF-16 with its mark, either byte order) or the
// Windows code page.
import { decodeWindows1252 } from '../shared/windows-1252.ts';

const UTF8_MARK = [0xef, 0xbb, 0xbf];
const UTF16_MARKS: [bytes: number[], encoding: 'utf-16le' | 'utf-16be'][] = [
  [[0xff, 0xfe], 'utf-16le'],
  [[0xfe, 0xff], 'utf-16be'],
];

function startsWith(bytes: Uint8Array, mark: number[]): boolean {
  return bytes.length >= mark.length && mark.every((byte, index) => bytes[index] === byte);
}

/** Decodes UTF-16 by its byte-order mark; otherwise UTF-8, else Windows-1252. One mark is dropped. */
export function decodeTextFile(bytes: Uint8Array): string {
  for (const [mark, encoding] of UTF16_MARKS) {
    if (startsWith(bytes, mark)) return new TextDecoder(encoding, { ignoreBOM: true }).decode(bytes.subarray(mark.length));
  }
  const body = startsWith(bytes, UTF8_MARK) ? bytes.subarray(UTF8_MARK.length) : bytes;
  const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(body);
  // Bytes that are not UTF-8 come out as U+FFFD: the file was written in the Windows code page.
  return text.includes('\uFFFD') ? decodeWindows1252(body) : text;
}
