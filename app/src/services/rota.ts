import { sayiMi, type Nokta } from '@tandrogo/common';
import { mesafe } from '../birimler';
// Settings only: the tracking page uses this service without the platform layer.
import { ayarlar } from '../platform/settings';

// Road routes from the route service, with one cache for the whole app.

export type { Nokta };

/** One routed path: the road geometry in travel order, metres and seconds for the whole way. */
export class YolRota {
  constructor(
    readonly noktalar: readonly Nokta[],
    readonly mesafe: number,
    readonly sure: number,
  ) {}

  /** "{distance} · ~{minutes} dk", minutes rounded up. */
  get ozet(): string {
    return ozet(this);
  }
}

export function ozet(r: YolRota): string {
  return `${mesafe(r.mesafe)} · ~${Math.ceil(r.sure / 60)} dk`;
}

/** A route lookup gives up after this long. */
export const YOL_SURESI_MS = 8000;
/** Routes kept; the least recently used one goes first. */
export const ONBELLEK_SINIRI = 500;

// Map keeps insertion order and a hit re-inserts its key, so the first key is the oldest use.
const onbellek = new Map<string, YolRota>();

function sakla(anahtar: string, rota: YolRota): void {
  onbellek.delete(anahtar);
  onbellek.set(anahtar, rota);
  while (onbellek.size > ONBELLEK_SINIRI) {
    const eski = onbellek.keys().next().value;
    if (eski === undefined) break;
    onbellek.delete(eski);
  }
}

/** The route service's path of the points: "{lng},{lat}" with 3 decimals, joined by ";". */
export function yolMetni(noktalar: readonly Nokta[]): string {
  return noktalar.map((n) => `${n.lng.toFixed(3)},${n.lat.toFixed(3)}`).join(';');
}

function rotaOku(govde: unknown): YolRota | null {
  if (govde === null || typeof govde !== 'object') return null;
  const rotalar = (govde as { routes?: unknown }).routes;
  if (!Array.isArray(rotalar) || rotalar.length === 0) return null;
  const ilk = rotalar[0] as { geometry?: { coordinates?: unknown }; distance?: unknown; duration?: unknown } | null;
  if (ilk === null || typeof ilk !== 'object') return null;
  const koordinatlar = ilk.geometry?.coordinates;
  if (!Array.isArray(koordinatlar) || !sayiMi(ilk.distance) || !sayiMi(ilk.duration)) return null;
  const noktalar: Nokta[] = [];
  for (const k of koordinatlar) {
    if (!Array.isArray(k) || !sayiMi(k[0]) || !sayiMi(k[1])) return null;
    noktalar.push({ lat: k[1], lng: k[0] });
  }
  return new YolRota(noktalar, ilk.distance, ilk.duration);
}

/**
 * The road route through the points in order, or null (fewer than two points, no answer
 * within 8 seconds, an answer that is not a route). Failures are not stored, so the next
 * change of the stops asks again.
 */
export async function yolBul(noktalar: readonly Nokta[]): Promise<YolRota | null> {
  if (noktalar.length < 2) return null;
  const yol = yolMetni(noktalar);
  const kayitli = onbellek.get(yol);
  if (kayitli) {
    sakla(yol, kayitli);
    return kayitli;
  }
  const iptal = new AbortController();
  const zamanlayici = setTimeout(() => iptal.abort(), YOL_SURESI_MS);
  try {
    const cevap = await fetch(`${ayarlar.osrm}/route/v1/driving/${yol}?overview=full&geometries=geojson`, {
      signal: iptal.signal,
    });
    // The body is read whatever the status: the service explains its refusals in it.
    const rota = rotaOku(JSON.parse(await cevap.text()));
    if (rota) sakla(yol, rota);
    return rota;
  } catch {
    return null;
  } finally {
    clearTimeout(zamanlayici);
  }
}

/** For tests: forget every stored route. */
export function onbellegiBosalt(): void {
  onbellek.clear();
}

export function onbellekBoyutu(): number {
  return onbellek.size;
}
