import {
  CSV_BOM,
  GUN_TOPLAMLARI_SINIRI,
  KASA_SAYIMLARI_SINIRI,
  csvSatiri,
  csvTutar,
  itirazliTeslimlerSorgusu,
  metinOku,
  sayiOku,
  tumNakitHesaplariSorgusu,
  type Belge,
  type SonucBelgesi,
  ESNAFLAR,
  KURYELER,
  esnafYolu,
  kuryeYolu,
  type KisiKoleksiyonu,
} from '@tandrogo/common';
import { SAYI_METINLERI, tutarHatasi, tutarOku } from '../form';

// The cash ledger as the screens read it: accounts and movements from their documents,
// amounts typed by people, the day-end report and its CSV. Every sum is taken in kuruş; the
// day's figures come from the totals the server keeps, never from a list of movements.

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
  const c = kasaTutariCoz(yazi);
  if ('hata' in c) return c;
  return c.kurus <= 0 ? { hata: 'Tutar sıfırdan büyük olmalı.' } : c;
}

/** "3 sa 20 dk", "12 dk", "2 gün 4 sa": how long cash has waited. */
export function yas(zaman: Date, simdi: Date = new Date()): string {
  const dk = Math.max(0, Math.trunc((simdi.getTime() - zaman.getTime()) / 60_000));
  if (dk < 60) return `${dk} dk`;
  const sa = Math.trunc(dk / 60);
  if (sa < 24) return `${sa} sa ${dk % 60} dk`;
  return `${Math.trunc(sa / 24)} gün ${sa % 24} sa`;
}

/** A day's totals document of one courier, one merchant or the network. */
export interface GunToplami {
  kapsam: string;
  uid: string;
  ad: string;
  telefon: string;
  teslimat: number;
  /** Cash collected at the door by the day's deliveries. */
  nakitKurus: number;
  /** Handovers the merchants confirmed that day. */
  teslimAlinanKurus: number;
}

const tam = (v: unknown): number => Math.round(sayiOku(v) ?? 0);

export function toplamOku(b: SonucBelgesi): GunToplami {
  const v = b.veri;
  return {
    kapsam: metinOku(v.kapsam) ?? '',
    uid: metinOku(v.uid) ?? '',
    ad: metinOku(v.ad) ?? '',
    telefon: metinOku(v.telefon) ?? '',
    teslimat: tam(v.teslimat),
    nakitKurus: tam(v.nakitKurus),
    teslimAlinanKurus: tam(v.teslimAlinanKurus),
  };
}

/** The cash a courier handed in at the office for a day, beside what the ledger held then. */
export interface KasaSayimi {
  kuryeId: string;
  kuryeAd: string;
  kurus: number;
  beklenenKurus: number;
  /** kurus − beklenenKurus: negative when cash is missing. */
  farkKurus: number;
  yapanAd: string;
  zaman: Date | null;
}

export function kasaOku(b: SonucBelgesi): KasaSayimi {
  const v = b.veri;
  return {
    kuryeId: metinOku(v.kuryeId) ?? '',
    kuryeAd: metinOku(v.kuryeAd) ?? '',
    kurus: tam(v.kurus),
    beklenenKurus: tam(v.beklenenKurus),
    farkKurus: tam(v.farkKurus),
    yapanAd: metinOku(v.yapanAd) ?? '',
    zaman: tarih(v.zaman),
  };
}

/** A signed amount: "+4.55 ₺", "-5.60 ₺", "0 ₺". */
export const isaretliTl = (kurus: number): string => (kurus > 0 ? `+${kurusTl(kurus)}` : kurus < 0 ? `-${kurusTl(-kurus)}` : kurusTl(0));

/**
 * An amount counted at the office: like tutarCoz, but nothing handed in (0) is an amount too.
 */
export function kasaTutariCoz(yazi: string): { kurus: number } | { hata: string } {
  const t = yazi.replace(/₺/g, '').replace(/\s+/g, '');
  const lira = tutarOku(t);
  if (lira === null || lira >= 1e7) {
    return { hata: t === '' ? 'Tutar gerekli.' : tutarHatasi(t) === SAYI_METINLERI.ondalik ? SAYI_METINLERI.ondalik : TUTAR_BICIMI };
  }
  return { kurus: Math.round(lira * 100) };
}

/** The figures of one row of the day-end report, and of its totals. */
export interface Rakamlar {
  teslimat: number;
  /** Cash collected at the door that day. */
  tahsilKurus: number;
  /** Handovers confirmed that day. */
  teslimKurus: number;
  bakiyeKurus: number;
  bekleyenKurus: number;
  /** The oldest cash of the row not covered by confirmed handovers. */
  enEskiAcik: Date | null;
}

export interface RaporSatiri extends Rakamlar {
  /** The courier's or merchant's uid: a row is a person, whatever their name. */
  id: string;
  ad: string;
  /** The name as shown: with the phone's last four digits when another row of the section has the same name. */
  etiket: string;
  /** Couriers: the office count of the day. */
  kasa: KasaSayimi | null;
}

export interface KasaToplami {
  kurus: number;
  beklenenKurus: number;
  farkKurus: number;
  adet: number;
}

/** A profile to read for its phone: two people of one name are told apart by it. */
export type TelefonIstegi = ReturnType<typeof kuryeYolu> | ReturnType<typeof esnafYolu>;

export interface GunSonuRaporu {
  /** The network's local day, "2026-03-04". */
  gun: string;
  kuryeler: RaporSatiri[];
  esnaflar: RaporSatiri[];
  kuryeToplami: Rakamlar;
  esnafToplami: Rakamlar;
  kasaToplami: KasaToplami;
  /** Disputed handovers no correction has settled. */
  itirazlar: NakitHareketi[];
  /** Lists read only up to their limit: the report may miss someone, and says so. */
  eksikler: string[];
  /** The profiles whose phones the labels still need. */
  telefonIstekleri: TelefonIstegi[];
}

export interface RaporGirdisi {
  hesaplar: readonly NakitHesabi[];
  toplamlar: readonly GunToplami[];
  kasalar?: readonly KasaSayimi[];
  itirazlar?: readonly NakitHareketi[];
  /** Phones read from the profiles, by path ("kuryeler/{uid}"); "" when the profile has none. */
  telefonlar?: ReadonlyMap<string, string>;
  eksikler?: readonly string[];
}

const eskisi = (a: Date | null, b: Date | null) => (a === null ? b : b === null ? a : a < b ? a : b);

const bosRakamlar = (): Rakamlar => ({ teslimat: 0, tahsilKurus: 0, teslimKurus: 0, bakiyeKurus: 0, bekleyenKurus: 0, enEskiAcik: null });

/** The totals row: the sum of the rows above it, nothing else. */
export function topla(satirlar: readonly Rakamlar[]): Rakamlar {
  return satirlar.reduce<Rakamlar>(
    (t, s) => ({
      teslimat: t.teslimat + s.teslimat,
      tahsilKurus: t.tahsilKurus + s.tahsilKurus,
      teslimKurus: t.teslimKurus + s.teslimKurus,
      bakiyeKurus: t.bakiyeKurus + s.bakiyeKurus,
      bekleyenKurus: t.bekleyenKurus + s.bekleyenKurus,
      enEskiAcik: eskisi(t.enEskiAcik, s.enEskiAcik),
    }),
    bosRakamlar(),
  );
}

const adAnahtari = (ad: string) => ad.trim().toLocaleLowerCase('tr');
const adSirasi = (a: RaporSatiri, b: RaporSatiri) => a.ad.localeCompare(b.ad, 'tr') || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** "Mert Kaya · 4521" for a name two rows share; the profile's phone, else the day's, else the uid's start. */
function etiketle(
  satirlar: RaporSatiri[],
  koleksiyon: KisiKoleksiyonu,
  gunun: ReadonlyMap<string, string>,
  telefonlar: ReadonlyMap<string, string>,
  istekler: TelefonIstegi[],
): void {
  const adet = new Map<string, number>();
  for (const s of satirlar) adet.set(adAnahtari(s.ad), (adet.get(adAnahtari(s.ad)) ?? 0) + 1);
  for (const s of satirlar) {
    const ad = s.ad || s.id;
    s.etiket = ad;
    if (!s.ad || (adet.get(adAnahtari(s.ad)) ?? 0) < 2) continue;
    const yol: TelefonIstegi = `${koleksiyon}/${s.id}`;
    const okunan = telefonlar.get(yol);
    if (okunan === undefined) istekler.push(yol);
    const rakamlar = (okunan || gunun.get(s.id) || '').replace(/\D/g, '');
    if (rakamlar.length >= 4) s.etiket = `${ad} · ${rakamlar.slice(-4)}`;
    else if (okunan !== undefined) s.etiket = `${ad} · #${s.id.slice(0, 4)}`;
  }
}

/**
 * The day-end report of one day: a row per courier and per merchant (by uid) who worked that
 * day, holds open cash or was counted at the office; the day's figures from the day's
 * totals, the balances from the accounts as they are now, the totals rows as the sums of the
 * rows, and the open disputes.
 */
export function gunSonuRaporu(gun: string, g: RaporGirdisi): GunSonuRaporu {
  const kuryeler = new Map<string, RaporSatiri>();
  const esnaflar = new Map<string, RaporSatiri>();
  const satir = (harita: Map<string, RaporSatiri>, id: string, ad: string): RaporSatiri => {
    let s = harita.get(id);
    if (!s) {
      s = { id, ad, etiket: '', kasa: null, ...bosRakamlar() };
      harita.set(id, s);
    }
    if (!s.ad && ad) s.ad = ad;
    return s;
  };
  const gununTelefonu = new Map<string, string>();
  // The day's documents first: their names are the ones of that day's work.
  for (const t of g.toplamlar) {
    const harita = t.kapsam === 'kurye' ? kuryeler : t.kapsam === 'esnaf' ? esnaflar : null;
    if (!harita || !t.uid) continue;
    const s = satir(harita, t.uid, t.ad);
    s.teslimat += t.teslimat;
    s.tahsilKurus += t.nakitKurus;
    s.teslimKurus += t.teslimAlinanKurus;
    if (t.telefon) gununTelefonu.set(t.uid, t.telefon);
  }
  for (const h of g.hesaplar) {
    // A settled account adds nothing; its people show when they worked or hold cash elsewhere.
    if (h.bakiyeKurus === 0 && h.bekleyenKurus === 0) continue;
    const ikisi = [h.kuryeId ? satir(kuryeler, h.kuryeId, h.kuryeAd) : null, h.esnafUid ? satir(esnaflar, h.esnafUid, h.isletme) : null];
    for (const s of ikisi) {
      if (!s) continue;
      s.bakiyeKurus += h.bakiyeKurus;
      s.bekleyenKurus += h.bekleyenKurus;
      if (h.bakiyeKurus > 0) s.enEskiAcik = eskisi(s.enEskiAcik, h.enEskiAcik);
    }
  }
  const kasaToplami: KasaToplami = { kurus: 0, beklenenKurus: 0, farkKurus: 0, adet: 0 };
  for (const k of g.kasalar ?? []) {
    if (!k.kuryeId) continue;
    satir(kuryeler, k.kuryeId, k.kuryeAd).kasa = k;
    kasaToplami.kurus += k.kurus;
    kasaToplami.beklenenKurus += k.beklenenKurus;
    kasaToplami.farkKurus += k.farkKurus;
    kasaToplami.adet += 1;
  }
  const telefonlar = g.telefonlar ?? new Map<string, string>();
  const telefonIstekleri: TelefonIstegi[] = [];
  const kuryeSatirlari = [...kuryeler.values()].sort(adSirasi);
  const esnafSatirlari = [...esnaflar.values()].sort(adSirasi);
  etiketle(kuryeSatirlari, KURYELER, gununTelefonu, telefonlar, telefonIstekleri);
  etiketle(esnafSatirlari, ESNAFLAR, gununTelefonu, telefonlar, telefonIstekleri);
  return {
    gun,
    kuryeler: kuryeSatirlari,
    esnaflar: esnafSatirlari,
    kuryeToplami: topla(kuryeSatirlari),
    esnafToplami: topla(esnafSatirlari),
    kasaToplami,
    itirazlar: (g.itirazlar ?? []).filter((i) => !i.cozuldu),
    eksikler: [...(g.eksikler ?? [])],
    telefonIstekleri,
  };
}

/** What each read of the report got back; a list as long as its limit may have more behind it. */
export function sinirUyarilari(adet: { hesaplar: number; toplamlar: number; kasalar?: number; itirazlar?: number }): string[] {
  const uyari: string[] = [];
  const hesapSiniri = tumNakitHesaplariSorgusu().limit ?? Infinity;
  const itirazSiniri = itirazliTeslimlerSorgusu().limit ?? Infinity;
  if (adet.hesaplar >= hesapSiniri) {
    uyari.push(`Nakit hesaplarının yalnız ilk ${hesapSiniri} kaydı okunabildi: bakiyeler ve bazı kişiler eksik olabilir.`);
  }
  if (adet.toplamlar >= GUN_TOPLAMLARI_SINIRI) {
    uyari.push(`Günün toplamlarından yalnız ${GUN_TOPLAMLARI_SINIRI} kayıt okunabildi: bazı kuryeler ve işletmeler eksik olabilir.`);
  }
  if ((adet.kasalar ?? 0) >= KASA_SAYIMLARI_SINIRI) {
    uyari.push(`Kasa sayımlarından yalnız ${KASA_SAYIMLARI_SINIRI} kayıt okunabildi: bazı sayımlar görünmüyor olabilir.`);
  }
  if ((adet.itirazlar ?? 0) >= itirazSiniri) uyari.push(`İtirazlı teslimlerin yalnız en yeni ${itirazSiniri} tanesi gösteriliyor.`);
  return uyari;
}

// The CSV, for spreadsheets set to Turkish (common's csv: a byte-order mark, ";", a decimal comma, CRLF).

const ikiHane = (n: number) => String(n).padStart(2, '0');
const csvTarih = (t: Date) => `${t.getFullYear()}-${ikiHane(t.getMonth() + 1)}-${ikiHane(t.getDate())}`;
const csvZaman = (t: Date | null) => (t ? `${csvTarih(t)} ${ikiHane(t.getHours())}:${ikiHane(t.getMinutes())}` : '');

/** "04.03 18:05": when an office count was entered. */
export const kisaZaman = (t: Date): string =>
  `${ikiHane(t.getDate())}.${ikiHane(t.getMonth() + 1)} ${ikiHane(t.getHours())}:${ikiHane(t.getMinutes())}`;

// The cash columns first, as the report has always had them; the deliveries and the office count after.
const RAKAM_BASLIKLARI = [
  'Tahsil edilen',
  'Teslim alınan (onaylı)',
  'Açık bakiye',
  'Onay bekleyen',
  'En eski açık nakit',
  'Bekleme',
  'Teslimat',
];
const KASA_BASLIKLARI = ['Kasaya teslim edilen', 'Sayımda defterdeki', 'Fark', 'Sayan', 'Sayım zamanı'];

/** The whole file: a byte-order mark first, so spreadsheets read ş, ğ and ₺ right. */
export function raporCsv(r: GunSonuRaporu, simdi: Date = new Date()): string {
  const rakamlar = (s: Rakamlar) => [
    csvTutar(s.tahsilKurus),
    csvTutar(s.teslimKurus),
    csvTutar(s.bakiyeKurus),
    csvTutar(s.bekleyenKurus),
    csvZaman(s.enEskiAcik),
    s.enEskiAcik ? yas(s.enEskiAcik, simdi) : '',
    s.teslimat,
  ];
  const kasa = (k: KasaSayimi | null) =>
    k ? [csvTutar(k.kurus), csvTutar(k.beklenenKurus), csvTutar(k.farkKurus), k.yapanAd, csvZaman(k.zaman)] : ['', '', '', '', ''];
  const satirlar: Array<Array<string | number>> = [
    ['Gün sonu nakit raporu', r.gun],
    ['Oluşturulma', csvZaman(simdi)],
    ['Not', 'Gün rakamları seçilen günün; bakiyeler oluşturulma anının.'],
    ...r.eksikler.map((e) => ['Uyarı', e]),
    [],
    ['Kurye', ...RAKAM_BASLIKLARI, ...KASA_BASLIKLARI],
    ...r.kuryeler.map((s) => [s.etiket, ...rakamlar(s), ...kasa(s.kasa)]),
    [
      'Toplam',
      ...rakamlar(r.kuryeToplami),
      ...(r.kasaToplami.adet > 0
        ? [
            csvTutar(r.kasaToplami.kurus),
            csvTutar(r.kasaToplami.beklenenKurus),
            csvTutar(r.kasaToplami.farkKurus),
            `${r.kasaToplami.adet} sayım`,
            '',
          ]
        : ['', '', '', '', '']),
    ],
    [],
    ['İşletme', ...RAKAM_BASLIKLARI],
    ...r.esnaflar.map((s) => [s.etiket, ...rakamlar(s)]),
    ['Toplam', ...rakamlar(r.esnafToplami)],
    [],
    ['İtirazlı teslimler'],
    ['Kurye', 'İşletme', 'Tutar', 'Bildirilme', 'İtiraz'],
    ...r.itirazlar.map((i) => [i.kuryeAd, i.isletme, csvTutar(i.kurus), csvZaman(i.zaman), csvZaman(i.karar)]),
  ];
  if (r.itirazlar.length === 0) satirlar.push(['Yok']);
  return CSV_BOM + satirlar.map(csvSatiri).join('');
}

export const raporDosyaAdi = (r: GunSonuRaporu) => `gun-sonu-nakit-${r.gun}.csv`;
