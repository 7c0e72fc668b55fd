import { randomBytes, randomInt, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import {
  metinOku,
  noktaOku,
  siparisKoduYolu,
  siparisYolu,
  teslimKoduYolu,
  yerelGun,
  type Belge,
  type Deger,
  type Nokta,
  type SiparisBelgesi,
  type TeslimKaniti,
} from '@tandrogo/common';
import { ayarBelgesiOku } from '../temel/ayarlar.js';
import { IslemHatasi, METIN } from '../temel/hata.js';
import type { Tx } from '../store/types.js';
import type { KodKasasi } from '../takip/anahtar.js';

// The order repository: the one place orders are read, born and changed, with the short
// order codes and the customer's delivery code (kept only as a salted hash).

/** What the creator of an order decides; the rest (id, kod, status, times, earning) is set here. */
export type YeniSiparis = Pick<
  SiparisBelgesi,
  | 'kaynak'
  | 'esnafId'
  | 'isletme'
  | 'ilce'
  | 'alis'
  | 'musteri'
  | 'paket'
  | 'ucret'
  | 'odeme'
  | 'not'
  | 'menvoKisaKod'
  | 'hazirZamani'
  | 'teslimKoduGerekli'
  | 'teslimKaniti'
  | 'testModu'
  | 'teklifKm'
  | 'teklifKuryeleri'
>;

/**
 * A change of an order: top-level fields of its shape (undefined removes one), or dotted paths
 * into its maps ("zaman.teslim").
 */
export type SiparisDegisikligi = { [A in keyof SiparisBelgesi]?: SiparisBelgesi[A] | undefined } & {
  [yol: `${string}.${string}`]: unknown;
};

/** Who caused a change: a uid, or "menvo" / "sistem" for the server's own work. */
export type Kim = string;

export type SiparisKancasi = (t: Tx, once: Belge | null, sonra: Belge, siparisId: string, kim?: Kim) => Promise<void>;

/** A salt and hash made before the transaction, from a code the courier typed. */
export interface HazirOzet {
  tuz: string;
  ozet: string;
}

const KANITLAR: readonly TeslimKaniti[] = ['yok', 'fotograf', 'fotograf_musteri_yoksa'];
export const TESLIM_KANITLARI = KANITLAR;

/** A stored proof rule; "yok" for anything else. */
export const teslimKanitiOku = (v: unknown): TeslimKaniti => (KANITLAR.includes(v as TeslimKaniti) ? (v as TeslimKaniti) : 'yok');

/** The merchant's stored pick-up point, when its address was found on the map. */
export const esnafNoktasi = (esnaf: Belge): Nokta | null => noktaOku(esnaf);

/** What every order copies from its merchant's profile; `bulunan` is a point looked up before the transaction. */
export function esnaftanAlanlar(
  esnafId: string,
  esnaf: Belge,
  bulunan: Nokta | null,
): Pick<YeniSiparis, 'esnafId' | 'isletme' | 'ilce' | 'alis' | 'teslimKaniti'> {
  return {
    esnafId,
    // Fixed at creation, so the courier's step knows what to ask without the merchant's document.
    teslimKaniti: teslimKanitiOku(esnaf.teslimKaniti),
    isletme: metinOku(esnaf.isletme) ?? '',
    ilce: metinOku(esnaf.ilce) ?? '',
    alis: {
      adres: metinOku(esnaf.adres) ?? '',
      telefon: metinOku(esnaf.telefon) ?? '',
      mahalle: metinOku(esnaf.mahalle) ?? '',
      ...(esnafNoktasi(esnaf) ?? bulunan ?? {}),
    },
  };
}

function temizle<T extends Record<string, unknown>>(o: T): Belge {
  const b: Belge = {};
  for (const [k, v] of Object.entries(o)) {
    if (v === undefined) continue;
    b[k] =
      v !== null && typeof v === 'object' && !(v instanceof Date) && !Array.isArray(v)
        ? temizle(v as Record<string, unknown>)
        : (v as Deger);
  }
  return b;
}

function derinKopya(v: Deger): Deger {
  if (v instanceof Date) return new Date(v.getTime());
  if (Array.isArray(v)) return v.map(derinKopya);
  if (v !== null && typeof v === 'object') {
    const o: Belge = {};
    for (const [k, x] of Object.entries(v)) o[k] = derinKopya(x);
    return o;
  }
  return v;
}

// Letters and digits that cannot be mistaken for one another when read aloud or typed.
const HARFLER = 'ABCDEFGHJKMNPRSTUVYZ';

function kodUret(uzun: boolean): string {
  const harf = () => HARFLER.charAt(randomInt(HARFLER.length));
  const harfler = uzun ? harf() + harf() + harf() : harf() + harf();
  const rakam = uzun ? randomInt(1000, 10000) : randomInt(100, 1000);
  return `${harfler}-${rakam}`;
}

/** A short code ("KM-482") that no other order has ever had; `_kodlar` holds the ones in use. */
async function kodAyir(t: Tx, siparisId: string): Promise<string> {
  for (let deneme = 0; deneme < 40; deneme++) {
    const kod = kodUret(deneme >= 8);
    if (await t.olustur(siparisKoduYolu(kod), { siparisId })) return kod;
  }
  throw new Error('no free order code after 40 tries');
}

const scryptAsync = promisify(scrypt) as (sifre: string, tuz: string, uzunluk: number) => Promise<Buffer>;
/** Wrong delivery codes allowed before the code locks. */
export const TESLIM_KODU_HAKKI = 5;

async function teslimKoduOzeti(kod: string, tuz: string): Promise<string> {
  return (await scryptAsync(kod, tuz, 32)).toString('hex');
}

function ozetlerAyni(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

/**
 * The orders of one server. `kancalar` run inside the transaction of every creation and
 * change, after the write; a hook that throws undoes the whole operation.
 */
export class SiparisDeposu {
  /** `kasa` seals the customer's code for the tracking page; without one only the hash is kept. */
  constructor(
    private readonly kancalar: readonly SiparisKancasi[] = [],
    private readonly kasa: KodKasasi | null = null,
  ) {}

  /** The order, or null. */
  bul(t: Pick<Tx, 'oku'>, siparisId: string): Promise<Belge | null> {
    return t.oku(siparisYolu(siparisId));
  }

  /** The order; a 404 refusal when there is none. */
  async oku(t: Pick<Tx, 'oku'>, siparisId: string): Promise<Belge> {
    const s = await this.bul(t, siparisId);
    if (!s) throw new IslemHatasi(404, METIN.siparisYok);
    return s;
  }

  /** The one place an order document is born: in the pool, with its code and its courier earning fixed. */
  async ekle(t: Tx, alanlar: YeniSiparis): Promise<{ siparisId: string; kod: string; belge: Belge }> {
    const siparisId = randomUUID().replace(/-/g, '');
    const kod = await kodAyir(t, siparisId);
    const ayarlar = await ayarBelgesiOku(t);
    const simdi = new Date();
    const belge = temizle({
      ...alanlar,
      durum: 'havuzda',
      kod,
      // Fixed now, so a later change of the fee does not rewrite what past jobs earned.
      kuryeKazanci: ayarlar.kuryePaketUcreti,
      kuryeId: null,
      kuryeAd: null,
      zaman: { olusturma: simdi },
      gun: yerelGun(simdi),
      guncelleme: simdi,
    } satisfies SiparisBelgesi);
    if (!(await t.olustur(siparisYolu(siparisId), belge))) throw new Error('order id collision');
    for (const kanca of this.kancalar) await kanca(t, null, belge, siparisId, alanlar.esnafId);
    return { siparisId, kod, belge };
  }

  /**
   * The one place an order changes. Keys are top-level fields or dotted paths into maps
   * ("zaman.teslim"); undefined removes a field. Sets guncelleme and runs the hooks.
   * With `kosul` the change is conditional: the order is read under a row lock, so
   * concurrent conditional changes of one order run one after another, each seeing the
   * last one's result, and kosul (throwing a refusal) decides on that fresh state.
   */
  async degistir(t: Tx, siparisId: string, yeni: SiparisDegisikligi, kim: Kim, kosul?: (guncel: Belge) => void): Promise<Belge> {
    const yol = siparisYolu(siparisId);
    const once = kosul ? await t.kilitliOku(yol) : await t.oku(yol);
    if (!once) throw new IslemHatasi(404, METIN.siparisYok);
    kosul?.(once);
    const sonra = derinKopya(once) as Belge;
    // Each step keeps its own time ("zaman.yolda"…), last one wins, for the reports.
    const adim = yeni.durum;
    if (typeof adim === 'string' && adim !== once.durum && !(`zaman.${adim}` in yeni)) yeni = { ...yeni, [`zaman.${adim}`]: new Date() };
    for (const [anahtar, deger] of Object.entries(yeni)) {
      const parcalar = anahtar.split('.');
      const son = parcalar.pop() as string;
      let hedef: Belge = sonra;
      for (const p of parcalar) {
        const ic = hedef[p];
        if (ic === null || typeof ic !== 'object' || Array.isArray(ic) || ic instanceof Date) hedef[p] = {};
        hedef = hedef[p] as Belge;
      }
      if (deger === undefined) delete hedef[son];
      else hedef[son] = deger as Deger;
    }
    // The mark of a suspended courier's package lasts only while they still hold it on the way.
    if (sonra.askidaKurye !== undefined && (sonra.durum !== 'yolda' || sonra.kuryeId !== once.kuryeId)) delete sonra.askidaKurye;
    // The nearest-first ring is the first offer's: a job that left the pool comes back open to all.
    if (sonra.durum !== 'havuzda') {
      delete sonra.teklifKm;
      delete sonra.teklifKuryeleri;
    }
    sonra.guncelleme = new Date();
    await t.yaz(yol, sonra);
    for (const kanca of this.kancalar) await kanca(t, once, sonra, siparisId, kim);
    return sonra;
  }

  /** Keeps the customer's 4-digit delivery code as a salted hash, with no wrong tries yet. */
  async teslimKoduKaydet(t: Tx, siparisId: string, kod: string): Promise<void> {
    if (!/^\d{4}$/.test(kod)) throw new IslemHatasi(400, 'Teslim kodu 4 rakam olmalı.');
    const tuz = randomBytes(16).toString('hex');
    // The code sealed too: the customer's tracking page shows it to the link holder. This
    // collection is the server's own, never read over the live socket.
    const kayit: Belge = { tuz, ozet: await teslimKoduOzeti(kod, tuz), yanlis: 0 };
    if (this.kasa) kayit.muhur = this.kasa.kapat(kod, siparisId);
    await t.yaz(teslimKoduYolu(siparisId), kayit);
  }

  /** The customer's code as the partner gave it, while it is still to be entered; null when none is kept. */
  async teslimKodu(t: Pick<Tx, 'oku'>, siparisId: string): Promise<string | null> {
    const muhur = metinOku((await t.oku(teslimKoduYolu(siparisId)))?.muhur);
    const kod = muhur && this.kasa ? this.kasa.ac(muhur, siparisId) : null;
    return kod && /^\d{4}$/.test(kod) ? kod : null;
  }

  /** Hashing is slow on purpose: done before the transaction with the stored salt; null when there is nothing to hash. */
  async teslimKoduHazirla(t: Pick<Tx, 'oku'>, siparisId: string, kod: string): Promise<HazirOzet | null> {
    if (!/^\d{4}$/.test(kod)) return null;
    const kayit = await t.oku(teslimKoduYolu(siparisId));
    if (!kayit || typeof kayit.tuz !== 'string') return null;
    return { tuz: kayit.tuz, ozet: await teslimKoduOzeti(kod, kayit.tuz) };
  }

  /** Checks the customer's code; a refusal to send back (with the wrong try counted), or null when it matches. */
  async teslimKoduDenetle(t: Tx, siparisId: string, kod: string, hazir: HazirOzet | null): Promise<IslemHatasi | null> {
    const yol = teslimKoduYolu(siparisId);
    const kayit = await t.oku(yol);
    if (!kayit || typeof kayit.tuz !== 'string' || typeof kayit.ozet !== 'string') {
      throw new IslemHatasi(409, 'Bu siparişin teslim kodu kayıtlı değil. İşletmeyle ya da yöneticiyle iletişime geç.');
    }
    const yanlis = typeof kayit.yanlis === 'number' ? kayit.yanlis : 0;
    if (yanlis >= TESLIM_KODU_HAKKI) throw new IslemHatasi(429, METIN.kodKilit);
    if (!kod) throw new IslemHatasi(400, 'Bu sipariş teslim kodu ister. Müşteriden 4 haneli kodu iste.');
    if (!/^\d{4}$/.test(kod)) throw new IslemHatasi(400, METIN.kodBicimi);
    const ozet = hazir && hazir.tuz === kayit.tuz ? hazir.ozet : await teslimKoduOzeti(kod, kayit.tuz);
    if (ozetlerAyni(ozet, kayit.ozet)) {
      await t.sil(yol);
      return null;
    }
    const simdi = yanlis + 1;
    await t.guncelle(yol, { yanlis: simdi });
    if (simdi >= TESLIM_KODU_HAKKI) return new IslemHatasi(429, METIN.kodKilit);
    return new IslemHatasi(400, `Teslim kodu yanlış. ${TESLIM_KODU_HAKKI - simdi} deneme hakkın kaldı.`);
  }
}
