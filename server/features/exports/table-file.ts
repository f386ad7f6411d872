import { Readable } from 'node:stream';
import { StreamedFile } from '../../contract/streamed-file.ts';
import type { ExportFormat } from '../../../shared/contracts/exports.ts';
import { asText } from './cell-text.ts';
import { byteChunks } from './byte-chunks.ts';
import { xlsxParts } from './xlsx-parts.ts';
import { zipStream } from './zip-stream.ts';

/** Rows of texts, produced a page at a time from the database. */
export type RowPages = AsyncIterable<string[][]>;

/** The byte-order mark lets spreadsheet programs read the file as UTF-8. */
export const BOM = '\uFEFF';

export const csvCell = (cell: string) => {
  const value = asText(cell);
  return /[",\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
};

const csvLine = (row: string[]) => row.map(csvCell).join(',') + '\r\n';

function* csvLines(rows: string[][]): Generator<string> {
  for (const row of rows) yield csvLine(row);
}

async function* csvPages(header: string[], pages: RowPages): AsyncGenerator<Iterable<string>> {
  yield [BOM + csvLine(header)];
  for await (const rows of pages) yield csvLines(rows);
}

/** Pulled a chunk at a time as the client takes them; a failure is logged before it ends the download. */
async function* logged(chunks: AsyncIterable<Buffer>, onError: (error: unknown) => void): AsyncGenerator<Buffer> {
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
  const chunks = format === 'csv' ? byteChunks(csvPages(header, pages)) : zipStream(xlsxParts(name, header, pages));
  const body = Readable.from(logged(chunks, onError), { objectMode: false });
  return new StreamedFile(`${name}.${format}`, TYPES[format], body);
}
