import {
  AKTIF_DURUMLAR,
  BITMEMIS_DURUMLAR,
  DURUM_ETIKETLERI,
  haritaMi,
  sayiMi,
  sayiOku,
  siparisYolu,
  type Harita,
  type Nokta,
  type TeslimKaniti,
} from '@tandrogo/common';

// The order record, the status vocabulary and the display forms every screen shares.

/** A stored value of another type than the schema says; the screen that asked cannot be built. */
export class VeriHatasi extends Error {
  constructor(yol: string, beklenen: string, deger: unknown) {
    super(`${yol}: expected ${beklenen}, got ${deger instanceof Date ? 'timestamp' : typeof deger}`);
    this.name = 'VeriHatasi';
  }
}

const noktaYap = (lat: number | null, lng: number | null): Nokta | null => (lat !== null && lng !== null ? { lat, lng } : null);

/** One order: its document id and its fields, read through typed accessors with fixed defaults. */
export class Siparis {
  readonly id: string;
  readonly veri: Readonly<Harita>;

  constructor(id: string, veri: Harita | null | undefined) {
    this.id = id;
    this.veri = veri ?? {};
  }

  /** From a document of `siparisler` (a single read or one of a query's results). */
  static from(belge: { id: string; veri?: Harita | null }): Siparis {
    return new Siparis(belge.id, belge.veri);
  }

  private altHarita(anahtar: string): Harita {
    const v = this.veri[anahtar];
    if (v === undefined || v === null) return {};
    if (!haritaMi(v)) throw new VeriHatasi(`${siparisYolu(this.id)}.${anahtar}`, 'map', v);
    return v;
  }

  private metinAlani(harita: Harita, yol: string, alan: string, varsayilan: string): string {
    const v = harita[alan];
    if (v === undefined || v === null) return varsayilan;
    if (typeof v !== 'string') throw new VeriHatasi(`${siparisYolu(this.id)}.${yol}`, 'text', v);
    return v;
  }

  private secimliMetin(alan: string): string | null {
    const v = this.veri[alan];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') throw new VeriHatasi(`${siparisYolu(this.id)}.${alan}`, 'text', v);
    return v;
  }

  private tutarAlani(harita: Harita, yol: string, alan: string, varsayilan: number): number {
    const v = harita[alan];
    if (v === undefined || v === null) return varsayilan;
    if (!sayiMi(v)) throw new VeriHatasi(`${siparisYolu(this.id)}.${yol}`, 'number', v);
    return v;
  }

  private zamanDegeri(v: unknown, yol: string): Date | null {
    if (v === undefined || v === null) return null;
    if (!(v instanceof Date)) throw new VeriHatasi(`${siparisYolu(this.id)}.${yol}`, 'timestamp', v);
    return v;
  }

  /** The timestamp under `zaman.{anahtar}`, or null. */
  zaman(anahtar: string): Date | null {
    return this.zamanDegeri(this.altHarita('zaman')[anahtar], `zaman.${anahtar}`);
  }

  get durum(): string {
    return this.metinAlani(this.veri, 'durum', 'durum', '');
  }
  get kod(): string {
    return this.metinAlani(this.veri, 'kod', 'kod', '');
  }
  get kaynak(): string {
    return this.metinAlani(this.veri, 'kaynak', 'kaynak', 'manuel');
  }
  get menvo(): boolean {
    return this.kaynak === 'menvo';
  }
  get menvoKisaKod(): string | null {
    return this.secimliMetin('menvoKisaKod');
  }
  get isletme(): string {
    return this.metinAlani(this.veri, 'isletme', 'isletme', '');
  }
  get ilce(): string {
    return this.metinAlani(this.veri, 'ilce', 'ilce', '');
  }
  get not(): string {
    return this.metinAlani(this.veri, 'not', 'not', '');
  }
  get kuryeId(): string | null {
    return this.secimliMetin('kuryeId');
  }
  get kuryeAd(): string | null {
    return this.secimliMetin('kuryeAd');
  }
  /** The courier's reason for a failed delivery. */
  get basarisizNot(): string | null {
    return this.secimliMetin('basarisizNot');
  }

  /** The reason given with a cancellation. */
  get iptalNedeni(): string | null {
    return this.secimliMetin('iptalNedeni');
  }
  /** A "yolda" job left with a courier who was suspended: the administrator must move it. */
  get askidaKurye(): boolean {
    return this.veri.askidaKurye === true;
  }

  get musteriAd(): string {
    return this.metinAlani(this.altHarita('musteri'), 'musteri.ad', 'ad', '');
  }
  get musteriTel(): string {
    return this.metinAlani(this.altHarita('musteri'), 'musteri.telefon', 'telefon', '');
  }
  get musteriMahalle(): string {
    return this.metinAlani(this.altHarita('musteri'), 'musteri.mahalle', 'mahalle', '');
  }
  get musteriAdres(): string {
    return this.metinAlani(this.altHarita('musteri'), 'musteri.adres', 'adres', '');
  }
  get adresNot(): string {
    return this.metinAlani(this.altHarita('musteri'), 'musteri.not', 'not', '');
  }
  get musteriLat(): number | null {
    return sayiOku(this.altHarita('musteri').lat);
  }
  get musteriLng(): number | null {
    return sayiOku(this.altHarita('musteri').lng);
  }

  /** The drop-off point, when both coordinates are stored. */
  get teslimNoktasi(): Nokta | null {
    return noktaYap(this.musteriLat, this.musteriLng);
  }

  get alisAdres(): string {
    return this.metinAlani(this.altHarita('alis'), 'alis.adres', 'adres', '');
  }
  get alisTelefon(): string {
    return this.metinAlani(this.altHarita('alis'), 'alis.telefon', 'telefon', '');
  }
  get alisMahalle(): string {
    return this.metinAlani(this.altHarita('alis'), 'alis.mahalle', 'mahalle', '');
  }
  get alisLat(): number | null {
    return sayiOku(this.altHarita('alis').lat);
  }
  get alisLng(): number | null {
    return sayiOku(this.altHarita('alis').lng);
  }

  /** The pick-up point, when both coordinates are stored. */
  get alisNoktasi(): Nokta | null {
    return noktaYap(this.alisLat, this.alisLng);
  }

  get paket(): number {
    const v = this.veri.paket;
    if (v === undefined || v === null) return 1;
    if (typeof v !== 'number' || !Number.isInteger(v)) throw new VeriHatasi(`${siparisYolu(this.id)}.paket`, 'integer', v);
    return v;
  }

  get ucret(): number {
    return this.tutarAlani(this.veri, 'ucret', 'ucret', 0);
  }
  get tahsilat(): number {
    return this.tutarAlani(this.altHarita('odeme'), 'odeme.tahsilat', 'tahsilat', 0);
  }
  get odemeYontem(): string {
    return this.metinAlani(this.altHarita('odeme'), 'odeme.yontem', 'yontem', 'online');
  }
  get kapidaOdeme(): boolean {
    return this.odemeYontem !== 'online' && this.tahsilat > 0;
  }

  /**
   * The order's own earning, else the network's per-package fee (`paketUcreti`, from the
   * settings the screen reads; null when it has none), else the merchant's fee.
   */
  kuryeKazanci(paketUcreti: number | null): number {
    const kendi = this.veri.kuryeKazanci;
    if (kendi !== undefined && kendi !== null) return this.tutarAlani(this.veri, 'kuryeKazanci', 'kuryeKazanci', 0);
    return paketUcreti ?? this.ucret;
  }

  get teslimKoduGerekli(): boolean {
    return this.veri.teslimKoduGerekli === true;
  }
  /** The merchant's proof rule as copied onto the order at its creation; "yok" when missing or unknown. */
  get teslimKaniti(): TeslimKaniti {
    const k = this.veri.teslimKaniti;
    return k === 'fotograf' || k === 'fotograf_musteri_yoksa' ? k : 'yok';
  }
  /** A photo was taken at the door and is still kept. */
  get fotografVar(): boolean {
    return this.veri.fotografVar === true && this.veri.fotografSilindi !== true;
  }
  /** The photo was there and the retention sweep removed it. */
  get fotografSilindi(): boolean {
    return this.veri.fotografSilindi === true;
  }
  get testModu(): boolean {
    return this.veri.testModu === true;
  }
  get olusturma(): Date | null {
    return this.zaman('olusturma');
  }
  get teslimZamani(): Date | null {
    return this.zaman('teslim');
  }
  get hazirZamani(): Date | null {
    return this.zamanDegeri(this.veri.hazirZamani, 'hazirZamani');
  }
}

/**
 * An accessor's value, or the fallback when the stored value has the wrong type: for figures,
 * filters and map points, where the order's own card shows the fault.
 */
export function guvenli<T>(f: () => T, yedek: T): T {
  try {
    return f();
  } catch {
    return yedek;
  }
}

const DURUM_ADIMLARI: Record<string, number> = { havuzda: 1, atandi: 1, restoranda: 2, yolda: 3, teslim: 4 };

const ODEME_ETIKETLERI: Record<string, string> = { nakit: 'Kapıda nakit', kart: 'Kapıda kart', online: 'Ödendi' };

const bak = <T>(tablo: Record<string, T>, anahtar: string): T | undefined => (Object.hasOwn(tablo, anahtar) ? tablo[anahtar] : undefined);

const AKTIF: ReadonlySet<string> = new Set(AKTIF_DURUMLAR);
const BITMEMIS: ReadonlySet<string> = new Set(BITMEMIS_DURUMLAR);

/** The status vocabulary: Turkish label, filled segments of the four-step bar and the stage groups. */
export const Durum = {
  etiket: (durum: string): string => bak(DURUM_ETIKETLERI, durum) ?? durum,
  adim: (durum: string): number => bak(DURUM_ADIMLARI, durum) ?? 0,
  /** A courier holds the order (atandi, restoranda, yolda). */
  aktif: (durum: string): boolean => AKTIF.has(durum),
  /** Not finished: in the pool or held by a courier. */
  bitmemis: (durum: string): boolean => BITMEMIS.has(durum),
};

export function odemeEtiket(yontem: string): string {
  return bak(ODEME_ETIKETLERI, yontem) ?? yontem;
}

// Display forms.

/** Money: whole amounts without decimals, others with two; "₺" after a space. */
export function tl(tutar: number): string {
  const yazi = Number.isInteger(tutar) ? (Object.is(tutar, -0) ? '0' : String(tutar)) : tutar.toFixed(2);
  return `${yazi} ₺`;
}

// In a module of its own, so the route service needs nothing of React.
export { mesafe } from './birimler';

/** Age of a timestamp in seconds, minutes or hours ("12 sn", "3 dk", "2 sa"); never negative. */
export function gecenSure(zaman: Date, simdi: Date = new Date()): string {
  // A phone clock a little behind the server's must not read as a negative age.
  const sn = Math.max(0, Math.trunc((simdi.getTime() - zaman.getTime()) / 1000));
  if (sn < 60) return `${sn} sn`;
  if (sn < 3600) return `${Math.trunc(sn / 60)} dk`;
  return `${Math.trunc(sn / 3600)} sa`;
}

/** Relative time: "şimdi", minutes, hours, then the date. */
export function once(zaman: Date | null | undefined, simdi: Date = new Date()): string {
  if (!zaman) return '';
  const dakika = Math.trunc((simdi.getTime() - zaman.getTime()) / 60_000);
  if (dakika < 1) return 'şimdi';
  if (dakika < 60) return `${dakika} dk önce`;
  const saat = Math.trunc(dakika / 60);
  if (saat < 24) return `${saat} sa önce`;
  return `${zaman.getDate()}.${zaman.getMonth() + 1}.${zaman.getFullYear()}`;
}

function parcalar(ad: string): string[] {
  return ad
    .trim()
    .split(/\s+/)
    .filter((p) => p !== '');
}

/** The first word, capitalised (language-independent case mapping). */
export function ilkAd(tamAd: string): string {
  const ilk = parcalar(tamAd)[0];
  if (ilk === undefined) return '';
  const [bas = '', ...kalan] = Array.from(ilk);
  return bas.toUpperCase() + kalan.join('').toLowerCase();
}

/** One or two initials (first and last word), or "?". */
export function basHarfler(tamAd: string): string {
  const p = parcalar(tamAd);
  const harf = (s: string) => (Array.from(s)[0] ?? '').toUpperCase();
  if (p.length === 0) return '?';
  if (p.length === 1) return harf(p[0]!);
  return harf(p[0]!) + harf(p[p.length - 1]!);
}
