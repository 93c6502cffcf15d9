/*
 * Checks the path from an .xlsx file to CSV text in three stages: inspection of the zip structure,
 * conversion of sheets to CSV, and the full read that joins them. Most archives are built in
 * memory and then damaged by overwriting header fields at known zip offsets, so each case breaks
 * one rule and expects that rule's message. Limits are tested on both sides, at the last accepted
 * value and one step beyond. The damage helpers change bytes in place, so an archive is built
 * afresh for each case. Real workbooks at the end check the output together with the CSV, number
 * and date parsers.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { workbookEntries, xlsx, zip, type BuiltSheet, type ZipEntry } from '../test-support/zip-builder.ts';
import { parseCsv } from './csv-reader.ts';
import { parseCalendarDay, parseTableDate } from './locale-dates.ts';
import { parseTableNumber } from './locale-numbers.ts';
import {
  XLSX_CONTAINER_MESSAGE, XLSX_DATE_MESSAGE, XLSX_EMPTY_MESSAGE, XLSX_ENTRY_MESSAGE, XLSX_INDEX_MESSAGE,
  XLSX_LOCAL_MESSAGE, XLSX_NAME_MESSAGE, XLSX_NOT_WORKBOOK_MESSAGE, XLSX_NUMBER_MESSAGE, XLSX_ROWS_MESSAGE,
  XLSX_SHEETS_MESSAGE, XLSX_SIZE_MESSAGE, XLSX_STRUCTURE_MESSAGE, XLSX_TEXT_MESSAGE, XLSX_TOTAL_MESSAGE,
  XLSX_UNREADABLE_MESSAGE, inspectXlsxArchive, readXlsxFile, sheetsToCsv, type XlsxSheet,
} from './tabular-file.ts';

const MiB = 1024 * 1024;
/**
 * The plain workbook made from this sheet has six zip entries, the number that the counts of 6 and
 * 7 below rest on.
 */
const SHEET: BuiltSheet = { name: 'Hoja1', rows: [['Ticker', 'Acciones'], ['SAN', 150]] };

/**
 * Writes into the given array and returns that same array, so calls can be nested, but an archive
 * cannot be reused undamaged. Zip fields are little-endian, hence the `true`.
 */
function set16(bytes: Uint8Array, at: number, value: number): Uint8Array {
  new DataView(bytes.buffer, bytes.byteOffset).setUint16(at, value, true);
  return bytes;
}
function set32(bytes: Uint8Array, at: number, value: number): Uint8Array {
  new DataView(bytes.buffer, bytes.byteOffset).setUint32(at, value, true);
  return bytes;
}
/** A workbook plus extra entries, with the offsets of the last entry's headers. */
function workbookWith(...extra: ZipEntry[]) {
  // Extra entries go after the workbook's own, so the last header offsets belong to the last extra
  // entry, the one that tests damage.
  const layout = zip([...workbookEntries([SHEET]), ...extra]);
  const last = layout.central.length - 1;
  return { ...layout, lastCentral: layout.central[last], lastLocal: layout.local[last] };
}
/** Stored filler of the given length, so the compressed size is exactly that. */
function filler(name: string, length: number, declaredUncompressed?: number): ZipEntry {
  // Method 0 means stored without compression, so `length` is exactly the number of bytes added.
  // The declared size is separate and can claim something else.
  return { name, data: new Uint8Array(length).fill(65), method: 0, declaredUncompressed };
}

describe('inspectXlsxArchive', () => {
  it('accepts a plain workbook and reports its entries and uncompressed size', () => {
    const entries = workbookEntries([SHEET]);
    // Sizes are counted in UTF-8 bytes, not characters, because that is what the zip headers
    // record.
    const expected = entries.reduce((sum, e) => sum + new TextEncoder().encode(String(e.data)).length, 0);
    expect(inspectXlsxArchive(zip(entries).bytes)).toEqual({ entries: entries.length, uncompressedBytes: expected });
  });

  it('allows files from 22 bytes up to exactly 2 MiB', () => {
    // A zip end record takes 22 bytes, so 21 can never be enough. With 22 zero bytes the size
    // passes and the next check fails, as no end record is found.
    expect(() => inspectXlsxArchive(new Uint8Array(21))).toThrow(XLSX_SIZE_MESSAGE);
    expect(() => inspectXlsxArchive(new Uint8Array(22))).toThrow(XLSX_CONTAINER_MESSAGE);
    const base = workbookWith(filler('xl/media/pad.bin', 0)).bytes.length;
    // `base` was measured with an empty filler and already includes that entry's headers. Each
    // stored byte then adds exactly one, so the file lands on 2 MiB precisely.
    const exact = workbookWith(filler('xl/media/pad.bin', 2 * MiB - base)).bytes;
    expect(exact.length).toBe(2 * MiB);
    expect(inspectXlsxArchive(exact).entries).toBe(7);
    expect(() => inspectXlsxArchive(workbookWith(filler('xl/media/pad.bin', 2 * MiB - base + 1)).bytes)).toThrow(XLSX_SIZE_MESSAGE);
  });

  it('reads bytes given as a view into a larger buffer', () => {
    const bytes = xlsx([SHEET]);
    const padded = new Uint8Array(bytes.length + 16);
    // Leaves 8 spare bytes on both sides of the workbook. Code that read from the underlying
    // buffer without adding the view's offset would start in the padding.
    padded.set(bytes, 8);
    expect(inspectXlsxArchive(padded.subarray(8, 8 + bytes.length)).entries).toBe(6);
  });

  it('accepts a trailing comment and refuses anything after it, a wrong comment length or a split archive', () => {
    const commented = xlsx([SHEET], { comment: '0123456789' });
    expect(inspectXlsxArchive(commented).entries).toBe(6);
    const garbage = new Uint8Array(commented.length + 1);
    garbage.set(commented);
    const layout = zip(workbookEntries([SHEET]), { comment: '0123456789' });
    const split = zip(workbookEntries([SHEET]));
    const otherDisk = zip(workbookEntries([SHEET]));
    // The damage in turn: one byte after the comment, a comment length of 9 for 10 characters
    // (offset 20), a disk number of 1 (offset 4), a directory on disk 1 (offset 6), and bytes with
    // no end record at all.
    for (const bytes of [
      garbage,
      set16(layout.bytes, layout.end + 20, 9),
      set16(split.bytes, split.end + 4, 1),
      set16(otherDisk.bytes, otherDisk.end + 6, 1),
      new Uint8Array(4096).fill(7),
    ]) {
      expect(() => inspectXlsxArchive(bytes)).toThrow(XLSX_CONTAINER_MESSAGE);
    }
  });

  it('accepts the longest comment and refuses an end record followed by more than that', () => {
    const bytes = xlsx([SHEET]);
    // The comment length is a 16-bit field, so 65,535 is its maximum. This leaves 65,536 bytes
    // after the end record, one more than any comment could explain, yet the file stays well below
    // 2 MiB.
    const far = new Uint8Array(bytes.length + 65_536);
    far.set(bytes);
    expect(() => inspectXlsxArchive(far)).toThrow(XLSX_CONTAINER_MESSAGE);
    expect(inspectXlsxArchive(xlsx([SHEET], { comment: 'c'.repeat(65_535) })).entries).toBe(6);
  });

  it('refuses entry counts of 0 and 501, a directory past the end record and the ZIP64 marker', () => {
    const many = zip(Array.from({ length: 501 }, (_, i) => ({ name: `f${i}.xml`, data: 'x', method: 0 as const })));
    // Six workbook entries and 494 fillers make exactly 500, the highest accepted count.
    const atLimit = zip([...workbookEntries([SHEET]), ...Array.from({ length: 494 }, (_, i) => ({ name: `f${i}.xml`, data: 'x', method: 0 as const }))]);
    expect(inspectXlsxArchive(atLimit.bytes).entries).toBe(500);
    const pastEnd = zip(workbookEntries([SHEET]));
    const zip64 = zip(workbookEntries([SHEET]));
    // Offset 16 of the end record holds the directory's start. Moving it one byte on, with the
    // size unchanged, makes the directory run into the end record. Offset 12 holds the directory's
    // size, where all ones means that the real value is in a ZIP64 record.
    for (const bytes of [
      zip([]).bytes,
      many.bytes,
      set32(pastEnd.bytes, pastEnd.end + 16, pastEnd.central[0] + 1),
      set32(zip64.bytes, zip64.end + 12, 0xffffffff),
    ]) {
      expect(() => inspectXlsxArchive(bytes)).toThrow(XLSX_STRUCTURE_MESSAGE);
    }
  });

  it('refuses a damaged index: a bad signature or more entries counted than present', () => {
    const badSignature = zip(workbookEntries([SHEET]));
    const overCounted = zip(workbookEntries([SHEET]));
    // The first damage overwrites the signature of the third directory header. The second raises
    // the total at offset 10 to 7, so after six real headers the reader meets the end record where
    // a seventh should be.
    for (const bytes of [
      set32(badSignature.bytes, badSignature.central[2], 0x12345678),
      set16(overCounted.bytes, overCounted.end + 10, 7),
    ]) {
      expect(() => inspectXlsxArchive(bytes)).toThrow(XLSX_INDEX_MESSAGE);
    }
  });

  it('refuses encrypted, unknown-method, over-large and over-compressed entries and misplaced headers', () => {
    // Each function gets its own workbook and returns the damaged bytes. The flag 0x0801 sets bit
    // 0, encryption, along with the usual UTF-8 name bit. Method 12 goes into both headers so that
    // they still agree and the method itself is what fails. A local header has 30 fixed bytes, so
    // one that starts 29 before the directory overlaps it by a byte.
    const cases: [string, (w: ReturnType<typeof workbookWith>) => Uint8Array][] = [
      ['encryption flag', (w) => set16(w.bytes, w.lastCentral + 8, 0x0801)],
      ['bzip2 method in both headers', (w) => set16(set16(w.bytes, w.lastCentral + 10, 12), w.lastLocal + 8, 12)],
      ['entry comment running past the directory', (w) => set16(w.bytes, w.lastCentral + 32, 200)],
      ['local header inside the directory', (w) => set32(w.bytes, w.lastCentral + 42, w.central[0] - 29)],
      ['local header without its signature', (w) => set32(w.bytes, w.lastLocal, 0)],
    ];
    for (const [situation, damage] of cases) {
      // The second argument of `expect` labels a failure with its situation, since all the cases
      // share one loop and one message.
      expect(() => inspectXlsxArchive(damage(workbookWith(filler('xl/media/a.bin', 100)))), situation).toThrow(XLSX_ENTRY_MESSAGE);
    }
  });

  // Three limits meet here. Up to 1 MiB any ratio is accepted, even 100 bytes. Above that the
  // declared size may be at most 200 times the compressed one: 10,000 bytes allow 2,000,000. No
  // entry may exceed 8 MiB; 42,000 bytes would allow 8,400,000 by ratio, so the last case can fail
  // on that cap alone.
  it.each([
    ['100 bytes holding 1 MiB', 100, MiB, true],
    ['100 bytes holding 1 MiB and one byte', 100, MiB + 1, false],
    ['10 000 bytes holding 200 times as much', 10_000, 2_000_000, true],
    ['10 000 bytes holding more than 200 times as much', 10_000, 2_000_001, false],
    ['42 000 bytes holding 8 MiB', 42_000, 8 * MiB, true],
    ['42 000 bytes holding 8 MiB and one byte', 42_000, 8 * MiB + 1, false],
  ])('judges an entry of %s by its declared sizes', (_situation, compressed, uncompressed, accepted) => {
    // The data is plain filler that never unpacks to the declared size. Acceptance here shows that
    // inspection goes by the headers and does not inflate anything.
    const bytes = workbookWith(filler('xl/media/a.bin', compressed, uncompressed)).bytes;
    if (accepted) expect(inspectXlsxArchive(bytes).entries).toBe(7);
    else expect(() => inspectXlsxArchive(bytes)).toThrow(XLSX_ENTRY_MESSAGE);
  });

  it('refuses local headers that disagree with the index', () => {
    const method = workbookWith(filler('xl/media/a.bin', 100));
    const extra = workbookWith(filler('xl/media/a.bin', 100));
    const compressed = workbookWith(filler('xl/media/a.bin', 100));
    // In turn: the local header says deflate while the index says stored; a local extra field of
    // 1000 bytes pushes the start of the data past its real end; and the index claims 1,000,000
    // compressed bytes where 100 exist.
    for (const bytes of [
      set16(method.bytes, method.lastLocal + 8, 8),
      set16(extra.bytes, extra.lastLocal + 28, 1000),
      set32(compressed.bytes, compressed.lastCentral + 20, 1_000_000),
    ]) {
      expect(() => inspectXlsxArchive(bytes)).toThrow(XLSX_LOCAL_MESSAGE);
    }
  });

  // Covers macros in any letter case, links and embedded objects, paths that climb or start at the
  // root, and backslashes. The last name is harmless in itself but already exists in the workbook,
  // so it is refused as a duplicate.
  it.each([
    'xl/vbaProject.bin', 'XL/VBAPROJECT.BIN', 'xl/externalLinks/externalLink1.xml', 'xl/embeddings/oleObject1.bin',
    'xl/activeX/activeX1.xml', '../x', 'xl/../../x.xml', '/etc/x.xml', 'xl\\worksheets\\sheet9.xml', 'xl/worksheets/sheet1.xml',
  ])('refuses an entry named %j', (name) => {
    expect(() => inspectXlsxArchive(workbookWith({ name, data: '<x/>' }).bytes)).toThrow(XLSX_NAME_MESSAGE);
  });

  it('allows 20 MiB uncompressed in total and refuses more', () => {
    // Each part stores 42,000 bytes, enough for 8 MiB under the 200-fold rule, so no single entry
    // fails and the total decides.
    const parts = (last: number) => [
      filler('xl/media/a.bin', 42_000, 8 * MiB), filler('xl/media/b.bin', 42_000, 8 * MiB), filler('xl/media/c.bin', 42_000, last),
    ];
    const base = inspectXlsxArchive(xlsx([SHEET])).uncompressedBytes;
    // The workbook's own size is subtracted from the last part: 8 + 8 + 4 MiB is then exactly 20
    // MiB with the workbook included.
    expect(inspectXlsxArchive(workbookWith(...parts(4 * MiB - base)).bytes).uncompressedBytes).toBe(20 * MiB);
    expect(() => inspectXlsxArchive(workbookWith(...parts(4 * MiB - base + 1)).bytes)).toThrow(XLSX_TOTAL_MESSAGE);
  });

  it('refuses archives without the workbook parts', () => {
    // Removing one part at a time shows that each is required by itself; the archive is otherwise
    // well formed.
    for (const missing of ['[Content_Types].xml', 'xl/workbook.xml']) {
      const entries = workbookEntries([SHEET]).filter((e) => e.name !== missing);
      expect(() => inspectXlsxArchive(zip(entries).bytes)).toThrow(XLSX_NOT_WORKBOOK_MESSAGE);
    }
    expect(() => inspectXlsxArchive(zip([{ name: 'hola.txt', data: 'hola' }]).bytes)).toThrow(XLSX_NOT_WORKBOOK_MESSAGE);
  });
});

describe('sheetsToCsv', () => {
  const empty = (name: string, rows: XlsxSheet['rows'] = []): XlsxSheet => ({ name, rows });

  it('writes every cell quoted, ";" between cells, line feeds between rows and no final break', () => {
    // Months count from 0 in `Date.UTC`, so 2 is March. Null and undefined both become an empty
    // quoted cell, a quote inside a cell is doubled, and numbers keep their JavaScript text with a
    // decimal point, including exponents.
    const [sheet] = sheetsToCsv([{
      name: 'Datos',
      rows: [['Fecha', 'Importe', 'Nota', 'Activo'], [new Date(Date.UTC(2024, 2, 15)), 0.1, 'dice "hola"', true], [null, 1e21, '', false], [undefined, 1e-7, 'a\nb', 1234.5]],
    }]);
    expect(sheet).toEqual({
      name: 'Datos',
      content: '"Fecha";"Importe";"Nota";"Activo"\n"2024-03-15";"0.1";"dice ""hola""";"true"\n"";"1e+21";"";"false"\n"";"1e-7";"a\nb";"1234.5"',
    });
    // Reading the text back checks the quoting: the line feed inside 'a\nb' must not start a new
    // row, or index 3 would hold something else.
    expect(parseCsv(sheet.content)[3]).toEqual(['', '1e-7', 'a\nb', '1234.5']);
  });

  it('pads every row to the widest', () => {
    const [sheet] = sheetsToCsv([{ name: 'A', rows: [['a', 'b'], ['1', '2', '3', '4', '5']] }]);
    // The header has two cells and the next row five, so three empty cells are added to the
    // header.
    expect(sheet.content).toBe('"a";"b";"";"";""\n"1";"2";"3";"4";"5"');
  });

  it('leaves out sheets without data and fails when none is left', () => {
    // A sheet whose cells are all null or '' counts as having no data. One real value is enough to
    // keep a sheet, even behind a null.
    const kept = sheetsToCsv([empty('Vacía'), { name: 'Datos', rows: [[null, 'x']] }, empty('Blanca', [[null, ''], []])]);
    expect(kept.map((s) => s.name)).toEqual(['Datos']);
    expect(() => sheetsToCsv([empty('Vacía'), empty('Blanca', [['', null]])])).toThrow(XLSX_EMPTY_MESSAGE);
  });

  it('allows 60 sheets counting empty ones, and refuses 61 or anything that is not a list', () => {
    // One sheet with data and 59 empty ones make 60. The result has length 1, and the 61st sheet
    // fails though it is empty, so counting happens before empty sheets are dropped.
    const sheets = [{ name: 'Datos', rows: [['x']] }, ...Array.from({ length: 59 }, (_, i) => empty(`H${i}`))];
    expect(sheetsToCsv(sheets)).toHaveLength(1);
    expect(() => sheetsToCsv([...sheets, empty('H61')])).toThrow(XLSX_SHEETS_MESSAGE);
    expect(() => sheetsToCsv({} as unknown as XlsxSheet[])).toThrow(XLSX_SHEETS_MESSAGE);
  });

  it('allows 10 001 rows of 100 cells and refuses one more of either', () => {
    const rows = Array.from({ length: 10_001 }, () => ['x']);
    // The accepted rows are parsed back to show that none is lost at the limit.
    expect(parseCsv(sheetsToCsv([{ name: 'A', rows }])[0].content)).toHaveLength(10_001);
    expect(() => sheetsToCsv([{ name: 'A', rows: [...rows, ['x']] }])).toThrow(XLSX_ROWS_MESSAGE);
    const wide = Array.from({ length: 100 }, () => 'x');
    // Splitting on ';' counts the cells correctly here because no cell contains a semicolon.
    expect(sheetsToCsv([{ name: 'A', rows: [wide] }])[0].content.split(';')).toHaveLength(100);
    expect(() => sheetsToCsv([{ name: 'A', rows: [[...wide, 'x']] }])).toThrow(XLSX_ROWS_MESSAGE);
  });

  // A year of 10,000 is a valid `Date` but does not fit the four-digit YYYY-MM-DD form. NaN and
  // infinities have no usable number text, so they stop the import instead of being written as
  // words.
  it.each([
    [new Date(Number.NaN), XLSX_DATE_MESSAGE],
    [new Date(Date.UTC(10_000, 0, 1)), XLSX_DATE_MESSAGE],
    [Number.NaN, XLSX_NUMBER_MESSAGE],
    [Number.NEGATIVE_INFINITY, XLSX_NUMBER_MESSAGE],
  ])('refuses the cell %s', (value, message) => {
    expect(() => sheetsToCsv([{ name: 'A', rows: [['ok', value]] }])).toThrow(message);
  });

  it('allows 3 MiB of CSV text over all sheets, counted in UTF-8, and refuses one byte more', () => {
    // "é" takes two bytes; each sheet is one quoted cell.
    const first = 'é'.repeat(MiB / 2);
    // The first sheet takes 1 MiB for its letters plus 2 bytes of quotes. This one takes 2 MiB - 4
    // plus 2 quotes, so together they come to exactly 3 MiB. Counting characters instead of bytes
    // would see about half a MiB less and let the extra byte through.
    const restOf = (extra: number) => 'a'.repeat(2 * MiB - 4 + extra);
    expect(sheetsToCsv([{ name: 'A', rows: [[first]] }, { name: 'B', rows: [[restOf(0)]] }])).toHaveLength(2);
    expect(() => sheetsToCsv([{ name: 'A', rows: [[first]] }, { name: 'B', rows: [[restOf(1)]] }])).toThrow(XLSX_TEXT_MESSAGE);
  });

  it('stops early on a sheet that repeats one long text many times', () => {
    const long = 'x'.repeat(MiB);
    // All million cells refer to one string, so the input takes little memory, but the full CSV
    // would need about 1,000,000 MiB. Rows and columns are within their limits, so the text size
    // has to be checked while writing, not after joining.
    const rows = Array.from({ length: 10_000 }, () => Array.from({ length: 100 }, () => long));
    expect(() => sheetsToCsv([{ name: 'A', rows }])).toThrow(XLSX_TEXT_MESSAGE);
  });
});

describe('readXlsxFile', () => {
  it('reads a workbook with a header below row 1, date cells and several sheets', async () => {
    // A null row stands for one with no cells. Serial 45366 is Excel's day number for 15 March
    // 2024, so it must come out as a date and not as the number.
    const bytes = xlsx([
      { name: 'Resumen', rows: [['Mi cartera'], null, null, ['Fecha', 'Ticker', 'Importe', 'Cobrado'], [{ serial: 45366 }, 'SAN', 12.5, true]] },
      { name: 'Vacía', rows: [] },
      { name: 'Notas "varias"', rows: [null, [null, 'a;b']] },
    ]);
    const sheets = await readXlsxFile(bytes);
    expect(sheets.map((s) => s.name)).toEqual(['Resumen', 'Notas "varias"']);
    // With `true` passed, the blank rows come back as well, so row numbers match the sheet: index
    // 3 is the header on row 4.
    const rows = parseCsv(sheets[0].content, true);
    expect(rows).toHaveLength(5);
    expect(rows[1]).toEqual(['', '', '', '']);
    expect(rows[3]).toEqual(['Fecha', 'Ticker', 'Importe', 'Cobrado']);
    expect(rows[4]).toEqual(['2024-03-15', 'SAN', '12.5', 'true']);
    // Row 1 is missing in this sheet, yet it appears as an empty row padded to two cells, so later
    // rows keep their position.
    expect(sheets[1].content).toBe('"";""\n"";"a;b"');
  });

  it('refuses an archive before the reader sees it', async () => {
    // The name message, not the general unreadable one, shows that inspection ended the read
    // first.
    await expect(readXlsxFile(workbookWith({ name: 'xl/vbaProject.bin', data: 'x' }).bytes)).rejects.toThrow(XLSX_NAME_MESSAGE);
  });

  it('turns a failure of the reader into one Spanish message', async () => {
    // The cut-off XML sits in an entry with a valid name and sizes. Inspection lets it through and
    // the failure comes from the workbook reader.
    const entries = workbookEntries([SHEET]).map((e) => (e.name === 'xl/workbook.xml' ? { ...e, data: '<workbook><sheets>' } : e));
    await expect(readXlsxFile(zip(entries).bytes)).rejects.toThrow(XLSX_UNREADABLE_MESSAGE);
  });

  it('stops a zip bomb whose declared sizes lie, and refuses one whose sizes are honest', async () => {
    // Pads the worksheet XML with 16 MiB of spaces, which compress to almost nothing. The entries
    // are built anew on each call, so changing the last one, the worksheet, does not affect other
    // tests.
    const bomb = (declaredUncompressed?: number) => {
      const entries = workbookEntries([SHEET]);
      const sheet = entries[entries.length - 1];
      const xml = String(sheet.data);
      const at = xml.indexOf('<sheetData>');
      sheet.data = xml.slice(0, at) + ' '.repeat(16 * MiB) + xml.slice(at);
      sheet.declaredUncompressed = declaredUncompressed;
      return zip(entries).bytes;
    };
    const lying = bomb(MiB);
    expect(lying.length).toBeLessThan(100_000);
    // The false claim of 1 MiB is accepted by inspection, as any ratio is up to that size. The
    // refusal on the next line must therefore come from counting bytes during inflation.
    expect(inspectXlsxArchive(lying).entries).toBe(6);
    await expect(readXlsxFile(lying)).rejects.toThrow(XLSX_ENTRY_MESSAGE);
    // Without a false claim the headers state more than 16 MiB, beyond the 8 MiB allowed for an
    // entry.
    await expect(readXlsxFile(bomb())).rejects.toThrow(XLSX_ENTRY_MESSAGE);
  });

  it('refuses entries that hold less than declared or cannot be inflated', async () => {
    // Stored data is read as it is, so a declared 4000 bytes for a much shorter `xl/workbook.xml`
    // shows up as a mismatch once the entry is read.
    const short = workbookEntries([SHEET]).map((e) => (e.name === 'xl/workbook.xml' ? { ...e, method: 0 as const, declaredUncompressed: 4000 } : e));
    await expect(readXlsxFile(zip(short).bytes)).rejects.toThrow(XLSX_ENTRY_MESSAGE);
    const broken = zip(workbookEntries([SHEET]));
    const sheetLocal = broken.local[broken.local.length - 1];
    // A local header has 30 fixed bytes followed by the name, so this overwrites the ten bytes
    // after them, at the start of the compressed data. A first byte of 0xff selects a block type
    // that deflate reserves as an error.
    broken.bytes.fill(0xff, sheetLocal + 30 + 'xl/worksheets/sheet1.xml'.length, sheetLocal + 40 + 'xl/worksheets/sheet1.xml'.length);
    await expect(readXlsxFile(broken.bytes)).rejects.toThrow(XLSX_UNREADABLE_MESSAGE);
  });

  it('shows the reader only the inspected entries, not one hidden behind the counted directory', async () => {
    // Index 5 is the worksheet, the last of the six entries. The hidden copy has the same name but
    // the text 'oculto', so the output shows which of the two was read.
    const hidden: ZipEntry = { name: 'xl/worksheets/sheet1.xml', data: String(workbookEntries([{ name: 'x', rows: [['oculto']] }])[5].data) };
    const layout = zip([...workbookEntries([SHEET]), hidden]);
    // The end record counts six entries, while "entries on this disk" says seven.
    set16(layout.bytes, layout.end + 8, 7);
    // The total count and the directory size are both cut back to six entries, so the index is
    // consistent by itself. The seventh header stays in the file, right behind the directory.
    set16(layout.bytes, layout.end + 10, 6);
    set32(layout.bytes, layout.end + 12, layout.central[6] - layout.central[0]);
    expect(inspectXlsxArchive(layout.bytes).entries).toBe(6);
    // A reader given the original bytes could trust the count of seven and take the later sheet of
    // that name. Getting the visible text back shows that it sees just the inspected entries.
    const [sheet] = await readXlsxFile(layout.bytes);
    expect(sheet.content).toBe('"Ticker";"Acciones"\n"SAN";"150"');
  });
});

/**
 * Resolved from the module's own address, so the fixtures are found whatever directory the tests
 * are started in.
 */
const homeMade = new URL('../test-support/fixtures/brokers/home-made-spreadsheets/', import.meta.url);
async function readFixture(name: string) {
  return readXlsxFile(new Uint8Array(readFileSync(new URL(name, homeMade))));
}

describe('real home-made workbooks', () => {
  it('reads a dividend log with month serials as dates', async () => {
    const [sheet, ...others] = await readFixture('alanhassan-dividendos-pt.xlsx');
    // Collecting the remaining sheets in `others` checks that the workbook yields exactly one.
    expect(others).toEqual([]);
    expect(sheet.name).toBe('Planilha1');
    const rows = parseCsv(sheet.content, true);
    expect(rows).toHaveLength(202);
    expect(rows[0]).toEqual(['Ref', 'FII', 'Dividendo', 'cotas']);
    // The first column is stored as a day serial and shown in the sheet as a month. It comes out
    // as the first day of that month, and the number keeps its decimal point.
    expect(rows[1]).toEqual(['2024-07-01', 'ALZR11', '29.85', '42']);
    expect(parseTableNumber(rows[1][2], { machine: true })).toBe(29.85);
  });

  it('reads every sheet of a workbook whose first sheet is free text, in workbook order', async () => {
    const sheets = await readFixture('invex-cartera-ca.xlsx');
    // The CSV list follows the order of the workbook, and the checks below pick sheets by
    // position, so a changed order would break them all.
    expect(sheets.map((s) => s.name)).toEqual(['LLEGEIX-ME', 'CONFIG', 'POSICIONS', 'FONAMENTALS', 'NOTICIES', 'RESULTATS', 'HISTORIAL']);
    const readme = parseCsv(sheets[0].content, true);
    expect(readme[0][0]).toBe("INVEX TERMINAL - GUIA DE L'EXCEL");
    // This sheet is one column wide, so a blank row is a single empty cell and not an empty list.
    expect(readme[1]).toEqual(['']);
    const config = parseCsv(sheets[1].content);
    expect(config[1]).toEqual(['EURUSD', '1.095', 'Tipus de canvi EUR/USD']);
    expect(parseTableNumber(config[1][1], { machine: true })).toBe(1.095);
    const positions = parseCsv(sheets[2].content);
    expect(positions.find((row) => row[0] === 'SAN')).toEqual(['SAN', 'Banco Santander', '150', '10.29', '7.7', 'EUR', '00e5a0']);
    const news = parseCsv(sheets[4].content);
    expect(parseCalendarDay(news[1][2])).toBe('2026-04-11');
    const history = parseCsv(sheets[6].content);
    expect(history[3].slice(0, 6)).toEqual(['MSFT', '0', '-2', '-15', '-22.1', '']);
    // The date cell must be readable by `parseTableDate` even when it is told to expect day,
    // month, year: ISO text is still understood as such.
    expect(parseTableDate(parseCsv(sheets[5].content)[3][1], 'dmy')).toBe('2026-04-29');
  });
});
