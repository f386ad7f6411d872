// A cell a spreadsheet would read as a formula runs it when opened: buyer-written texts must stay texts.
const FORMULA_START = /^[=+\-@\t\r]/;

/** The cell's text as a spreadsheet shows it, never as a formula. */
export const asText = (cell: string) => (FORMULA_START.test(cell) ? `'${cell}` : cell);
