// XLSX intake: the ZIP container is checked by hand before any reader touches it, then every
// sheet is written as CSV text in one fixed form so that importers only ever read CSV.
import type { SheetText } from './bridge.ts';
import { isCalendarDay } from './calendar-day.ts';

export const XLSX_SIZE_MESSAGE = 'El Excel debe ser XLSX y no superar 2 MB.';
export const XLSX_CONTAINER_MESSAGE = 'Archivo XLSX no válido, dividido o cifrado.';
export const XLSX_STRUCTURE_MESSAGE = 'El Excel supera los límites de estructura admitidos.';
export const XLSX_INDEX_MESSAGE = 'El índice del Excel está dañado.';
export const XLSX_ENTRY_MESSAGE = 'El Excel está cifrado, dañado o contiene datos demasiado comprimidos.';
export const XLSX_LOCAL_MESSAGE = 'El contenido del Excel no coincide con su índice.';
export const XLSX_NAME_MESSAGE = 'No se admiten macros, vínculos externos, objetos incrustados ni rutas duplicadas.';
export const XLSX_TOTAL_MESSAGE = 'El contenido descomprimido del Excel supera 20 MB.';
export const XLSX_NOT_WORKBOOK_MESSAGE = 'El archivo no contiene un libro XLSX.';
export const XLSX_SHEETS_MESSAGE = 'El Excel admite como máximo 60 hojas.';
export const XLSX_ROWS_MESSAGE = 'Cada hoja admite como máximo 10.000 datos y una cabecera, con 100 columnas.';
export const XLSX_DATE_MESSAGE = 'El Excel contiene una fecha no válida.';
export const XLSX_NUMBER_MESSAGE = 'El Excel contiene un número no válido.';
export const XLSX_TEXT_MESSAGE = 'Los datos del Excel superan 3 MB. Divide el archivo en hojas más pequeñas.';
export const XLSX_EMPTY_MESSAGE = 'El Excel no contiene filas con datos.';
export const XLSX_UNREADABLE_MESSAGE = 'No se pudo leer el Excel: el archivo está dañado o no es un libro XLSX válido.';

const MiB = 1024 * 1024;
const MAX_FILE_BYTES = 2 * MiB;
const END_RECORD_BYTES = 22;
const END_SEARCH_BYTES = END_RECORD_BYTES + 0xffff;
const MAX_ENTRIES = 500;
const MAX_ENTRY_BYTES = 8 * MiB;
const RATIO_FLOOR_BYTES = 1 * MiB;
const MAX_RATIO = 200;
const MAX_TOTAL_BYTES = 20 * MiB;
const MAX_SHEETS = 60;
const MAX_ROWS = 10_001;
const MAX_CELLS = 100;
const MAX_CSV_BYTES = 3 * MiB;

const END_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const CENTRAL_FIXED = 46;
const LOCAL_FIXED = 30;
const UTF8_NAMES = 0x0800;
const FORBIDDEN_PARTS = ['vbaproject', 'externallinks', 'embeddings', 'activex'];

export interface ArchiveSummary {
  entries: number;
  uncompressedBytes: number;
}

/** One cell as the XLSX reader gives it. */
export type XlsxCell = string | number | boolean | Date | null | undefined;

/** One sheet as the XLSX reader gives it: its name and its rows from row 1. */
export interface XlsxSheet {
  name: string;
  rows: readonly (readonly XlsxCell[])[];
}

// Only the text decoder is needed from the host; shared code sees neither DOM nor Node types.
interface Utf8Decoder {
  decode(bytes: Uint8Array): string;
}
const utf8 = new (globalThis as unknown as { TextDecoder: new (label: string) => Utf8Decoder }).TextDecoder('utf-8');

/** One entry of an inspected archive, located in the file's bytes. */
interface ArchiveEntry {
  name: string;
  nameBytes: Uint8Array;
  method: number;
  crc: number;
  dataStart: number;
  compressed: number;
  uncompressed: number;
}

/**
 * Checks the ZIP container of an XLSX from its end record, central directory and local headers
 * alone. Decompresses nothing. Fails with a Spanish message on anything it does not accept.
 */
export function inspectXlsxArchive(bytes: Uint8Array): ArchiveSummary {
  const { entries, uncompressedBytes } = walkArchive(bytes);
  return { entries: entries.length, uncompressedBytes };
}

function walkArchive(bytes: Uint8Array): { entries: ArchiveEntry[]; uncompressedBytes: number } {
  const size = bytes.byteLength;
  if (size > MAX_FILE_BYTES || size < END_RECORD_BYTES) throw new Error(XLSX_SIZE_MESSAGE);
  const view = new DataView(bytes.buffer, bytes.byteOffset, size);
  const u16 = (at: number): number => view.getUint16(at, true);
  const u32 = (at: number): number => view.getUint32(at, true);

  let end = -1;
  const lowest = Math.max(0, size - END_SEARCH_BYTES);
  for (let at = size - END_RECORD_BYTES; at >= lowest; at--) {
    if (bytes[at] === 0x50 && u32(at) === END_SIGNATURE) {
      end = at;
      break;
    }
  }
  if (end < 0 || end + END_RECORD_BYTES + u16(end + 20) !== size || u16(end + 4) !== 0 || u16(end + 6) !== 0) {
    throw new Error(XLSX_CONTAINER_MESSAGE);
  }

  const count = u16(end + 10);
  const directorySize = u32(end + 12);
  const directoryStart = u32(end + 16);
  const directoryEnd = directoryStart + directorySize;
  if (count < 1 || count > MAX_ENTRIES || directoryEnd > end || directorySize === 0xffffffff) {
    throw new Error(XLSX_STRUCTURE_MESSAGE);
  }

  const names = new Set<string>();
  const entries: ArchiveEntry[] = [];
  let total = 0;
  let at = directoryStart;
  for (let index = 0; index < count; index++) {
    if (at + CENTRAL_FIXED > size || u32(at) !== CENTRAL_SIGNATURE) throw new Error(XLSX_INDEX_MESSAGE);
    const flags = u16(at + 8);
    const method = u16(at + 10);
    const compressed = u32(at + 20);
    const uncompressed = u32(at + 24);
    const nameLength = u16(at + 28);
    const next = at + CENTRAL_FIXED + nameLength + u16(at + 30) + u16(at + 32);
    const local = u32(at + 42);

    if (
      next > directoryEnd ||
      local + LOCAL_FIXED > directoryStart ||
      u32(local) !== LOCAL_SIGNATURE ||
      (flags & 1) !== 0 ||
      (method !== 0 && method !== 8) ||
      uncompressed > MAX_ENTRY_BYTES ||
      uncompressed > Math.max(RATIO_FLOOR_BYTES, MAX_RATIO * compressed)
    ) {
      throw new Error(XLSX_ENTRY_MESSAGE);
    }
    const dataStart = local + LOCAL_FIXED + u16(local + 26) + u16(local + 28);
    if (dataStart + compressed > directoryStart || u16(local + 8) !== method) throw new Error(XLSX_LOCAL_MESSAGE);

    const nameBytes = bytes.subarray(at + CENTRAL_FIXED, at + CENTRAL_FIXED + nameLength);
    const name = utf8.decode(nameBytes);
    const lower = name.toLowerCase();
    if (
      names.has(name) ||
      name.includes('..') ||
      name.startsWith('/') ||
      name.includes('\\') ||
      FORBIDDEN_PARTS.some((part) => lower.includes(part))
    ) {
      throw new Error(XLSX_NAME_MESSAGE);
    }
    names.add(name);
    entries.push({ name, nameBytes, method, crc: u32(at + 16), dataStart, compressed, uncompressed });

    total += uncompressed;
    if (total > MAX_TOTAL_BYTES) throw new Error(XLSX_TOTAL_MESSAGE);
    at = next;
  }

  if (!names.has('[Content_Types].xml') || !names.has('xl/workbook.xml')) throw new Error(XLSX_NOT_WORKBOOK_MESSAGE);
  return { entries, uncompressedBytes: total };
}

function isEmptyCell(value: XlsxCell): boolean {
  return value === null || value === undefined || value === '';
}

function cellText(value: XlsxCell): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error(XLSX_NUMBER_MESSAGE);
    // The shortest text that reads back as the same double, with exponent at the extremes.
    return String(value);
  }
  if (value instanceof Date) {
    const time = value.getTime();
    const day = Number.isFinite(time) ? value.toISOString().slice(0, 10) : '';
    if (!isCalendarDay(day)) throw new Error(XLSX_DATE_MESSAGE);
    return day;
  }
  return String(value);
}

/** UTF-8 length of a text without encoding it. */
function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) bytes += 1;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 2; // the pair's two units become four bytes
      i++;
    } else bytes += 2;
  }
  return bytes;
}

/**
 * Writes every sheet that holds data as CSV: every cell quoted, ";" between cells, a line feed
 * between rows, all rows as wide as the widest. Empty sheets are left out.
 */
export function sheetsToCsv(sheets: readonly XlsxSheet[]): SheetText[] {
  if (!Array.isArray(sheets) || sheets.length > MAX_SHEETS) throw new Error(XLSX_SHEETS_MESSAGE);
  const converted: SheetText[] = [];
  // Counted cell by cell, so that a sheet repeating one long text many times stops early.
  let totalBytes = 0;
  for (const sheet of sheets) {
    const rows: readonly (readonly XlsxCell[])[] = Array.isArray(sheet?.rows) ? sheet.rows : [];
    if (!rows.some((row) => Array.isArray(row) && row.some((value) => !isEmptyCell(value)))) continue;
    if (rows.length > MAX_ROWS) throw new Error(XLSX_ROWS_MESSAGE);
    let width = 0;
    for (const row of rows) {
      const length = Array.isArray(row) ? row.length : 0;
      if (length > MAX_CELLS) throw new Error(XLSX_ROWS_MESSAGE);
      if (length > width) width = length;
    }

    const lines: string[] = [];
    for (let r = 0; r < rows.length; r++) {
      const row = Array.isArray(rows[r]) ? rows[r] : [];
      const cells: string[] = [];
      if (r > 0) totalBytes += 1; // the line feed before this row
      for (let c = 0; c < width; c++) {
        const quoted = `"${cellText(row[c]).replaceAll('"', '""')}"`;
        totalBytes += utf8Length(quoted) + (c > 0 ? 1 : 0);
        if (totalBytes > MAX_CSV_BYTES) throw new Error(XLSX_TEXT_MESSAGE);
        cells.push(quoted);
      }
      lines.push(cells.join(';'));
    }
    converted.push({ name: String(sheet.name), content: lines.join('\n') });
  }
  if (converted.length === 0) throw new Error(XLSX_EMPTY_MESSAGE);
  return converted;
}

// The part of the XLSX reader's surface this module relies on.
interface ReaderSheet {
  sheet: string;
  data: XlsxCell[][];
}
type ReadWorkbook = (input: ArrayBuffer) => Promise<ReaderSheet[]>;

async function loadReader(): Promise<ReadWorkbook> {
  // The universal entry reads an ArrayBuffer in Node and in the browser alike; the module
  // system keeps it after the first XLSX.
  const reader = await import('read-excel-file/universal');
  return reader.default as unknown as ReadWorkbook;
}

// The stream decompressor of the host (Node and browsers), typed locally.
interface ByteReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(): Promise<void>;
}
interface Decompressor {
  readable: { getReader(): ByteReader };
  writable: { getWriter(): { write(chunk: Uint8Array): Promise<void>; close(): Promise<void> } };
}
type DecompressorClass = new (format: 'deflate-raw') => Decompressor;

/** Inflates one entry into at most `limit` bytes; more output than declared means the sizes lie. */
async function inflateEntry(data: Uint8Array, limit: number): Promise<Uint8Array> {
  const Stream = (globalThis as unknown as { DecompressionStream: DecompressorClass }).DecompressionStream;
  const stream = new Stream('deflate-raw');
  const writer = stream.writable.getWriter();
  writer.write(data).catch(() => undefined);
  writer.close().catch(() => undefined);
  const reader = stream.readable.getReader();
  const out = new Uint8Array(limit);
  let length = 0;
  for (;;) {
    let chunk: { done: boolean; value?: Uint8Array };
    try {
      chunk = await reader.read();
    } catch {
      throw new Error(XLSX_UNREADABLE_MESSAGE);
    }
    if (chunk.done || !chunk.value) break;
    if (length + chunk.value.length > limit) {
      reader.cancel().catch(() => undefined);
      throw new Error(XLSX_ENTRY_MESSAGE);
    }
    out.set(chunk.value, length);
    length += chunk.value.length;
  }
  return out.subarray(0, length);
}

// Only these parts are of use to the reader; pictures and printer settings are left behind.
const READER_PART = /\.(?:xml|rels)$/i;

/**
 * The inspected entries, unpacked within their declared sizes and stored again in a fresh
 * archive. The reader then sees exactly what was inspected (whatever else the original end
 * record or a ZIP64 record might point at) and has nothing left to decompress.
 */
async function inspectedArchive(bytes: Uint8Array, entries: ArchiveEntry[]): Promise<ArrayBuffer> {
  const parts: { entry: ArchiveEntry; data: Uint8Array }[] = [];
  for (const entry of entries) {
    if (!READER_PART.test(entry.name)) continue;
    const packed = bytes.subarray(entry.dataStart, entry.dataStart + entry.compressed);
    const data = entry.method === 0 ? packed : await inflateEntry(packed, entry.uncompressed);
    if (data.length !== entry.uncompressed) throw new Error(XLSX_ENTRY_MESSAGE);
    parts.push({ entry, data });
  }

  let localBytes = 0;
  let directoryBytes = 0;
  for (const { entry, data } of parts) {
    localBytes += LOCAL_FIXED + entry.nameBytes.length + data.length;
    directoryBytes += CENTRAL_FIXED + entry.nameBytes.length;
  }
  const out = new Uint8Array(localBytes + directoryBytes + END_RECORD_BYTES);
  const view = new DataView(out.buffer);
  let local = 0;
  let central = localBytes;
  for (const { entry, data } of parts) {
    const nameLength = entry.nameBytes.length;
    view.setUint32(local, LOCAL_SIGNATURE, true);
    view.setUint16(local + 4, 20, true);
    view.setUint16(local + 6, UTF8_NAMES, true);
    view.setUint32(local + 14, entry.crc, true);
    view.setUint32(local + 18, data.length, true);
    view.setUint32(local + 22, data.length, true);
    view.setUint16(local + 26, nameLength, true);
    out.set(entry.nameBytes, local + LOCAL_FIXED);
    out.set(data, local + LOCAL_FIXED + nameLength);

    view.setUint32(central, CENTRAL_SIGNATURE, true);
    view.setUint16(central + 4, 20, true);
    view.setUint16(central + 6, 20, true);
    view.setUint16(central + 8, UTF8_NAMES, true);
    view.setUint32(central + 16, entry.crc, true);
    view.setUint32(central + 20, data.length, true);
    view.setUint32(central + 24, data.length, true);
    view.setUint16(central + 28, nameLength, true);
    view.setUint32(central + 42, local, true);
    out.set(entry.nameBytes, central + CENTRAL_FIXED);

    local += LOCAL_FIXED + nameLength + data.length;
    central += CENTRAL_FIXED + nameLength;
  }
  view.setUint32(central, END_SIGNATURE, true);
  view.setUint16(central + 8, parts.length, true);
  view.setUint16(central + 10, parts.length, true);
  view.setUint32(central + 12, directoryBytes, true);
  view.setUint32(central + 16, localBytes, true);
  return out.buffer;
}

/** Inspects, reads and converts a whole XLSX file into CSV sheets. */
export async function readXlsxFile(bytes: Uint8Array): Promise<SheetText[]> {
  const { entries } = walkArchive(bytes);
  const read = await loadReader();
  const archive = await inspectedArchive(bytes, entries);
  let sheets: ReaderSheet[];
  try {
    sheets = await read(archive);
  } catch {
    throw new Error(XLSX_UNREADABLE_MESSAGE);
  }
  return sheetsToCsv(sheets.map((sheet) => ({ name: sheet.sheet, rows: sheet.data })));
}
