import { Readable } from 'node:stream';
import { StreamedFile } from '../../contract/streamed-file.ts';
import { xlsxParts } from './xlsx-parts.ts';
import { zipStream } from './zip-stream.ts';

export type ExportFormat = 'csv' | 'xlsx';
export const EXPORT_FORMATS = ['csv', 'xlsx'] as const;

/** Rows of texts, produced a page at a time from the database. */
export type RowPages = AsyncIterable<string[][]>;

/** The byte-order mark lets spreadsheet programs read the file as UTF-8. */
export const BOM = '\uFEFF';

// A cell a spreadsheet would read as a formula runs it when opened: buyer-written texts must stay texts.
const FORMULA_START = /^[=+\-@\t\r]/;
const asText = (cell: string) => (FORMULA_START.test(cell) ? `'${cell}` : cell);

export const csvCell = (cell: string) => {
  const value = asText(cell);
  return /[",\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
};

async function* csvLines(header: string[], pages: RowPages): AsyncGenerator<string> {
  yield BOM + header.map(csvCell).join(',') + '\r\n';
  for await (const rows of pages) yield rows.map((row) => row.map(csvCell).join(',') + '\r\n').join('');
}

async function* textRows(pages: RowPages): RowPages {
  for await (const rows of pages) yield rows.map((row) => row.map(asText));
}

/** Pulled a chunk at a time as the client takes them; a failure is logged before it ends the download. */
async function* logged<T>(chunks: AsyncIterable<T>, onError: (error: unknown) => void): AsyncGenerator<T> {
  try {
    yield* chunks;
  } catch (error) {
    onError(error);
    throw error;
  }
}

const TYPES: Record<ExportFormat, string> = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/** A table as a downloadable CSV (UTF-8 with BOM, so spreadsheets read the Chinese) or .xlsx file. */
export function tableFile(
  format: ExportFormat,
  name: string,
  header: string[],
  pages: RowPages,
  onError: (error: unknown) => void,
): StreamedFile {
  const chunks = format === 'csv' ? csvLines(header, pages) : zipStream(xlsxParts(name, header, textRows(pages)));
  const body = Readable.from(logged<string | Buffer>(chunks, onError), { objectMode: false });
  return new StreamedFile(`${name}.${format}`, TYPES[format], body);
}
