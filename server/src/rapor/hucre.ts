import { DURUM_ETIKETLERI, csvHucre } from '@tandrogo/common';

// The cells of the exports beyond what common/src/csv.ts gives: texts a spreadsheet must keep
// as they are, local times, and the Turkish words for the stored values.

// Characters that can sit inside a formula's string literal and never end it: no quote, so
// nothing after the literal can be called.
const LITERAL_OLABILIR = /^[0-9A-Za-z +()\-./]{1,40}$/;

/**
 * A code or a phone number that a spreadsheet must keep as text: "0123" would lose its zero,
 * "3-4" would become the 3rd of April, "0532 111 2233" a number. Written as the formula
 * ="0123" (quoted for CSV: "=""0123"""), whose result is that text: Excel and Google Sheets
 * evaluate it on opening and show 0123; LibreOffice does when its import evaluates formulas,
 * and otherwise shows the formula, which still reads right. A formula is what csvHucre exists
 * to keep out, so only a text of the characters above becomes one: its whole content is then
 * one string literal, with no way to close the quote and call anything. That covers the
 * server's order codes ([A-Z]{2,3}-\d{3,4}) and phone numbers as typed; anything else (a
 * typed phone with letters, an "=…") goes through csvHucre like every other typed text.
 */
export function metinKalsin(v: string): string {
  return LITERAL_OLABILIR.test(v) ? `"=""${v}"""` : csvHucre(v);
}

// Times are the network's: `yerelZaman` of common's calendar.
export { yerelZaman } from '@tandrogo/common';

// The same words as the app's order cards (the stages' come from common).
const ODEMELER: Record<string, string> = { nakit: 'Kapıda nakit', kart: 'Kapıda kart', online: 'Online ödendi' };
const KAYNAKLAR: Record<string, string> = { manuel: 'Elle', menvo: 'Menvo' };

const bak = (tablo: Record<string, string>, v: string): string => (Object.hasOwn(tablo, v) ? (tablo[v] as string) : v);

export const durumEtiketi = (durum: string): string => bak(DURUM_ETIKETLERI, durum);
export const odemeEtiketi = (yontem: string): string => bak(ODEMELER, yontem);
export const kaynakEtiketi = (kaynak: string): string => bak(KAYNAKLAR, kaynak);
