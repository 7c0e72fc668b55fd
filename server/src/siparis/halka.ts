import { haritaOku, kuryeYolu, noktaOku, sayiOku, type AyarlarBelgesi, type Belge, type Nokta } from '@tandrogo/common';
import type { Depo } from '../store/types.js';

// Offers nearest-first: a new job is seen first by the district's available couriers within
// a ring around its pick-up (by their last fix), the ring widening by the same step every
// teklifAdimSn until every courier of the district with a fix is inside; then the job is an
// ordinary pool job. Who is inside is decided by the server at each step and kept on the
// order (teklifKuryeleri), so the pool's readers, the take and the pushes agree on it.

const DUNYA_YARICAPI_KM = 6371;

/** Straight-line distance in km. */
export function kusUcusuKm(a: Nokta, b: Nokta): number {
  const r = Math.PI / 180;
  const dLat = (b.lat - a.lat) * r;
  const dLng = (b.lng - a.lng) * r;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * r) * Math.cos(b.lat * r) * Math.sin(dLng / 2) ** 2;
  return 2 * DUNYA_YARICAPI_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Whether a courier may see this pool order yet: always, unless a ring holds and they are outside it. */
export function halkadaGorur(uid: string, siparis: Belge): boolean {
  const k = siparis.teklifKuryeleri;
  return !Array.isArray(k) || k.includes(uid);
}

/** The ring's radius this long after the order's birth. */
export function halkaYaricapi(ayar: Pick<AyarlarBelgesi, 'teklifYaricapiKm' | 'teklifAdimSn'>, gecenMs: number): number {
  const adim = Math.max(0, Math.floor(gecenMs / (Math.max(1, ayar.teklifAdimSn) * 1000)));
  return Number((ayar.teklifYaricapiKm * (adim + 1)).toFixed(3));
}

export interface HalkaKarari {
  /** Couriers to tell now (the ring's newcomers; everyone left once it opens). */
  duyurulacak: string[];
  /** The ring to keep on the order, or null: the whole district sees it. */
  halka: { teklifKm: number; teklifKuryeleri: string[] } | null;
}

/**
 * Who is inside a ring of `km` around the pick-up, of the district's available couriers
 * (`kuryeler`, with their documents), given who the offer already reached.
 */
export function halkaKarari(alis: Nokta, km: number, kuryeler: Array<[string, Belge | null]>, ulasilan: readonly string[]): HalkaKarari {
  const icerde: string[] = [];
  let disarida = false;
  for (const [uid, k] of kuryeler) {
    const yer = noktaOku(haritaOku(k?.konum));
    if (ulasilan.includes(uid) || (yer && kusUcusuKm(alis, yer) <= km)) icerde.push(uid);
    else if (yer) disarida = true;
  }
  const once = new Set(ulasilan);
  // Nobody with a fix is left outside: the ring has reached the whole district, fixless couriers too.
  if (!disarida) return { duyurulacak: kuryeler.map(([u]) => u).filter((u) => !once.has(u)), halka: null };
  return {
    duyurulacak: icerde.filter((u) => !once.has(u)),
    halka: { teklifKm: km, teklifKuryeleri: [...ulasilan, ...icerde.filter((u) => !once.has(u))] },
  };
}

/** The pick-up point of an order, when known. */
export function alisNoktasi(s: Belge): Nokta | null {
  const a = haritaOku(s.alis);
  const lat = sayiOku(a.lat);
  const lng = sayiOku(a.lng);
  return lat !== null && lng !== null ? { lat, lng } : null;
}

/**
 * The first ring of a new order, read before its transaction: whom to tell, and what to keep
 * on the order. With the setting off, or no pick-up point, everyone in `kuryeler` hears as today.
 */
export async function ilkHalka(
  baglam: { depo: Pick<Depo, 'okuCok'> },
  ayar: AyarlarBelgesi,
  alis: Nokta | null,
  kuryeler: string[],
): Promise<HalkaKarari> {
  if (!ayar.yakindanTeklif || !alis || kuryeler.length === 0) return { duyurulacak: kuryeler, halka: null };
  const belgeler = await baglam.depo.okuCok(kuryeler.map((u) => kuryeYolu(u)));
  return halkaKarari(
    alis,
    halkaYaricapi(ayar, 0),
    kuryeler.map((u, i) => [u, belgeler[i] ?? null]),
    [],
  );
}
