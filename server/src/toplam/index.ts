import {
  SURE_DILIMI,
  TOPLAM_SAYACLARI,
  ayi,
  haftaBasi,
  haritaOku,
  metinOku,
  sayiOku,
  toplamYolu,
  yerelGun,
  yerelSaat,
  type Belge,
  type ToplamDonemi,
  type ToplamKapsami,
  type ToplamSayaci,
} from '@tandrogo/common';
import { kurusa } from '../nakit/index.js';
import type { SiparisKancasi } from '../siparis/index.js';
import type { Tx } from '../store/types.js';

// The day totals: counts and kuruş sums per courier, per merchant and for the network, per
// local day (weeks and months for couriers too). Each is moved inside the transaction of
// the change it counts, under the document's row lock, so two changes committing at the same
// moment (on two instances of a shared store) both count: the second waits for the first's
// lock, or on PostgreSQL retries on the conflict, and adds to what the first wrote.

export interface ToplamHedefi {
  donem: ToplamDonemi;
  anahtar: string;
  kapsam: ToplamKapsami;
  uid: string;
  /** The courier's name or the business name; kept when given. */
  ad?: string;
}

export interface Artis {
  sayac: Partial<Record<ToplamSayaci, number>>;
  /** A new order's local hour: counted in `saatlik` of the network's and the merchant's day. */
  saat?: number;
  /** Whole minutes from request to delivery: counted in `sureDakika` of the network's day. */
  dakika?: number;
  /** Takes the change back: `saat` and `dakika` count one less. */
  geri?: true;
}

function bosToplam(h: ToplamHedefi): Belge {
  const b: Belge = { donem: h.donem, anahtar: h.anahtar, kapsam: h.kapsam, uid: h.uid, ad: h.ad ?? '', telefon: '' };
  for (const s of TOPLAM_SAYACLARI) b[s] = 0;
  return b;
}

function diziyeEkle(v: unknown, uzunluk: number, i: number, n = 1): number[] {
  const d = Array.from({ length: uzunluk }, (_, j) => (Array.isArray(v) ? Math.round(sayiOku(v[j]) ?? 0) : 0));
  d[Math.min(uzunluk - 1, Math.max(0, i))]! += n;
  return d;
}

/** Adds one change to each target's totals, in this transaction. */
export async function toplamaEkle(t: Tx, hedefler: readonly ToplamHedefi[], artis: Artis): Promise<void> {
  // One order of locks for every transaction, so two never wait on each other in a circle.
  const sirali = hedefler
    .map((h) => ({ h, yol: toplamYolu(h.donem, h.anahtar, h.kapsam, h.uid) }))
    .sort((a, b) => (a.yol < b.yol ? -1 : a.yol > b.yol ? 1 : 0));
  for (const { h, yol } of sirali) await t.yaz(yol, artisUygula(await t.kilitliOku(yol), h, artis));
}

/** A totals document with one change added: `once` as stored (null for a new one). */
export function artisUygula(once: Belge | null, h: ToplamHedefi, artis: Artis): Belge {
  const b: Belge = once ? { ...once } : bosToplam(h);
  for (const [s, n] of Object.entries(artis.sayac) as Array<[ToplamSayaci, number]>) {
    b[s] = Math.round(sayiOku(b[s]) ?? 0) + Math.round(n);
  }
  const n = artis.geri ? -1 : 1;
  if (artis.saat !== undefined && h.donem === 'gun' && h.kapsam !== 'kurye') b.saatlik = diziyeEkle(b.saatlik, 24, artis.saat, n);
  if (artis.dakika !== undefined && h.donem === 'gun' && h.kapsam === 'ag')
    b.sureDakika = diziyeEkle(b.sureDakika, SURE_DILIMI, artis.dakika, n);
  if (h.ad) b.ad = h.ad;
  b.guncelleme = new Date();
  return b;
}

/** People in a day's lists: by name as Turkish sorts it, then by uid, so two of one name keep one order. */
export const kisiSirasi = (adA: string, uidA: string, adB: string, uidB: string): number =>
  adA.localeCompare(adB, 'tr') || (uidA < uidB ? -1 : uidA > uidB ? 1 : 0);

/** A courier's targets for a moment: the day, the week and the month. */
export function kuryeHedefleri(uid: string, ad: string, an: Date): ToplamHedefi[] {
  const gun = yerelGun(an);
  return [
    { donem: 'gun', anahtar: gun, kapsam: 'kurye', uid, ad },
    { donem: 'hafta', anahtar: haftaBasi(gun), kapsam: 'kurye', uid, ad },
    { donem: 'ay', anahtar: ayi(gun), kapsam: 'kurye', uid, ad },
  ];
}

/** A merchant's day and the network's day of a moment. */
export function esnafVeAgHedefleri(esnafUid: string, isletme: string, an: Date): ToplamHedefi[] {
  const gun = yerelGun(an);
  const ag: ToplamHedefi = { donem: 'gun', anahtar: gun, kapsam: 'ag', uid: '' };
  return esnafUid ? [{ donem: 'gun', anahtar: gun, kapsam: 'esnaf', uid: esnafUid, ad: isletme }, ag] : [ag];
}

/** A ledger movement's targets: the courier's day, week and month, the merchant's day, the network's day. */
export function nakitHedefleri(kuryeId: string, kuryeAd: string, esnafUid: string, isletme: string, an: Date): ToplamHedefi[] {
  return [...(kuryeId ? kuryeHedefleri(kuryeId, kuryeAd, an) : []), ...esnafVeAgHedefleri(esnafUid, isletme, an)];
}

const zamani = (s: Belge, alan: string): Date | null => {
  const v = haritaOku(s.zaman)[alan];
  return v instanceof Date ? v : null;
};

/** What a delivered order added on the day of its delivery. */
function teslimArtisi(s: Belge, yedek: Date): { hedefler: ToplamHedefi[]; artis: Artis } {
  const an = zamani(s, 'teslim') ?? yedek;
  const odeme = haritaOku(s.odeme);
  const olusturma = zamani(s, 'olusturma');
  const sayac = {
    teslimat: 1,
    nakitKurus: odeme.yontem === 'nakit' ? Math.max(0, kurusa(sayiOku(odeme.tahsilat) ?? 0)) : 0,
    ucretKurus: kurusa(sayiOku(s.ucret) ?? 0),
    kazancKurus: kurusa(sayiOku(s.kuryeKazanci) ?? 0),
  };
  return {
    hedefler: nakitHedefleri(
      metinOku(s.kuryeId) ?? '',
      metinOku(s.kuryeAd) ?? '',
      metinOku(s.esnafId) ?? '',
      metinOku(s.isletme) ?? '',
      an,
    ),
    artis: { sayac, ...(olusturma ? { dakika: Math.floor(Math.max(0, an.getTime() - olusturma.getTime()) / 60_000) } : {}) },
  };
}

/**
 * What an order's change adds to the totals: a new order, a delivery, a failure and a
 * cancellation. A delivery counts on the day of its `zaman.teslim`; a failure and a
 * cancellation on the day they happen (`yedek` where an old order lacks that time).
 */
export function siparisArtisi(
  once: Belge | null,
  sonra: Belge,
  yedek: Date = new Date(),
): { hedefler: ToplamHedefi[]; artis: Artis } | null {
  const esnafUid = metinOku(sonra.esnafId) ?? '';
  const isletme = metinOku(sonra.isletme) ?? '';
  if (once === null) {
    const an = zamani(sonra, 'olusturma') ?? yedek;
    return { hedefler: esnafVeAgHedefleri(esnafUid, isletme, an), artis: { sayac: { olusturulan: 1 }, saat: yerelSaat(an) } };
  }
  if (once.durum === sonra.durum) return null;
  const kuryeId = metinOku(sonra.kuryeId) ?? '';
  const kuryeAd = metinOku(sonra.kuryeAd) ?? '';
  if (once.durum === 'teslim') {
    // A delivery taken back: what it added, taken off the same documents (its day, its courier).
    const t = teslimArtisi(once, yedek);
    const sayac: Artis['sayac'] = {};
    for (const [k, n] of Object.entries(t.artis.sayac) as Array<[ToplamSayaci, number]>) sayac[k] = -n;
    return { hedefler: t.hedefler, artis: { ...t.artis, sayac, geri: true } };
  }
  if (sonra.durum === 'teslim') return teslimArtisi(sonra, yedek);
  if (sonra.durum === 'basarisiz') {
    return {
      hedefler: nakitHedefleri(kuryeId, kuryeAd, esnafUid, isletme, zamani(sonra, 'basarisiz') ?? yedek),
      artis: { sayac: { basarisiz: 1 } },
    };
  }
  if (sonra.durum === 'iptal') {
    return { hedefler: esnafVeAgHedefleri(esnafUid, isletme, zamani(sonra, 'iptal') ?? yedek), artis: { sayac: { iptal: 1 } } };
  }
  return null;
}

/** The order hook: the order's change moves the totals in the order's own transaction. */
export const toplamKancasi: SiparisKancasi = async (t, once, sonra) => {
  const a = siparisArtisi(once, sonra);
  if (a) await toplamaEkle(t, a.hedefler, a.artis);
};

/**
 * What a ledger movement adds to the totals: a confirmed handover on the day of the
 * merchant's answer, a correction on its own day. Collections at the door are counted with
 * the delivery (siparisArtisi), from the same amount the ledger books.
 */
export function hareketArtisi(m: Belge): { hedefler: ToplamHedefi[]; artis: Artis } | null {
  const kurus = Math.round(sayiOku(m.kurus) ?? 0);
  const hedefler = (an: unknown) =>
    an instanceof Date
      ? nakitHedefleri(metinOku(m.kuryeId) ?? '', metinOku(m.kuryeAd) ?? '', metinOku(m.esnafUid) ?? '', metinOku(m.isletme) ?? '', an)
      : null;
  if (m.tur === 'teslim' && m.durum === 'onaylandi' && kurus !== 0) {
    const h = hedefler(m.karar);
    return h && { hedefler: h, artis: { sayac: { teslimAlinanKurus: kurus } } };
  }
  if (m.tur === 'duzeltme' && kurus !== 0) {
    const h = hedefler(m.zaman);
    return h && { hedefler: h, artis: { sayac: { duzeltmeKurus: kurus } } };
  }
  return null;
}
