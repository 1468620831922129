/**
 * Reading a CSV file exported from a spreadsheet: its bytes into text, the text into
 * records of cells.
 *
 * Encodings: UTF-8 with or without a byte order mark, UTF-16 with one, and GB18030
 * (what a Chinese spreadsheet program writes by default), told apart by the mark and
 * by whether the bytes are valid UTF-8.
 *
 * Records follow RFC 4180: cells separated by commas, records by CRLF, LF or CR; a cell
 * in double quotes may hold commas, line breaks and doubled quotes.
 */

export class CsvError extends Error {}

export function decodeCsv(bytes: Uint8Array): string {
  const starts = (...mark: number[]) => mark.every((byte, i) => bytes[i] === byte);
  if (starts(0xef, 0xbb, 0xbf)) return new TextDecoder('utf-8').decode(bytes.subarray(3));
  if (starts(0xff, 0xfe)) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (starts(0xfe, 0xff)) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // Not UTF-8: a Chinese spreadsheet's own encoding (a superset of GBK and GB2312).
    return new TextDecoder('gb18030').decode(bytes);
  }
}

export interface CsvRecord {
  /** The line of the text where the record starts, from 1. */
  line: number;
  cells: string[];
}

/** The records of a CSV text; records whose every cell is empty are left out. */
export function parseCsv(text: string): CsvRecord[] {
  const records: CsvRecord[] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let line = 1;
  let recordLine = 1;
  let quoteLine = 1;
  const endCell = () => {
    cells.push(cell);
    cell = '';
  };
  const endRecord = () => {
    endCell();
    if (cells.some((value) => value.trim() !== '')) records.push({ line: recordLine, cells });
    cells = [];
    recordLine = line;
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          cell += '"';
          i++;
        } else quoted = false;
      } else {
        if (c === '\n' || (c === '\r' && text[i + 1] !== '\n')) line++;
        cell += c;
      }
    } else if (c === '"' && cell.trim() === '') {
      // A quote opens a quoted cell only at its start (blanks before it are dropped).
      cell = '';
      quoted = true;
      quoteLine = line;
    } else if (c === ',') {
      endCell();
    } else if (c === '\r' || c === '\n') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      line++;
      endRecord();
    } else {
      cell += c;
    }
  }
  if (quoted) throw new CsvError(`第${quoteLine}行的引号没有闭合`);
  endRecord();
  return records;
}
