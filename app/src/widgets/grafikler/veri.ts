import { SURE_DILIMI, gunEkle, sayiOku, type Belge } from '@tandrogo/common';

// What the charts are given, worked out from the day totals. Plain data: the drawing module
// (and the chart library with it) loads only when a chart is on screen.

/** The figures of one day's totals document; a missing document reads as a day of zeros. */
export interface GunRakamlari {
  teslimat: number;
  basarisiz: number;
  iptal: number;
  olusturulan: number;
  ucretKurus: number;
  /** Orders created per local hour, always 24 slots. */
  saatlik: number[];
  /** Deliveries by whole minutes from request to delivery, always SURE_DILIMI slots. */
  sureDakika: number[];
}

const sayac = (v: unknown): number => Math.max(0, Math.round(sayiOku(v) ?? 0));

// A slot of the wrong type, or a shorter list from an older server, counts 0 rather than
// shifting the hours or failing the whole card.
const dilimler = (v: unknown, uzunluk: number): number[] => Array.from({ length: uzunluk }, (_, i) => (Array.isArray(v) ? sayac(v[i]) : 0));

export function gunRakamlari(veri: Belge): GunRakamlari {
  return {
    teslimat: sayac(veri.teslimat),
    basarisiz: sayac(veri.basarisiz),
    iptal: sayac(veri.iptal),
    olusturulan: sayac(veri.olusturulan),
    ucretKurus: sayac(veri.ucretKurus),
    saatlik: dilimler(veri.saatlik, 24),
    sureDakika: dilimler(veri.sureDakika, SURE_DILIMI),
  };
}

export const toplami = (d: readonly number[]): number => d.reduce((t, n) => t + n, 0);

/** A minute slot of `sureDakika` as written: the last one holds two hours and more. */
export const dakikaMetni = (dilim: number): string => (dilim >= SURE_DILIMI - 1 ? `${SURE_DILIMI - 1}+ dk` : `${dilim} dk`);

/** Ten-minute bars of the duration histogram: 121 one-minute bars would not fit a phone. */
export const SURE_ARALIGI = 10;

export function sureCubuklari(sureDakika: readonly number[]): { etiketler: string[]; degerler: number[] } {
  const son = SURE_DILIMI - 1;
  const etiketler: string[] = [];
  const degerler: number[] = [];
  for (let bas = 0; bas < son; bas += SURE_ARALIGI) {
    const bit = Math.min(son, bas + SURE_ARALIGI) - 1;
    etiketler.push(`${bas}–${bit}`);
    degerler.push(toplami(sureDakika.slice(bas, bit + 1)));
  }
  etiketler.push(`${son}+`);
  degerler.push(sureDakika[son] ?? 0);
  return { etiketler, degerler };
}

/** The busiest hour (the first of equals), or null on a day without orders. */
export function enYogunSaat(saatlik: readonly number[]): { saat: number; adet: number } | null {
  let en: { saat: number; adet: number } | null = null;
  for (const [saat, adet] of saatlik.entries()) {
    if (adet > 0 && (en === null || adet > en.adet)) en = { saat, adet };
  }
  return en;
}

export const saatMetni = (saat: number): string => `${String(saat).padStart(2, '0')}:00`;

// Day names. The keys are calendar days, so they are read at UTC noon: no zone moves them.

const gunTarihi = (gun: string): Date => {
  const [y, a, g] = gun.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, a - 1, g, 12));
};

let kisaAd: Intl.DateTimeFormat | null = null;
let uzunAd: Intl.DateTimeFormat | null = null;
let tarihAdi: Intl.DateTimeFormat | null = null;

/** "Pzt", "Sal", … */
export function kisaGunAdi(gun: string): string {
  kisaAd ??= new Intl.DateTimeFormat('tr-TR', { weekday: 'short', timeZone: 'UTC' });
  return kisaAd.format(gunTarihi(gun));
}

/** "pazartesi", "salı", … (lower case, to stand inside a sentence). */
export function gunAdi(gun: string): string {
  uzunAd ??= new Intl.DateTimeFormat('tr-TR', { weekday: 'long', timeZone: 'UTC' });
  return uzunAd.format(gunTarihi(gun)).toLocaleLowerCase('tr-TR');
}

/** "3 Ocak Pazar". */
export function tarihMetni(gun: string): string {
  tarihAdi ??= new Intl.DateTimeFormat('tr-TR', { day: 'numeric', month: 'long', weekday: 'long', timeZone: 'UTC' });
  return tarihAdi.format(gunTarihi(gun));
}

/** The last `n` local days, oldest first, ending with `bugun`. */
export const sonGunler = (bugun: string, n: number): string[] => Array.from({ length: n }, (_, i) => gunEkle(bugun, i - (n - 1)));

// What the drawing module is given.

/** The axis labels' face and colour, from the theme. */
export interface EksenYazisi {
  yaziTipi: string;
  renk: string;
}

export interface CizgiSerisi {
  id: string;
  ad: string;
  /** One value per label; null leaves a gap (hours still to come). */
  veri: ReadonlyArray<number | null>;
  renk: string;
  kesikli?: boolean;
}

export interface CizgiGrafigiOzellikleri {
  etiketler: readonly string[];
  seriler: readonly CizgiSerisi[];
  /** Which labels are written under the axis (every one would crowd a phone). */
  etiketAraligi?: number;
  yukseklik: number;
  eksen: EksenYazisi;
}

export interface CubukGrafigiOzellikleri {
  etiketler: readonly string[];
  degerler: readonly number[];
  /** The series' name in the tooltip. */
  ad: string;
  renk: string;
  yukseklik: number;
  eksen: EksenYazisi;
}
