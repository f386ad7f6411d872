import { asText } from './cell-text.ts';
import { byteChunks } from './byte-chunks.ts';
import type { ZipEntry } from './zip-stream.ts';

const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const PACKAGE_RELS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const DOC_RELS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml';

const CONTENT_TYPES =
  `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  `<Override PartName="/xl/workbook.xml" ContentType="${TYPE}.sheet.main+xml"/>` +
  `<Override PartName="/xl/worksheets/sheet1.xml" ContentType="${TYPE}.worksheet+xml"/>` +
  `<Override PartName="/xl/styles.xml" ContentType="${TYPE}.styles+xml"/></Types>`;

const ROOT_RELS =
  `${XML}<Relationships xmlns="${PACKAGE_RELS}">` +
  `<Relationship Id="rId1" Type="${DOC_RELS}/officeDocument" Target="xl/workbook.xml"/></Relationships>`;

const WORKBOOK_RELS =
  `${XML}<Relationships xmlns="${PACKAGE_RELS}">` +
  `<Relationship Id="rId1" Type="${DOC_RELS}/worksheet" Target="worksheets/sheet1.xml"/>` +
  `<Relationship Id="rId2" Type="${DOC_RELS}/styles" Target="styles.xml"/></Relationships>`;

// The one plain style every cell has; spreadsheet programs expect the part to exist.
const STYLES =
  `${XML}<styleSheet xmlns="${MAIN}">` +
  '<fonts count="1"><font><sz val="11"/><name val="Calibri"/><family val="2"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/></cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>';

// Characters XML 1.0 cannot carry at all (controls other than tab and line ends, lone surrogates).
const NOT_XML =
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  /[\0-\x08\x0b\x0c\x0e-\x1f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
const MARKUP = /[&<>"]/g;
const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

export const xmlText = (text: string) => text.replace(NOT_XML, '').replace(MARKUP, (c) => ENTITIES[c]);

// Spaces at either end of a text survive only where the element says so.
const EDGE_SPACE = /^\s|\s$/;

/** A, B, … Z, AA, AB, …: the column letters of a cell reference. */
function columnName(index: number): string {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

/** The sheet's XML a page of rows at a time: every cell a text, written inline (no shared-strings table to hold). */
async function* sheetXml(header: string[], pages: AsyncIterable<string[][]>): AsyncGenerator<Iterable<string>> {
  const columns = header.map((_, i) => columnName(i));
  let number = 0;
  const rowXml = (row: string[]) => {
    number++;
    let xml = `<row r="${number}">`;
    for (let i = 0; i < row.length; i++) {
      const text = asText(row[i]);
      const open = EDGE_SPACE.test(text) ? '<t xml:space="preserve">' : '<t>';
      xml += `<c r="${columns[i] ?? columnName(i)}${number}" t="inlineStr"><is>${open}${xmlText(text)}</t></is></c>`;
    }
    return `${xml}</row>`;
  };
  function* rowsXml(rows: string[][]) {
    for (const row of rows) yield rowXml(row);
  }
  yield [`${XML}<worksheet xmlns="${MAIN}"><sheetData>`, rowXml(header)];
  for await (const rows of pages) yield rowsXml(rows);
  yield ['</sheetData></worksheet>'];
}

// A sheet's name has at most 31 characters and none of : \ / ? * [ ].
const sheetName = (name: string) => name.replace(/[:\\/?*[\]]/g, '_').slice(0, 31);

/** The parts of a one-sheet workbook whose rows are written as they come. */
export function xlsxParts(name: string, header: string[], pages: AsyncIterable<string[][]>): ZipEntry[] {
  const workbook =
    `${XML}<workbook xmlns="${MAIN}" xmlns:r="${DOC_RELS}"><sheets>` +
    `<sheet name="${xmlText(sheetName(name))}" sheetId="1" r:id="rId1"/></sheets></workbook>`;
  return [
    { name: '[Content_Types].xml', text: CONTENT_TYPES },
    { name: '_rels/.rels', text: ROOT_RELS },
    { name: 'xl/workbook.xml', text: workbook },
    { name: 'xl/_rels/workbook.xml.rels', text: WORKBOOK_RELS },
    { name: 'xl/styles.xml', text: STYLES },
    { name: 'xl/worksheets/sheet1.xml', text: byteChunks(sheetXml(header, pages)) },
  ];
}
