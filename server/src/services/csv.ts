/**
 * CSV as a spreadsheet in a Russian locale reads it: `;` between fields, CRLF after each line, UTF-8
 * behind a byte order mark (without it Excel takes the bytes for Windows-1251).
 */
export const CSV_BOM = '\uFEFF';

/** A field a spreadsheet shows as it is; a number is written by the caller (see `csvKopecks`). */
export type CsvField = { text: string } | { number: string };

const NEEDS_QUOTES = /[;"\r\n]/;
/** What a spreadsheet would take for the start of a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;

function csvField(field: CsvField): string {
  // A number is ours and never quoted; a text may come from a member, so a formula in it stays text.
  if ('number' in field) return field.number;
  const text = FORMULA_START.test(field.text) ? `'${field.text}` : field.text;
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvLine(fields: readonly CsvField[]): string {
  return `${fields.map(csvField).join(';')}\r\n`;
}

export const csvText = (text: string): CsvField => ({ text });

/** Kopecks as rubles with a decimal comma, `-1234,50`, which a Russian spreadsheet reads as a number. */
export function csvKopecks(kopecks: number): CsvField {
  const whole = Math.abs(kopecks);
  const fraction = String(whole % 100).padStart(2, '0');
  return { number: `${kopecks < 0 ? '-' : ''}${Math.floor(whole / 100)},${fraction}` };
}

export const csvCount = (count: number): CsvField => ({ number: String(count) });
