// Readers for fields of stored documents: stored data may be absent or of another type,
// so every reader answers a plain value or null instead of trusting the shape.

/** A position in degrees (WGS84). */
export interface Nokta {
  lat: number;
  lng: number;
}

/** A document or a nested map: plain object, not an array, not a timestamp. */
export type Harita = Record<string, unknown>;

export function haritaMi(v: unknown): v is Harita {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Date);
}

export const sayiMi = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The text, or null for anything else. */
export const metinOku = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** The finite number, or null for anything else. */
export const sayiOku = (v: unknown): number | null => (sayiMi(v) ? v : null);

/** The map, or an empty one for anything else. */
export const haritaOku = (v: unknown): Harita => (haritaMi(v) ? v : {});

/** A `{lat, lng}` map of finite numbers, or null. */
export function noktaOku(v: unknown): Nokta | null {
  if (!haritaMi(v)) return null;
  const { lat, lng } = v;
  return sayiMi(lat) && sayiMi(lng) ? { lat, lng } : null;
}
