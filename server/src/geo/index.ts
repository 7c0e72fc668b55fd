import type { Nokta } from '@tandrogo/common';
import type { FastifyBaseLogger } from 'fastify';
import type { Ayarlar } from '../settings.js';

// Address lookup against a search service that answers like a Nominatim /search.

/** Tunables that tests shorten. */
export const geoSecenekleri = {
  sureMs: 5000,
  enFazlaKayit: 1000,
  /** A found point hardly moves; an unknown address may be added to the map later. */
  bulunduMs: 24 * 60 * 60_000,
  bulunamadiMs: 60 * 60_000,
  /** The service was down or slow: ask again soon. */
  hataMs: 30_000,
};

const EN_UZUN_SORGU = 500;

interface Kayit {
  deger: Nokta | null;
  bitis: number;
}

/** The lookups of one server instance: answers kept for a while, and requests on their way. */
export class AdresOnbellegi {
  readonly kayitlar = new Map<string, Kayit>();
  readonly yolda = new Map<string, Promise<Nokta | null>>();
}

/** What a lookup uses of the server: the service's address, the instance's cache and its log. */
export interface AdresArayan {
  ayarlar: Pick<Ayarlar, 'geocoder' | 'adres'>;
  adresler: AdresOnbellegi;
  log: FastifyBaseLogger;
}

function sakla(o: AdresOnbellegi, anahtar: string, deger: Nokta | null, omurMs: number): void {
  o.kayitlar.delete(anahtar);
  o.kayitlar.set(anahtar, { deger, bitis: Date.now() + omurMs });
  // Map keeps insertion order, and hits re-insert: the first key is the least recently used.
  while (o.kayitlar.size > geoSecenekleri.enFazlaKayit) {
    const ilk = o.kayitlar.keys().next().value;
    if (ilk === undefined) break;
    o.kayitlar.delete(ilk);
  }
}

/** The first hit's point; null for no hit, undefined for an answer that cannot be read. */
function cevaptanNokta(govde: unknown): Nokta | null | undefined {
  if (!Array.isArray(govde)) return undefined;
  const ilk = govde[0] as { lat?: unknown; lon?: unknown } | undefined;
  if (!ilk) return null;
  // The service sends coordinates as decimal texts; numbers are taken too.
  const sayiGibi = (v: unknown) => (typeof v === 'string' && v.trim() !== '') || typeof v === 'number';
  if (!sayiGibi(ilk.lat) || !sayiGibi(ilk.lon)) return undefined;
  const lat = Number(ilk.lat);
  const lng = Number(ilk.lon);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

async function sor(baglam: AdresArayan, q: string): Promise<{ deger: Nokta | null; omurMs: number }> {
  const hata = { deger: null, omurMs: geoSecenekleri.hataMs };
  let adres: URL;
  try {
    adres = new URL(baglam.ayarlar.geocoder);
  } catch {
    baglam.log.error('TANDRO_GEOCODER is not a valid address');
    return hata;
  }
  adres.searchParams.set('q', q);
  adres.searchParams.set('format', 'jsonv2');
  adres.searchParams.set('limit', '1');
  adres.searchParams.set('countrycodes', 'tr');
  try {
    const cevap = await fetch(adres, {
      headers: { 'user-agent': `TandroGo/1.0 (+${baglam.ayarlar.adres})`, accept: 'application/json' },
      signal: AbortSignal.timeout(geoSecenekleri.sureMs),
    });
    if (!cevap.ok) {
      await cevap.body?.cancel();
      baglam.log.warn({ durum: cevap.status }, 'adres araması başarısız');
      return hata;
    }
    const nokta = cevaptanNokta(await cevap.json());
    if (nokta === undefined) {
      baglam.log.warn('adres araması okunamayan bir cevap verdi');
      return hata;
    }
    return nokta ? { deger: nokta, omurMs: geoSecenekleri.bulunduMs } : { deger: null, omurMs: geoSecenekleri.bulunamadiMs };
  } catch (e) {
    // The address itself stays out of the log: it is a customer's.
    baglam.log.warn({ hata: (e as Error).name }, 'adres araması yanıt vermedi');
    return hata;
  }
}

/**
 * The map point of an address within the service province, or null (no geocoder set up,
 * not found, service failing). Never throws.
 */
export async function adresBul(baglam: AdresArayan, adres: string, bolge: string): Promise<Nokta | null> {
  try {
    if (!baglam.ayarlar.geocoder || typeof adres !== 'string' || adres.trim() === '') return null;
    const q = [adres, typeof bolge === 'string' ? bolge : '', 'Türkiye']
      .map((p) => p.trim())
      .filter((p) => p !== '')
      .join(', ')
      .slice(0, EN_UZUN_SORGU);
    const anahtar = q.toLocaleLowerCase('tr-TR').replace(/\s+/g, ' ');
    const o = baglam.adresler;
    const kayit = o.kayitlar.get(anahtar);
    if (kayit && kayit.bitis > Date.now()) {
      sakla(o, anahtar, kayit.deger, kayit.bitis - Date.now());
      return kayit.deger;
    }
    // Same address asked twice at once (a burst of orders to one building): one request.
    let istek = o.yolda.get(anahtar);
    if (!istek) {
      istek = sor(baglam, q)
        .then(({ deger, omurMs }) => {
          sakla(o, anahtar, deger, omurMs);
          return deger;
        })
        .finally(() => o.yolda.delete(anahtar));
      o.yolda.set(anahtar, istek);
    }
    return await istek;
  } catch (e) {
    baglam.log.error({ hata: (e as Error).message }, 'adres araması hata verdi');
    return null;
  }
}
