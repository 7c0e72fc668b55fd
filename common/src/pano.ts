import { SIPARISLER } from './koleksiyonlar.js';
import { SORGU_SINIRI, esnafFiltresi, kuryeFiltresi } from './sorgular.js';
import type { Filtre, Sorgu } from './sorgu.js';

// The administrator's board: one local day, or a search across all days, newest first and a
// page at a time. A list that came back full has more behind it, and the board says so.

/** One page of the board; "Daha eskilerini göster" asks for one more. */
export const PANO_SAYFASI = 50;
/** The most one query returns (the store refuses more): the board's last page. */
export const PANO_EN_COK = SORGU_SINIRI;

const panoListesi = (filtre: Filtre, limit: number): Sorgu => ({
  koleksiyon: SIPARISLER,
  filtreler: [filtre],
  sirala: { alan: 'zaman.olusturma', yon: 'desc' },
  limit: Math.min(Math.max(1, Math.trunc(limit)), PANO_EN_COK),
});

/** One local day's orders ("2027-01-03", the `gun` the server gives every order). */
export const gunSiparisleriSorgusu = (gun: string, limit = PANO_SAYFASI): Sorgu =>
  panoListesi({ alan: 'gun', op: '==', deger: gun }, limit);

/** The order code as stored ("KM-482"): any case, spaces and a missing dash forgiven. */
export function siparisKodu(yazilan: string): string {
  const k = yazilan.replace(/\s+/g, '').toLocaleUpperCase('en');
  const m = /^([A-Z]{2,3})-?(\d{3,4})$/.exec(k);
  return m ? `${m[1]}-${m[2]}` : k;
}

/** The order of a code, across all days (codes are never reused: at most one). */
export const kodSiparisleriSorgusu = (yazilan: string, limit = PANO_SAYFASI): Sorgu =>
  panoListesi({ alan: 'kod', op: '==', deger: siparisKodu(yazilan) }, limit);

/** Digits a phone search needs at least: fewer would find strangers. */
export const TELEFON_EN_AZ_RAKAM = 7;

/**
 * The spellings a customer's phone may be stored in. Orders keep the number as the merchant
 * or the partner typed it and the store compares texts exactly, so the search asks for the
 * typed text, its digits alone and, for a Turkish mobile or landline number, its usual forms
 * ("05321234567", "0532 123 45 67", "+90 532 123 45 67"…). Empty below TELEFON_EN_AZ_RAKAM digits.
 */
export function telefonYazimlari(yazilan: string): string[] {
  const metin = yazilan.trim();
  const rakam = metin.replace(/\D/g, '');
  if (rakam.length < TELEFON_EN_AZ_RAKAM) return [];
  let n: string | null = null;
  if (rakam.length === 10 && rakam[0] !== '0') n = rakam;
  else if (rakam.length === 11 && rakam[0] === '0') n = rakam.slice(1);
  else if (rakam.length === 12 && rakam.startsWith('90')) n = rakam.slice(2);
  const y = new Set([metin, rakam]);
  if (n) {
    const [a, b, c, d] = [n.slice(0, 3), n.slice(3, 6), n.slice(6, 8), n.slice(8)];
    for (const v of [
      n,
      `0${n}`,
      `90${n}`,
      `+90${n}`,
      `+90 ${n}`,
      `0${a} ${b} ${c} ${d}`,
      `0${a} ${b} ${c}${d}`,
      `0${a} ${b}${c}${d}`,
      `0 ${a} ${b} ${c} ${d}`,
      `${a} ${b} ${c} ${d}`,
      `${a} ${b} ${c}${d}`,
      `(0${a}) ${b} ${c} ${d}`,
      `(0${a}) ${b} ${c}${d}`,
      `0(${a}) ${b} ${c} ${d}`,
      `0 (${a}) ${b} ${c} ${d}`,
      `(${a}) ${b} ${c} ${d}`,
      `+90 ${a} ${b} ${c} ${d}`,
      `+90 ${a} ${b} ${c}${d}`,
      `+90 ${a} ${b}${c}${d}`,
      `+90 (${a}) ${b} ${c} ${d}`,
      `+90${a} ${b} ${c} ${d}`,
      `0${a}-${b}-${c}-${d}`,
      `0${a}-${b}-${c}${d}`,
      `0${a} ${b}-${c}-${d}`,
    ])
      y.add(v);
  }
  return [...y].slice(0, 30);
}

/** Orders by the customer's phone, across all days (below TELEFON_EN_AZ_RAKAM digits: the text as typed only). */
export function telefonSiparisleriSorgusu(yazilan: string, limit = PANO_SAYFASI): Sorgu {
  const y = telefonYazimlari(yazilan);
  return panoListesi({ alan: 'musteri.telefon', op: 'in', deger: y.length > 0 ? y : [yazilan.trim()] }, limit);
}

/** One merchant's orders across all days, a page at a time. */
export const esnafPanoSorgusu = (esnafId: string, limit = PANO_SAYFASI): Sorgu => panoListesi(esnafFiltresi(esnafId), limit);

/** One courier's orders across all days, by when they were created (their own list goes by the last change). */
export const kuryePanoSorgusu = (kuryeId: string, limit = PANO_SAYFASI): Sorgu => panoListesi(kuryeFiltresi(kuryeId), limit);
