import { gunGecerli } from './toplamlar.js';

// The administrator's exports: CSV files over a range of the network's local days, at
// GET /rapor/{ad}.csv?bas=YYYY-MM-DD&bit=YYYY-MM-DD with the ID token. The server checks the
// range with the same function the screen does, so both say the same sentence.

export type RaporAdi = 'siparisler' | 'esnaf-ekstresi';

export const raporYolu = (ad: RaporAdi): string => `/rapor/${ad}.csv`;
export const raporDosyaAdi = (ad: RaporAdi, bas: string, bit: string): string => `${ad}-${bas}-${bit}.csv`;

/** A year, a leap year's too: longer ranges would only be a way to make the server read for minutes. */
export const RAPOR_EN_COK_GUN = 366;

export const RAPOR_METIN = {
  gunBicimi: 'Başlangıç ve bitiş günü YYYY-AA-GG biçiminde, geçerli bir tarih olmalı.',
  sira: 'Başlangıç günü bitiş gününden sonra olamaz.',
  uzun: `Tarih aralığı en çok ${RAPOR_EN_COK_GUN} gün olabilir.`,
  /** The start of the last line of a file whose writing failed part way. */
  kesildi: 'Rapor yarıda kesildi',
} as const;

const gunSirasi = (gun: string): number => {
  const [y, a, g] = gun.split('-').map(Number) as [number, number, number];
  return Date.UTC(y, a - 1, g) / 86_400_000;
};

/** Days from `bas` to `bit`, both counted. */
export const aralikGunSayisi = (bas: string, bit: string): number => gunSirasi(bit) - gunSirasi(bas) + 1;

/** Null when the range can be exported, else the sentence to show. */
export function raporAraligiHatasi(bas: unknown, bit: unknown): string | null {
  if (typeof bas !== 'string' || typeof bit !== 'string' || !gunGecerli(bas) || !gunGecerli(bit)) return RAPOR_METIN.gunBicimi;
  if (bas > bit) return RAPOR_METIN.sira;
  if (aralikGunSayisi(bas, bit) > RAPOR_EN_COK_GUN) return RAPOR_METIN.uzun;
  return null;
}

/** Whether a downloaded file ends with the line the server writes when it could not finish. */
export function raporKesildiMi(metin: string): boolean {
  // Only the end of a file of megabytes is looked at.
  let son = metin.length;
  while (son > 0 && (metin[son - 1] === '\n' || metin[son - 1] === '\r')) son--;
  return son > 0 && metin.startsWith(RAPOR_METIN.kesildi, metin.lastIndexOf('\n', son - 1) + 1);
}
