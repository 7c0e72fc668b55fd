import { randomUUID } from 'node:crypto';
import {
  haritaMi,
  haritaOku,
  metinOku,
  nakitHareketiYolu,
  nakitHesabiYolu,
  sayiOku,
  type Belge,
  type NakitHareketiBelgesi,
  type NakitHesabiBelgesi,
} from '@tandrogo/common';
import type { Tx } from '../store/types.js';

// The cash ledger: what each courier owes each merchant for cash collected at the door.
// Every figure is decided in kuruş (integers); the lira fields are written beside them for
// readers. Accounts change only inside the transaction of a delivery, a handover answer or
// a correction, with the check and the write in that one transaction.

export const yeniHareketId = () => randomUUID().replace(/-/g, '');
/** A delivery's movement has the order's id in its own, so a delivery is counted once. */
export const tahsilatHareketId = (siparisId: string) => `s_${siparisId}`;

/** Lira to kuruş; amounts that came through two-decimal checks land on whole kuruş. */
export const kurusa = (lira: number): number => Math.round(lira * 100);
export const liraya = (kurus: number): number => kurus / 100;

/**
 * Whether a lira amount has at most two decimals: a whole number of kuruş up to float noise
 * (0.1 + 0.2 is 30 kuruş). The noise allowed is relative, as a float's error is: an absolute
 * one let 1e-9 or 5e-324 through as "0 kuruş". Near 0 kuruş nothing is noise, so an amount
 * that is not 0 but rounds to 0 kuruş (0.001) is a third decimal, as 10.005 is.
 */
export function ikiOndalik(lira: number): boolean {
  const kurus = Math.round(lira * 100);
  return Math.abs(lira * 100 - kurus) <= Math.abs(kurus) * 1e-12;
}

export interface Kalem {
  zaman: Date;
  kurus: number;
}

// Past this many lots the newest merge, so an account never grows without bound.
const EN_COK_KALEM = 200;

export interface Hesap {
  kuryeId: string;
  esnafUid: string;
  kuryeAd: string;
  isletme: string;
  bakiyeKurus: number;
  bekleyenKurus: number;
  sonTeslim: Date | null;
  kalemler: Kalem[];
  /** Whether the document exists yet. */
  var: boolean;
}

const tamKurus = (kurus: unknown, lira: unknown): number => {
  const k = sayiOku(kurus);
  if (k !== null) return Math.round(k);
  const l = sayiOku(lira);
  return l === null ? 0 : kurusa(l);
};

/** The account of a pair as stored, or an empty one; `adlar` fill the names of a new one. */
export async function hesapOku(
  t: Pick<Tx, 'oku'>,
  kuryeId: string,
  esnafUid: string,
  adlar: { kuryeAd?: string; isletme?: string } = {},
): Promise<Hesap> {
  const b = await t.oku(nakitHesabiYolu(kuryeId, esnafUid));
  const kalemler: Kalem[] = [];
  const ham = b?.acikKalemler;
  if (Array.isArray(ham)) {
    for (const k of ham) {
      if (!haritaMi(k) || !(k.zaman instanceof Date)) continue;
      const kurus = sayiOku(k.kurus);
      if (kurus !== null && kurus > 0) kalemler.push({ zaman: k.zaman, kurus: Math.round(kurus) });
    }
  }
  return {
    kuryeId,
    esnafUid,
    kuryeAd: adlar.kuryeAd || metinOku(b?.kuryeAd) || '',
    isletme: adlar.isletme || metinOku(b?.isletme) || '',
    bakiyeKurus: b ? tamKurus(b.bakiyeKurus, b.bakiye) : 0,
    bekleyenKurus: b ? tamKurus(b.bekleyenKurus, b.bekleyen) : 0,
    sonTeslim: b?.sonTeslim instanceof Date ? b.sonTeslim : null,
    kalemler,
    var: b !== null,
  };
}

/** Takes `kurus` off the oldest lots first. */
export function kalemTuket(kalemler: readonly Kalem[], kurus: number): Kalem[] {
  const kalan = kalemler.map((k) => ({ ...k }));
  let borc = kurus;
  while (borc > 0 && kalan.length > 0) {
    const ilk = kalan[0] as Kalem;
    if (ilk.kurus <= borc) {
      borc -= ilk.kurus;
      kalan.shift();
    } else {
      ilk.kurus -= borc;
      borc = 0;
    }
  }
  return kalan;
}

export function kalemEkle(kalemler: readonly Kalem[], zaman: Date, kurus: number): Kalem[] {
  const yeni = [...kalemler.map((k) => ({ ...k })), { zaman, kurus }];
  while (yeni.length > EN_COK_KALEM) {
    // The two newest merge; the oldest, which the age is read from, stay exact.
    const son = yeni.pop() as Kalem;
    (yeni[yeni.length - 1] as Kalem).kurus += son.kurus;
  }
  return yeni;
}

/** Writes the account whole, with the lira fields and the oldest uncovered cash derived. */
export async function hesapYaz(t: Tx, h: Hesap): Promise<void> {
  const veri = {
    kuryeId: h.kuryeId,
    esnafUid: h.esnafUid,
    kuryeAd: h.kuryeAd,
    isletme: h.isletme,
    bakiye: liraya(h.bakiyeKurus),
    bekleyen: liraya(h.bekleyenKurus),
    bakiyeKurus: h.bakiyeKurus,
    bekleyenKurus: h.bekleyenKurus,
    sonTeslim: h.sonTeslim,
    enEskiAcik: h.bakiyeKurus > 0 ? (h.kalemler[0]?.zaman ?? null) : null,
    acikKalemler: h.bakiyeKurus > 0 ? h.kalemler.map((k) => ({ zaman: k.zaman, kurus: k.kurus })) : [],
    guncelleme: new Date(),
  } satisfies NakitHesabiBelgesi;
  await t.yaz(nakitHesabiYolu(h.kuryeId, h.esnafUid), veri);
}

/**
 * The order hook: a delivery paid "nakit" at the door adds its collected amount to what
 * the courier owes the merchant, in the delivery's own transaction. Card at the door is
 * the merchant's terminal, not the courier's cash.
 */
export async function nakitKancasi(t: Tx, once: Belge | null, sonra: Belge, siparisId: string): Promise<void> {
  if (once?.durum === 'teslim' && sonra.durum !== 'teslim') return tahsilatGeriAl(t, siparisId);
  if (!once || once.durum === 'teslim' || sonra.durum !== 'teslim') return;
  const odeme = haritaOku(sonra.odeme);
  if (odeme.yontem !== 'nakit') return;
  const kurus = kurusa(sayiOku(odeme.tahsilat) ?? 0);
  const kuryeId = metinOku(sonra.kuryeId) ?? '';
  const esnafUid = metinOku(sonra.esnafId) ?? '';
  if (kurus <= 0 || !kuryeId || !esnafUid) return;
  const teslim = haritaOku(sonra.zaman).teslim;
  const zaman = teslim instanceof Date ? teslim : new Date();
  const h = await hesapOku(t, kuryeId, esnafUid, {
    kuryeAd: metinOku(sonra.kuryeAd) ?? '',
    isletme: metinOku(sonra.isletme) ?? '',
  });
  const yazildi = await t.olustur(nakitHareketiYolu(tahsilatHareketId(siparisId)), {
    tur: 'tahsilat',
    kuryeId,
    esnafUid,
    kuryeAd: h.kuryeAd,
    isletme: h.isletme,
    tutar: liraya(kurus),
    kurus,
    zaman,
    siparisId,
    siparisKod: metinOku(sonra.kod) ?? '',
  } satisfies NakitHareketiBelgesi);
  if (!yazildi) return;
  await hesapYaz(t, { ...h, bakiyeKurus: h.bakiyeKurus + kurus, kalemler: kalemEkle(h.kalemler, zaman, kurus) });
}

/**
 * A delivery taken back: its collection leaves the ledger in the same transaction, as if it
 * had not been booked (the movement goes too, so the next delivery books it again).
 */
async function tahsilatGeriAl(t: Tx, siparisId: string): Promise<void> {
  const yol = nakitHareketiYolu(tahsilatHareketId(siparisId));
  const m = await t.oku(yol);
  if (!m || m.tur !== 'tahsilat') return;
  const kuryeId = metinOku(m.kuryeId) ?? '';
  const esnafUid = metinOku(m.esnafUid) ?? '';
  const kurus = tamKurus(m.kurus, m.tutar);
  await t.sil(yol);
  if (!kuryeId || !esnafUid || kurus <= 0) return;
  const h = await hesapOku(t, kuryeId, esnafUid);
  // The delivery's own lot where it still stands whole; otherwise the newest cash goes first.
  const i =
    m.zaman instanceof Date ? h.kalemler.findLastIndex((k) => k.kurus === kurus && k.zaman.getTime() === (m.zaman as Date).getTime()) : -1;
  const kalemler = i >= 0 ? h.kalemler.filter((_, j) => j !== i) : kalemTuket([...h.kalemler].reverse(), kurus).reverse();
  await hesapYaz(t, { ...h, bakiyeKurus: h.bakiyeKurus - kurus, kalemler });
}
