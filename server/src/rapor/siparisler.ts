import {
  CSV_BOM, RAPOR_METIN, csvHucre, csvTutar, gunEkle, haritaOku, metinOku, sayiOku, type Belge, type Sorgu,
} from '@tandrogo/common';
import { kurusa } from '../nakit/index.js';
import type { Depo } from '../store/types.js';
import { durumEtiketi, kaynakEtiketi, metinKalsin, odemeEtiketi, yerelZaman } from './hucre.js';

// The orders of a range of days, one line each: a table with one header line, for filters
// and pivot tables. A month of a busy network is tens of thousands of lines, so the file is
// made a day at a time and each day's lines are written before the next day is read.

/** The stages whose times the file shows, in order, after the creation. */
const ADIMLAR = ['atandi', 'restoranda', 'yolda', 'teslim', 'basarisiz', 'iptal'] as const;

export const SIPARIS_BASLIGI = [
  'Kod', 'Oluşturma', 'Atandı', 'Restoranda', 'Yolda', 'Teslim', 'Başarısız', 'İptal',
  'İşletme', 'Kurye', 'Ödeme', 'Tahsilat', 'Ücret', 'Kurye kazancı', 'Durum', 'Kaynak',
] as const;

/** One local day's orders, oldest first (the index gun_olusturma serves it). */
export const gunSiparisleriSorgusu = (gun: string): Sorgu => ({
  koleksiyon: 'siparisler',
  filtreler: [{ alan: 'gun', op: '==', deger: gun }],
  sirala: { alan: 'zaman.olusturma', yon: 'asc' },
});

const satir = (hucreler: string[]): string => `${hucreler.join(';')}\r\n`;
const tutar = (lira: unknown): string => csvTutar(kurusa(sayiOku(lira) ?? 0));
const metin = (v: unknown): string => csvHucre(metinOku(v) ?? '');

/** An order's line. Stages it never entered, and older orders that kept no time of them, stay empty. */
export function siparisSatiri(s: Belge): string {
  const zaman = haritaOku(s.zaman);
  const an = (v: unknown) => (v instanceof Date ? yerelZaman(v) : '');
  const odeme = haritaOku(s.odeme);
  return satir([
    metinKalsin(metinOku(s.kod) ?? ''),
    an(zaman.olusturma),
    ...ADIMLAR.map((a) => an(zaman[a])),
    metin(s.isletme),
    metin(s.kuryeAd),
    csvHucre(odemeEtiketi(metinOku(odeme.yontem) ?? '')),
    tutar(odeme.tahsilat),
    tutar(s.ucret),
    tutar(s.kuryeKazanci),
    csvHucre(durumEtiketi(metinOku(s.durum) ?? '')),
    csvHucre(kaynakEtiketi(metinOku(s.kaynak) ?? '')),
  ]);
}

/** Where the file stopped short: a day that could not be read (`hata`), or the server stopping. */
export interface Kesinti {
  gun: string;
  hata?: unknown;
}

export interface ParcaSecenekleri {
  /** Aborted when the server stops: the file ends at the next day, with the line below. */
  sinyal?: AbortSignal;
  kesildi(k: Kesinti): void;
  /** Each day once its lines are made. */
  okundu?(gun: string): void;
}

/**
 * The file in pieces: the first carries the byte-order mark, the header and the first day;
 * then one piece per day with orders. When a later day cannot be read the file ends with a
 * line saying so, and `kesildi` hears of it: a cut connection would look like a finished
 * download to whoever saves the file, this line cannot. The first day's failure is thrown
 * instead, while nothing has been sent and the answer can still be an error.
 */
export async function* siparisParcalari(
  depo: Pick<Depo, 'sorgula'>, bas: string, bit: string, s: ParcaSecenekleri,
): AsyncGenerator<string, void, undefined> {
  let onek = CSV_BOM + satir(SIPARIS_BASLIGI.map(csvHucre));
  // Every line of the file has a code first: this one cannot be taken for an order.
  const son = (gun: string) => satir([csvHucre(`${RAPOR_METIN.kesildi}: ${gun} ve sonraki günler eksik. Raporu yeniden indir.`)]);
  for (let gun = bas; gun <= bit; gun = gunEkle(gun, 1)) {
    if (s.sinyal?.aborted && !onek) {
      s.kesildi({ gun });
      yield son(gun);
      return;
    }
    let belgeler;
    try {
      belgeler = await depo.sorgula(gunSiparisleriSorgusu(gun));
    } catch (hata) {
      if (onek) throw hata;
      s.kesildi({ gun, hata });
      yield son(gun);
      return;
    }
    let parca = onek;
    onek = '';
    for (const b of belgeler) parca += siparisSatiri(b.veri);
    // The documents go with this day; only the text waits for the reader.
    belgeler = null;
    s.okundu?.(gun);
    if (parca) yield parca;
  }
  if (onek) yield onek;
}
