import { metinOku, sayiOku, type Belge, type SonucBelgesi } from '@tandrogo/common';
import { tutarOku } from '../form';

// The cash ledger as the screens read it: accounts and movements from their documents,
// amounts typed by people, the day-end report and its CSV. Every sum is taken in kuruş.

export interface NakitHesabi {
  id: string;
  kuryeId: string;
  esnafUid: string;
  kuryeAd: string;
  isletme: string;
  bakiyeKurus: number;
  bekleyenKurus: number;
  sonTeslim: Date | null;
  enEskiAcik: Date | null;
}

export interface NakitHareketi {
  id: string;
  tur: string;
  kuryeId: string;
  esnafUid: string;
  kuryeAd: string;
  isletme: string;
  kurus: number;
  zaman: Date | null;
  durum: string;
  karar: Date | null;
  cozuldu: boolean;
  neden: string;
}

const tarih = (v: unknown): Date | null => (v instanceof Date ? v : null);

/** Kuruş from a stored pair of fields: the kuruş one when present, else the lira one. */
function kurusOku(kurus: unknown, lira: unknown): number {
  const k = sayiOku(kurus);
  if (k !== null) return Math.round(k);
  const l = sayiOku(lira);
  return l === null ? 0 : Math.round(l * 100);
}

export function hesapOku(b: SonucBelgesi): NakitHesabi {
  const v = b.veri;
  return {
    id: b.id,
    kuryeId: metinOku(v.kuryeId) ?? '',
    esnafUid: metinOku(v.esnafUid) ?? '',
    kuryeAd: metinOku(v.kuryeAd) ?? '',
    isletme: metinOku(v.isletme) ?? '',
    bakiyeKurus: kurusOku(v.bakiyeKurus, v.bakiye),
    bekleyenKurus: kurusOku(v.bekleyenKurus, v.bekleyen),
    sonTeslim: tarih(v.sonTeslim),
    enEskiAcik: tarih(v.enEskiAcik),
  };
}

export function hareketOku(b: SonucBelgesi): NakitHareketi {
  const v: Belge = b.veri;
  return {
    id: b.id,
    tur: metinOku(v.tur) ?? '',
    kuryeId: metinOku(v.kuryeId) ?? '',
    esnafUid: metinOku(v.esnafUid) ?? '',
    kuryeAd: metinOku(v.kuryeAd) ?? '',
    isletme: metinOku(v.isletme) ?? '',
    kurus: kurusOku(v.kurus, v.tutar),
    zaman: tarih(v.zaman),
    durum: metinOku(v.durum) ?? '',
    karar: tarih(v.karar),
    cozuldu: v.cozuldu === true,
    neden: metinOku(v.neden) ?? '',
  };
}

/** Kuruş as the screens write money: "145.50 ₺", "100 ₺". */
export function kurusTl(kurus: number): string {
  const lira = kurus / 100;
  return `${Number.isInteger(lira) ? String(lira) : lira.toFixed(2)} ₺`;
}

/** Kuruş as the amount field shows it: "45.50", "100". */
export function kurusAlani(kurus: number): string {
  return kurus % 100 === 0 ? String(kurus / 100) : (kurus / 100).toFixed(2);
}

export const TUTAR_BICIMI = 'Tutarı 12,50 ya da 12.50 gibi yaz.';

/**
 * A typed amount of lira to kuruş: "12,50", "12.50", "12", " 12,5 ₺ ". A text that is not
 * such an amount (letters, a thousands mark, three decimals) gives the message to show.
 */
export function tutarCoz(yazi: string): { kurus: number } | { hata: string } {
  const t = yazi.replace(/₺/g, '').replace(/\s+/g, '');
  const lira = tutarOku(t);
  if (lira === null || lira >= 1e7) return { hata: t === '' ? 'Tutar gerekli.' : TUTAR_BICIMI };
  const kurus = Math.round(lira * 100);
  if (kurus <= 0) return { hata: 'Tutar sıfırdan büyük olmalı.' };
  return { kurus };
}

/** "3 sa 20 dk", "12 dk", "2 gün 4 sa": how long cash has waited. */
export function yas(zaman: Date, simdi: Date = new Date()): string {
  const dk = Math.max(0, Math.trunc((simdi.getTime() - zaman.getTime()) / 60_000));
  if (dk < 60) return `${dk} dk`;
  const sa = Math.trunc(dk / 60);
  if (sa < 24) return `${sa} sa ${dk % 60} dk`;
  return `${Math.trunc(sa / 24)} gün ${sa % 24} sa`;
}

const gece = (t: Date) => new Date(t.getFullYear(), t.getMonth(), t.getDate()).getTime();

export interface RaporSatiri {
  /** The courier's or merchant's uid. */
  id: string;
  ad: string;
  /** Cash collected at the door today. */
  tahsilKurus: number;
  /** Handovers confirmed today. */
  teslimKurus: number;
  bakiyeKurus: number;
  bekleyenKurus: number;
  /** The oldest cash of the row not covered by confirmed handovers. */
  enEskiAcik: Date | null;
}

export interface GunSonuRaporu {
  gun: Date;
  kuryeler: RaporSatiri[];
  esnaflar: RaporSatiri[];
  toplam: Omit<RaporSatiri, 'id' | 'ad'>;
  /** Disputed handovers no correction has settled. */
  itirazlar: NakitHareketi[];
}

function satir(harita: Map<string, RaporSatiri>, id: string, ad: string): RaporSatiri {
  let s = harita.get(id);
  if (!s) {
    s = { id, ad, tahsilKurus: 0, teslimKurus: 0, bakiyeKurus: 0, bekleyenKurus: 0, enEskiAcik: null };
    harita.set(id, s);
  }
  if (!s.ad && ad) s.ad = ad;
  return s;
}

const eskisi = (a: Date | null, b: Date | null) => (a === null ? b : b === null ? a : a < b ? a : b);

/** The day-end report: per courier and per merchant, today's cash, the balances, the totals and the open disputes. */
export function gunSonuRaporu(
  hesaplar: readonly NakitHesabi[], hareketler: readonly NakitHareketi[], itirazlar: readonly NakitHareketi[],
  simdi: Date = new Date(),
): GunSonuRaporu {
  const sinir = gece(simdi);
  const kuryeler = new Map<string, RaporSatiri>();
  const esnaflar = new Map<string, RaporSatiri>();
  const ikisi = (kuryeId: string, kuryeAd: string, esnafUid: string, isletme: string) =>
    [satir(kuryeler, kuryeId, kuryeAd), satir(esnaflar, esnafUid, isletme)];
  for (const h of hesaplar) {
    for (const s of ikisi(h.kuryeId, h.kuryeAd, h.esnafUid, h.isletme)) {
      s.bakiyeKurus += h.bakiyeKurus;
      s.bekleyenKurus += h.bekleyenKurus;
      if (h.bakiyeKurus > 0) s.enEskiAcik = eskisi(s.enEskiAcik, h.enEskiAcik);
    }
  }
  for (const m of hareketler) {
    if (m.tur === 'tahsilat' && m.zaman && m.zaman.getTime() >= sinir) {
      for (const s of ikisi(m.kuryeId, m.kuryeAd, m.esnafUid, m.isletme)) s.tahsilKurus += m.kurus;
    } else if (m.tur === 'teslim' && m.durum === 'onaylandi' && m.karar && m.karar.getTime() >= sinir) {
      for (const s of ikisi(m.kuryeId, m.kuryeAd, m.esnafUid, m.isletme)) s.teslimKurus += m.kurus;
    }
  }
  const sirala = (l: RaporSatiri[]) => l.sort((a, b) => b.bakiyeKurus - a.bakiyeKurus || a.ad.localeCompare(b.ad, 'tr'));
  const kuryeSatirlari = sirala([...kuryeler.values()]);
  const toplam = kuryeSatirlari.reduce((t, s) => ({
    tahsilKurus: t.tahsilKurus + s.tahsilKurus,
    teslimKurus: t.teslimKurus + s.teslimKurus,
    bakiyeKurus: t.bakiyeKurus + s.bakiyeKurus,
    bekleyenKurus: t.bekleyenKurus + s.bekleyenKurus,
    enEskiAcik: eskisi(t.enEskiAcik, s.enEskiAcik),
  }), { tahsilKurus: 0, teslimKurus: 0, bakiyeKurus: 0, bekleyenKurus: 0, enEskiAcik: null as Date | null });
  return {
    gun: new Date(sinir),
    kuryeler: kuryeSatirlari,
    esnaflar: sirala([...esnaflar.values()]),
    toplam,
    itirazlar: itirazlar.filter((i) => !i.cozuldu),
  };
}

// CSV for spreadsheets set to Turkish: ";" between cells, a decimal comma.

/** A cell made safe: quoted when needed, and a text a spreadsheet would run as a formula made inert. */
function hucre(v: string | number): string {
  if (typeof v === 'number') return String(v);
  const metin = /^[=+\-@\t\r]/.test(v) ? `'${v}` : v;
  return /[";\n\r]/.test(metin) ? `"${metin.replace(/"/g, '""')}"` : metin;
}

const csvTutar = (kurus: number) => (kurus / 100).toFixed(2).replace('.', ',');
const ikiHane = (n: number) => String(n).padStart(2, '0');
const csvTarih = (t: Date) => `${t.getFullYear()}-${ikiHane(t.getMonth() + 1)}-${ikiHane(t.getDate())}`;
const csvZaman = (t: Date | null) => (t ? `${csvTarih(t)} ${ikiHane(t.getHours())}:${ikiHane(t.getMinutes())}` : '');

export function raporCsv(r: GunSonuRaporu, simdi: Date = new Date()): string {
  const satirlar: Array<Array<string | number>> = [];
  const baslik = (ad: string) => [ad, 'Bugün tahsil edilen', 'Bugün teslim alınan', 'Açık bakiye', 'Onay bekleyen', 'En eski açık nakit', 'Bekleme'];
  const rakamlar = (s: Omit<RaporSatiri, 'id' | 'ad'>) => [
    csvTutar(s.tahsilKurus), csvTutar(s.teslimKurus), csvTutar(s.bakiyeKurus), csvTutar(s.bekleyenKurus),
    csvZaman(s.enEskiAcik), s.enEskiAcik ? yas(s.enEskiAcik, simdi) : '',
  ];
  satirlar.push(['Gün sonu nakit raporu', csvTarih(r.gun)], []);
  satirlar.push(baslik('Kurye'));
  for (const s of r.kuryeler) satirlar.push([s.ad || s.id, ...rakamlar(s)]);
  satirlar.push(['Toplam', ...rakamlar(r.toplam)], []);
  satirlar.push(baslik('İşletme'));
  for (const s of r.esnaflar) satirlar.push([s.ad || s.id, ...rakamlar(s)]);
  satirlar.push([], ['İtirazlı teslimler'], ['Kurye', 'İşletme', 'Tutar', 'Bildirilme', 'İtiraz']);
  for (const i of r.itirazlar) satirlar.push([i.kuryeAd, i.isletme, csvTutar(i.kurus), csvZaman(i.zaman), csvZaman(i.karar)]);
  if (r.itirazlar.length === 0) satirlar.push(['Yok']);
  return satirlar.map((s) => s.map(hucre).join(';')).join('\r\n') + '\r\n';
}

export const raporDosyaAdi = (r: GunSonuRaporu) => `gun-sonu-nakit-${csvTarih(r.gun)}.csv`;
