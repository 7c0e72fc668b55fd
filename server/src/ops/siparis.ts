import { randomBytes, randomInt, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { Belge, Deger, SiparisBelgesi } from '@tandrogo/common';
import type { BildirimMesaji } from '../baglam.js';
import type { Nokta } from '../geo/index.js';
import type { Tx } from '../store/types.js';
import { ayarBelgesiOku } from './ayarlar.js';
import { IslemHatasi, METIN } from './hata.js';

export { olayYaz, type Olay } from './olaylar.js';

/** What the creator of an order decides; the rest (id, kod, status, times, earning) is set here. */
export type YeniSiparis = Pick<SiparisBelgesi,
  | 'kaynak' | 'esnafId' | 'isletme' | 'ilce' | 'alis' | 'musteri' | 'paket' | 'ucret' | 'odeme' | 'not'
  | 'menvoKisaKod' | 'hazirZamani' | 'teslimKoduGerekli' | 'testModu'>;

export const yazi = (v: unknown): string => (typeof v === 'string' ? v : '');
export const harita = (v: unknown): Belge =>
  v && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Date) ? (v as Belge) : {};

/** The merchant's stored pick-up point, when its address was found on the map. */
export const esnafNoktasi = (esnaf: Belge): Nokta | null =>
  typeof esnaf.lat === 'number' && typeof esnaf.lng === 'number' ? { lat: esnaf.lat, lng: esnaf.lng } : null;

/** What every order copies from its merchant's profile; `bulunan` is a point looked up before the transaction. */
export function esnaftanAlanlar(esnafId: string, esnaf: Belge, bulunan: Nokta | null):
  Pick<YeniSiparis, 'esnafId' | 'isletme' | 'ilce' | 'alis'> {
  return {
    esnafId,
    isletme: yazi(esnaf.isletme),
    ilce: yazi(esnaf.ilce),
    alis: {
      adres: yazi(esnaf.adres),
      telefon: yazi(esnaf.telefon),
      mahalle: yazi(esnaf.mahalle),
      ...(esnafNoktasi(esnaf) ?? bulunan ?? {}),
    },
  };
}

function tl(n: number): string {
  return `${Number.isInteger(n) ? String(n) : n.toFixed(2)} ₺`;
}

/** The push that announces a pool job to couriers. */
export function yeniIsMesaji(siparisId: string, s: Belge, tekrar = false): BildirimMesaji {
  const nereden = yazi(harita(s.alis).mahalle);
  const nereye = yazi(harita(s.musteri).mahalle);
  const yol = nereden && nereye ? `${nereden} → ${nereye}` : nereye || nereden;
  const paket = typeof s.paket === 'number' ? s.paket : 1;
  const kazanc = typeof s.kuryeKazanci === 'number' ? ` · ${tl(s.kuryeKazanci)}` : '';
  return {
    baslik: `${tekrar ? 'Yeniden havuzda' : 'Yeni iş'}: ${yazi(s.isletme) || 'TandroGo'}`,
    govde: `${yol ? yol + ' · ' : ''}${paket} paket${kazanc}`,
    veri: { tip: 'yeni_is', siparisId },
  };
}

/** Who caused a change: a uid, or "menvo" / "sistem" for the server's own work. */
export type Kim = string;

export type SiparisKancasi = (t: Tx, once: Belge | null, sonra: Belge, siparisId: string, kim?: Kim) => Promise<void>;


export const siparisYolu = (siparisId: string) => `siparisler/${siparisId}`;

function temizle<T extends Record<string, unknown>>(o: T): Belge {
  const b: Belge = {};
  for (const [k, v] of Object.entries(o)) {
    if (v === undefined) continue;
    b[k] = v !== null && typeof v === 'object' && !(v instanceof Date) && !Array.isArray(v)
      ? temizle(v as Record<string, unknown>)
      : (v as Deger);
  }
  return b;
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
    if (await t.olustur(`_kodlar/${kod}`, { siparisId })) return kod;
  }
  throw new Error('no free order code after 40 tries');
}

/**
 * The orders of one server: where an order is born and where it changes. `kancalar` run
 * inside the transaction of every creation and change, after the write; a hook that throws
 * undoes the whole operation.
 */
export class SiparisDeposu {
  constructor(private readonly kancalar: readonly SiparisKancasi[] = []) {}

  /** The one place an order document is born: in the pool, with its code and its courier earning fixed. */
  ekle(t: Tx, alanlar: YeniSiparis): Promise<{ siparisId: string; kod: string; belge: Belge }> {
    return havuzaEkle(t, alanlar, this.kancalar);
  }

  /**
   * The one place an order changes. Keys are top-level fields or dotted paths into maps
   * ("zaman.teslim"); undefined removes a field. Sets guncelleme and runs the hooks.
   */
  degistir(t: Tx, siparisId: string, yeni: Record<string, unknown>, kim: Kim): Promise<Belge> {
    return siparisDegistir(t, siparisId, yeni, kim, this.kancalar);
  }
}

async function havuzaEkle(
  t: Tx,
  alanlar: YeniSiparis,
  kancalar: readonly SiparisKancasi[],
): Promise<{ siparisId: string; kod: string; belge: Belge }> {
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
    guncelleme: simdi,
  });
  if (!(await t.olustur(siparisYolu(siparisId), belge))) throw new Error('order id collision');
  for (const kanca of kancalar) await kanca(t, null, belge, siparisId, alanlar.esnafId);
  return { siparisId, kod, belge };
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

async function siparisDegistir(
  t: Tx, siparisId: string, yeni: Record<string, unknown>, kim: Kim, kancalar: readonly SiparisKancasi[],
): Promise<Belge> {
  const yol = siparisYolu(siparisId);
  const once = await t.oku(yol);
  if (!once) throw new IslemHatasi(404, METIN.siparisYok);
  const sonra = derinKopya(once) as Belge;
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
  sonra.guncelleme = new Date();
  await t.yaz(yol, sonra);
  for (const kanca of kancalar) await kanca(t, once, sonra, siparisId, kim);
  return sonra;
}

// The customer's delivery code is kept only as a salted hash, with the count of wrong tries.
const scryptAsync = promisify(scrypt) as (sifre: string, tuz: string, uzunluk: number) => Promise<Buffer>;
export const TESLIM_KODU_HAKKI = 5;
export const teslimKoduYolu = (siparisId: string) => `_teslimKodlari/${siparisId}`;

export async function teslimKoduOzeti(kod: string, tuz: string): Promise<string> {
  return (await scryptAsync(kod, tuz, 32)).toString('hex');
}

export async function teslimKoduKaydet(t: Tx, siparisId: string, kod: string): Promise<void> {
  if (!/^\d{4}$/.test(kod)) throw new IslemHatasi(400, 'Teslim kodu 4 rakam olmalı.');
  const tuz = randomBytes(16).toString('hex');
  await t.yaz(teslimKoduYolu(siparisId), { tuz, ozet: await teslimKoduOzeti(kod, tuz), yanlis: 0 });
}

export function ozetlerAyni(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}
