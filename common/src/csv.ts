// CSV for spreadsheets set to Turkish: UTF-8 with a byte-order mark, ";" between cells, a
// decimal comma, CRLF lines. Every report the app or the server writes uses these.

export const CSV_BOM = '\uFEFF';

/** A cell made safe: quoted when needed, and a text a spreadsheet would run as a formula made inert. */
export function csvHucre(v: string | number): string {
  if (typeof v === 'number') return String(v);
  // A signed amount ("-12,50") is a number to the spreadsheet, not a formula.
  if (/^-\d+(,\d+)?$/.test(v)) return v;
  const metin = /^[=+\-@\t\r]/.test(v) ? `'${v}` : v;
  return /[";\n\r]/.test(metin) ? `"${metin.replace(/"/g, '""')}"` : metin;
}

/** One line of cells, with its CRLF. */
export const csvSatiri = (hucreler: ReadonlyArray<string | number>): string => `${hucreler.map(csvHucre).join(';')}\r\n`;

/** Kuruş as a Turkish spreadsheet reads an amount: "145,50". */
export const csvTutar = (kurus: number): string => {
  const isaret = kurus < 0 ? '-' : '';
  const k = Math.abs(Math.round(kurus));
  return `${isaret}${Math.trunc(k / 100)},${String(k % 100).padStart(2, '0')}`;
};
