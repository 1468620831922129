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

/** Cells one record may hold; blank cells past it (a spreadsheet's empty columns) are dropped. */
export const MAX_CELLS = 1000;

const UNQUOTED_STOP = /[",\r\n]/g;
const QUOTED_STOP = /["\r\n]/g;

/** Where the next character of `stop` is, from `from` on; the text's length when none. */
function nextStop(stop: RegExp, text: string, from: number): number {
  stop.lastIndex = from;
  return stop.exec(text)?.index ?? text.length;
}

/**
 * Reads the records of a CSV text one by one, handing each to `onRecord`, which may stop
 * the reading by throwing; records whose every cell is empty are left out. Runs of plain
 * characters are taken whole, and a record keeps at most `MAX_CELLS` cells (a non-blank
 * one beyond refuses the file), so that what the reading holds stays near the size of the
 * text, whatever it holds.
 */
export function readCsv(text: string, onRecord: (record: CsvRecord) => void): void {
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let line = 1;
  let recordLine = 1;
  let quoteLine = 1;
  const endCell = () => {
    if (cells.length < MAX_CELLS) cells.push(cell);
    else if (cell.trim() !== '')
      throw new CsvError(`第${recordLine}行的列数过多（最多${MAX_CELLS}列）`);
    cell = '';
  };
  const endRecord = () => {
    endCell();
    if (cells.some((value) => value.trim() !== '')) onRecord({ line: recordLine, cells });
    cells = [];
    recordLine = line;
  };
  let i = 0;
  while (i < text.length) {
    const stop = nextStop(quoted ? QUOTED_STOP : UNQUOTED_STOP, text, i);
    cell += text.slice(i, stop);
    i = stop;
    if (i >= text.length) break;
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
    } else if (c === '"') {
      // A quote opens a quoted cell only at its start (blanks before it are dropped).
      if (cell.trim() === '') {
        cell = '';
        quoted = true;
        quoteLine = line;
      } else cell += c;
    } else if (c === ',') {
      endCell();
    } else {
      if (c === '\r' && text[i + 1] === '\n') i++;
      line++;
      endRecord();
    }
    i++;
  }
  if (quoted) throw new CsvError(`第${quoteLine}行的引号没有闭合`);
  endRecord();
}
