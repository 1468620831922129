/**
 * The table of an import file (machines, spare parts): a CSV file whose header row names
 * the columns, in any order. Only the cells of the known columns are kept; other header
 * names come back to be shown, a known one twice or a required one missing refuses the
 * file, and the reading stops at the first row past the limit.
 */
import { badRequest } from '../http';
import { CsvError, decodeCsv, readCsv } from './csv';

/** One line of text: control characters (line breaks of a spreadsheet cell) become a blank. */
export const oneLine = (text: string) => text.replace(/\s*[\u0000-\u001f\u007f]+\s*/g, ' ').trim();

/** The entries of a list cell ("a、b;c"), blanks dropped, each once. */
export const listCell = (text: string): string[] => [
  ...new Set(
    text
      .split(/[、;；]/)
      .map((entry) => entry.trim())
      .filter(Boolean),
  ),
];

export const distinct = (texts: readonly string[]) => [...new Set(texts.filter(Boolean))];

export interface TableRow<C extends string> {
  line: number;
  /** The cell of a column, trimmed; "" for a column the file does not have. */
  cell: (name: C) => string;
}

export interface ImportTable<C extends string> {
  rows: TableRow<C>[];
  unknownColumns: string[];
}

export interface TableRules<C extends string> {
  columns: readonly C[];
  required: readonly C[];
  maxRows: number;
  /** What one row is, for the messages: "台设备", "种备件". */
  unit: string;
}

/** The rows of an import file (base64 of its bytes), without any check of their cells yet. */
export function readImportTable<C extends string>(
  fileBase64: string,
  rules: TableRules<C>,
): ImportTable<C> {
  const bytes = Buffer.from(fileBase64, 'base64');
  if (bytes.length === 0) throw badRequest('文件是空的');
  let header: Map<C, number> | null = null;
  const unknownColumns: string[] = [];
  const rows: TableRow<C>[] = [];
  const readHeader = (cells: readonly string[]) => {
    const named = new Map<C, number>();
    cells.forEach((cell, index) => {
      const name = oneLine(cell);
      if (name === '') return;
      if (!(rules.columns as readonly string[]).includes(name)) {
        unknownColumns.push(name);
        return;
      }
      if (named.has(name as C)) throw badRequest(`表头“${name}”出现了两次`);
      named.set(name as C, index);
    });
    const missing = rules.required.filter((name) => !named.has(name));
    if (missing.length > 0)
      throw badRequest(`第一行应为表头，缺少${missing.map((name) => `“${name}”`).join('')}列`);
    return named;
  };
  try {
    readCsv(decodeCsv(bytes), ({ line, cells }) => {
      if (!header) {
        header = readHeader(cells);
        return;
      }
      if (rows.length === rules.maxRows)
        throw badRequest(`一次最多导入${rules.maxRows}${rules.unit}`);
      const columns: Map<C, number> = header;
      // Only the known columns' cells are kept, not the whole record.
      const kept = new Map<C, string>();
      for (const [name, index] of columns) kept.set(name, oneLine(cells[index] ?? ''));
      rows.push({ line, cell: (name) => kept.get(name) ?? '' });
    });
  } catch (error) {
    if (error instanceof CsvError) throw badRequest(error.message);
    throw error;
  }
  if (!header) throw badRequest('文件是空的');
  if (rows.length === 0) throw badRequest(`文件中没有${rules.unit.slice(1)}数据`);
  return { rows, unknownColumns };
}
