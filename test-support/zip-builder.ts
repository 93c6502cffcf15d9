// Small ZIP and XLSX writers for tests and benchmarks: enough to build real workbooks and to
// bend single fields of an archive.
import { deflateRawSync } from 'node:zlib';

/**
 * String data is written as UTF-8. The declared sizes change the headers alone, so an archive can
 * claim a size that its body does not have.
 */
export interface ZipEntry {
  name: string;
  data: Uint8Array | string;
  /** 0 stores, 8 deflates (the default). */
  method?: 0 | 8;
  /** Sizes to write in the headers instead of the real ones. */
  declaredCompressed?: number;
  declaredUncompressed?: number;
}

/**
 * Offsets count from the start of `bytes`, and `local[i]` and `central[i]` belong to the i-th
 * entry passed in. A test can therefore patch one header field in place, for instance the method
 * at `central[0] + 10`.
 */
export interface ZipLayout {
  bytes: Uint8Array;
  /** Offsets of each entry's local header and central header, and of the end record. */
  local: number[];
  central: number[];
  end: number;
}

/**
 * Remainders of the 256 possible byte values, computed once at load so that `crc32` needs one
 * lookup per byte.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // Bits are handled lowest first: a set low bit shifts right and mixes in the polynomial, a
    // clear one just shifts.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * The register starts with every bit set and is inverted at the end, as ZIP's CRC-32 requires.
 * Empty data gives 0, because the two steps cancel out. The final `>>> 0` turns the signed result
 * of the XOR into an unsigned number.
 */
function crc32(data: Uint8Array): number {
  let crc = 0xffffffff;
  for (let i = 0; i < data.length; i++) crc = CRC_TABLE[(crc ^ data[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

const encoder = new TextEncoder();

/**
 * Writes the local headers with their bodies first, then the central records, then the end record,
 * all in memory. `offset` follows the first area and `centralSize` the second. For one stored
 * entry named `a` holding `hi`, the header takes 31 bytes and the body 2, so the central record
 * starts at 33; it takes 47, so the end record starts at 80 and the archive is 102 bytes long.
 */
export function zip(entries: ZipEntry[], options: { comment?: string } = {}): ZipLayout {
  const chunks: Uint8Array[] = [];
  const centralChunks: Uint8Array[] = [];
  const local: number[] = [];
  const central: number[] = [];
  let offset = 0;
  let centralSize = 0;
  for (const entry of entries) {
    const raw = typeof entry.data === 'string' ? encoder.encode(entry.data) : entry.data;
    const method = entry.method ?? 8;
    // ZIP bodies hold bare deflate data, hence the raw variant without the zlib header and
    // checksum.
    const body = method === 8 ? new Uint8Array(deflateRawSync(raw)) : raw;
    const name = encoder.encode(entry.name);
    // The checksum covers the data before compression, and it stays the real one even when the
    // sizes are overridden.
    const crc = crc32(raw);
    const compressed = entry.declaredCompressed ?? body.length;
    const uncompressed = entry.declaredUncompressed ?? raw.length;

    // The fixed part is 30 bytes and the name follows it. The `true` arguments below select
    // little-endian order, which the format requires. Fields that are not set, such as the time
    // and date, stay zero.
    const header = new Uint8Array(30 + name.length);
    const h = new DataView(header.buffer);
    h.setUint32(0, 0x04034b50, true);
    h.setUint16(4, 20, true);
    // This flag bit marks the name as UTF-8, matching how `encoder` wrote it.
    h.setUint16(6, 0x0800, true);
    h.setUint16(8, method, true);
    h.setUint32(14, crc, true);
    h.setUint32(18, compressed, true);
    h.setUint32(22, uncompressed, true);
    h.setUint16(26, name.length, true);
    header.set(name, 30);

    // The central copy of the header has a fixed part of 46 bytes. It repeats method, checksum and
    // sizes, so a declared size appears in both places.
    const record = new Uint8Array(46 + name.length);
    const c = new DataView(record.buffer);
    c.setUint32(0, 0x02014b50, true);
    c.setUint16(4, 20, true);
    c.setUint16(6, 20, true);
    c.setUint16(8, 0x0800, true);
    c.setUint16(10, method, true);
    c.setUint32(16, crc, true);
    c.setUint32(20, compressed, true);
    c.setUint32(24, uncompressed, true);
    c.setUint16(28, name.length, true);
    // Points back to the local header. It must be written before `offset` moves on to the next
    // entry.
    c.setUint32(42, offset, true);
    record.set(name, 46);

    local.push(offset);
    chunks.push(header, body);
    // Advances by the real body length, not the declared one, so later offsets stay right when an
    // entry lies about its size.
    offset += header.length + body.length;
    // Relative to the start of the central area, whose position is unknown until the bodies are
    // all laid out; the return value adds `centralStart`.
    central.push(centralSize);
    centralChunks.push(record);
    centralSize += record.length;
  }
  const centralStart = offset;
  const comment = encoder.encode(options.comment ?? '');
  const endRecord = new Uint8Array(22 + comment.length);
  const e = new DataView(endRecord.buffer);
  e.setUint32(0, 0x06054b50, true);
  // The entry count is written twice, for this disk and for the whole archive, which are the same
  // in a single-file archive. Each field is 16 bits wide, so at most 65535 entries fit.
  e.setUint16(8, entries.length, true);
  e.setUint16(10, entries.length, true);
  e.setUint32(12, centralSize, true);
  e.setUint32(16, centralStart, true);
  e.setUint16(20, comment.length, true);
  endRecord.set(comment, 22);

  const bytes = new Uint8Array(centralStart + centralSize + endRecord.length);
  let at = 0;
  for (const chunk of [...chunks, ...centralChunks, endRecord]) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return { bytes, local, central: central.map((o) => o + centralStart), end: centralStart + centralSize };
}

/** A cell of a built sheet; `{ serial }` is a date cell (day serial with a date format). */
export type BuiltCell = string | number | boolean | null | { serial: number };

export interface BuiltSheet {
  name: string;
  /** `null` leaves that row number out of the file, as spreadsheet programs do for empty rows. */
  rows: (BuiltCell[] | null)[];
}

/**
 * The ampersand goes first; otherwise the `&` of a fresh `&lt;` would be escaped again.
 */
function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Turns a zero-based index into column letters, last letter first. There is no zero digit, hence
 * the `n - 1`: index 25 gives Z, and index 26 starts with n = 27, yields A, continues with n = 1
 * and yields another A, so AA.
 */
function columnName(index: number): string {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

/**
 * Text is written inline, so the workbook needs no shared strings part. Date cells carry `s="1"`,
 * the second cell format in the `styles.xml` of `workbookEntries`, which has the date number
 * format; reordering those formats would turn dates into plain numbers.
 */
function sheetXml(sheet: BuiltSheet): string {
  const parts: string[] = ['<?xml version="1.0" encoding="UTF-8" standalone="yes"?>',
    '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>'];
  sheet.rows.forEach((row, r) => {
    // Later rows keep their own numbers: with `null` in second place, the file has rows 1 and 3.
    if (row === null) return;
    parts.push(`<row r="${r + 1}">`);
    row.forEach((cell, c) => {
      const ref = `${columnName(c)}${r + 1}`;
      // A skipped cell leaves a gap rather than moving its neighbours: `[1, null, 2]` writes A1
      // and C1.
      if (cell === null) return;
      if (typeof cell === 'string') parts.push(`<c r="${ref}" t="inlineStr"><is><t>${escapeXml(cell)}</t></is></c>`);
      else if (typeof cell === 'number') parts.push(`<c r="${ref}"><v>${cell}</v></c>`);
      else if (typeof cell === 'boolean') parts.push(`<c r="${ref}" t="b"><v>${cell ? 1 : 0}</v></c>`);
      else parts.push(`<c r="${ref}" s="1"><v>${cell.serial}</v></c>`);
    });
    parts.push('</row>');
  });
  parts.push('</sheetData></worksheet>');
  return parts.join('');
}

/** The parts of a minimal workbook, ready for `zip` (extra entries may be appended). */
export function workbookEntries(sheets: BuiltSheet[]): ZipEntry[] {
  // Each sheet part needs its content type here, under the same `sheet1`, `sheet2` numbering as
  // the relationships and the entries below.
  const overrides = sheets.map((_, i) =>
    `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`).join('');
  return [
    {
      name: '[Content_Types].xml',
      data: '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
        '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
        `${overrides}</Types>`,
    },
    {
      name: '_rels/.rels',
      data: '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>',
    },
    {
      name: 'xl/workbook.xml',
      data: '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" ' +
        'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets>' +
        sheets.map((s, i) => `<sheet name="${escapeXml(s.name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('') +
        '</sheets></workbook>',
    },
    {
      name: 'xl/_rels/workbook.xml.rels',
      data: '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        sheets.map((_, i) => `<Relationship Id="rId${i + 1}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`).join('') +
        `<Relationship Id="rId${sheets.length + 1}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/>` +
        '</Relationships>',
    },
    {
      name: 'xl/styles.xml',
      data: '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
        '<fonts count="1"><font/></fonts><fills count="1"><fill/></fills><borders count="1"><border/></borders>' +
        '<cellStyleXfs count="1"><xf numFmtId="0"/></cellStyleXfs>' +
        '<cellXfs count="2"><xf numFmtId="0" xfId="0"/><xf numFmtId="14" xfId="0" applyNumberFormat="1"/></cellXfs></styleSheet>',
    },
    ...sheets.map((sheet, i) => ({ name: `xl/worksheets/sheet${i + 1}.xml`, data: sheetXml(sheet) })),
  ];
}

export function xlsx(sheets: BuiltSheet[], options: { comment?: string } = {}): Uint8Array {
  return zip(workbookEntries(sheets), options).bytes;
}
