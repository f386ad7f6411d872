import { PassThrough, Readable } from 'node:stream';
import { StreamedFile } from '../../contract/streamed-file.ts';
import type { ExportFormat } from '../../../shared/contracts/exports.ts';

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

/** The sheet written row by row into the zip as it streams out; a page's rows are let go before the next is read. */
function xlsxStream(sheetName: string, header: string[], pages: RowPages, onError: (error: unknown) => void): Readable {
  const out = new PassThrough();
  void (async () => {
    const { default: ExcelJS } = await import('exceljs');
    const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: false, useSharedStrings: false });
    const sheet = book.addWorksheet(sheetName);
    sheet.addRow(header).commit();
    for await (const rows of pages) {
      for (const row of rows) sheet.addRow(row.map(asText)).commit();
      // Let the zip drain to the client before the next page is read.
      if (out.writableNeedDrain) await new Promise((resolve) => out.once('drain', resolve));
    }
    sheet.commit();
    await book.commit();
  })().catch((error: unknown) => {
    onError(error);
    out.destroy(error as Error);
  });
  return out;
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
  const body =
    format === 'csv'
      ? Readable.from(csvLines(header, pages), { objectMode: false })
      : xlsxStream(name, header, pages, onError);
  return new StreamedFile(`${name}.${format}`, TYPES[format], body);
}
