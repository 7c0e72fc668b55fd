import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { metinKalsin, yerelZaman } from './hucre.js';

describe('metinKalsin', () => {
  it.each([
    // Codes and phones a spreadsheet would turn into numbers or dates become a formula whose result is the text.
    ['KM-482', '"=""KM-482"""'],
    ['ABC-1234', '"=""ABC-1234"""'],
    ['0123', '"=""0123"""'],
    ['3-4', '"=""3-4"""'],
    ['0532 111 22 33', '"=""0532 111 22 33"""'],
    ['+90 (344) 222-33-44', '"=""+90 (344) 222-33-44"""'],
    // Anything that could close the literal or call something is typed text, made inert as such.
    ['=1+1', "'=1+1"],
    ['0532"&CMD()&"', '"0532""&CMD()&"""'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+90 532;1', `"'+90 532;1"`],
    ['0532\n111', '"0532\n111"'],
    ['', ''],
  ])('%j is written %s', (girdi, beklenen) => {
    expect(metinKalsin(girdi)).toBe(beklenen);
  });

  it.each(['KM-482', '0123', '3-4', '=1+1', '0532"&CMD()&"'])(
    '%j reads back as one cell that is either ="…" with no quote inside, or inert',
    (girdi) => {
      const [[hucre]] = parse(`${metinKalsin(girdi)};son\r\n`, { delimiter: ';' }) as string[][] as [[string]];
      if (hucre.startsWith('=')) expect(hucre).toMatch(/^="[^"]*"$/);
      else expect(hucre).toMatch(/^[^=+\-@]/);
      expect(hucre.includes(girdi)).toBe(true);
    },
  );
});

describe('yerelZaman', () => {
  it.each([
    ['2027-01-03T11:05:00Z', '2027-01-03 14:05'],
    // After local midnight the day is the next one, though UTC still says the 3rd.
    ['2027-01-03T21:30:59Z', '2027-01-04 00:30'],
    ['2027-12-31T23:59:00Z', '2028-01-01 02:59'],
  ])('%s is %s in the network', (an, beklenen) => {
    expect(yerelZaman(new Date(an))).toBe(beklenen);
  });
});
