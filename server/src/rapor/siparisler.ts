import {
  CSV_BOM,
  RAPOR_METIN,
  csvHucre,
  csvTutar,
  gunEkle,
  gunSiparisleriSorgusu,
  haritaOku,
  metinOku,
  sayiOku,
  type Belge,
  type Sorgu,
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
  'Kod',
  'Oluşturma',
  'Atandı',
  'Restoranda',
  'Yolda',
  'Teslim',
  'Başarısız',
  'İptal',
  'İşletme',
  'Kurye',
  'Ödeme',
  'Tahsilat',
  'Ücret',
  'Kurye kazancı',
  'Durum',
  'Kaynak',
] as const;

/** One local day's orders as the board lists them, but oldest first and all of them (the index gun_olusturma serves it). */
const raporGunuSorgusu = (gun: string): Sorgu => {
  const { limit: _sinir, ...sorgu } = gunSiparisleriSorgusu(gun);
  return { ...sorgu, sirala: { alan: 'zaman.olusturma', yon: 'asc' } };
};

const satir = (hucreler: string[]): string => `${hucreler.join(';')}\r\n`;
const tutar = (lira: unknown): string => csvTutar(kurusa(sayiOku(lira) ?? 0));
const metin = (v: unknown): string => csvHucre(metinOku(v) ?? '');

/** An order's line. Stages it never entered, and older orders that kept no time of them, stay empty. */
export function siparisSatiri(s: Belge): string {
  const zaman = haritaOku(s.zaman);
  const an = (v: unknown) => (v instanceof Date && !Number.isNaN(v.getTime()) ? yerelZaman(v) : '');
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
  /** Aborted when the server stops: the file ends with the line below at the day being read. */
  durdu?: AbortSignal;
  /** Aborted when the reader went away: nothing more is read or written. */
  ayrildi?: AbortSignal;
  kesildi(k: Kesinti): void;
  /** Each day once its lines are made. */
  okundu?(gun: string): void;
}

const BIRAKILDI = Symbol('bırakıldı');

/** The answer of a read, or BIRAKILDI as soon as the signal says nobody waits for it (the read is left to finish). */
function beklerken<T>(is: Promise<T>, sinyal: AbortSignal): Promise<T | typeof BIRAKILDI> {
  if (sinyal.aborted) {
    is.catch(() => undefined);
    return Promise.resolve(BIRAKILDI);
  }
  return new Promise((coz, red) => {
    const birak = () => coz(BIRAKILDI);
    sinyal.addEventListener('abort', birak, { once: true });
    is.then(
      (v) => {
        sinyal.removeEventListener('abort', birak);
        coz(v);
      },
      (e: unknown) => {
        sinyal.removeEventListener('abort', birak);
        red(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/** One day's lines; the documents live only as long as this call, not while the line waits for its reader. */
async function gununSatirlari(depo: Pick<Depo, 'sorgula'>, gun: string, bekleme: AbortSignal): Promise<string | typeof BIRAKILDI> {
  const belgeler = await beklerken(depo.sorgula(raporGunuSorgusu(gun)), bekleme);
  if (belgeler === BIRAKILDI) return BIRAKILDI;
  let metin = '';
  for (const b of belgeler) metin += siparisSatiri(b.veri);
  return metin;
}

/**
 * The file in pieces: the first carries the byte-order mark, the header and the first day;
 * then one piece per day with orders. When a later day cannot be read, or the server stops,
 * the file ends with a line saying so and `kesildi` hears of it: a cut connection would look
 * like a finished download to whoever saves the file, this line cannot. The first day's
 * failure is thrown instead, while nothing has been sent and the answer can still be an error.
 */
export async function* siparisParcalari(
  depo: Pick<Depo, 'sorgula'>,
  bas: string,
  bit: string,
  s: ParcaSecenekleri,
): AsyncGenerator<string, void, undefined> {
  let onek = CSV_BOM + satir(SIPARIS_BASLIGI.map(csvHucre));
  // Every line of the file has a code first: this one cannot be taken for an order.
  const son = (gun: string) => satir([csvHucre(`${RAPOR_METIN.kesildi}: ${gun} ve sonraki günler eksik. Raporu yeniden indir.`)]);
  const bekleme = AbortSignal.any([s.durdu, s.ayrildi].filter((x): x is AbortSignal => x !== undefined));
  for (let gun = bas; gun <= bit; gun = gunEkle(gun, 1)) {
    let satirlar;
    try {
      satirlar = await gununSatirlari(depo, gun, bekleme);
    } catch (hata) {
      if (onek) throw hata;
      s.kesildi({ gun, hata });
      yield son(gun);
      return;
    }
    if (satirlar === BIRAKILDI) {
      if (s.ayrildi?.aborted) return;
      s.kesildi({ gun });
      yield onek + son(gun);
      return;
    }
    const parca = onek + satirlar;
    onek = '';
    s.okundu?.(gun);
    if (parca) yield parca;
  }
  if (onek) yield onek;
}
