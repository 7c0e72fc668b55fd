// Timestamps travel and rest in one tagged form, so a text never reads as a time.
export const ZAMAN_ETIKETI = '$zaman';

export type Deger = null | boolean | number | string | Date | Deger[] | { [alan: string]: Deger };
export type Belge = { [alan: string]: Deger };

export function zamanMi(v: unknown): v is Date {
  return v instanceof Date;
}

/** Turns in-memory values (Date) into the wire/storage form ({"$zaman": ms}). */
export function teleCevir(v: unknown): unknown {
  if (v instanceof Date) return { [ZAMAN_ETIKETI]: v.getTime() };
  if (Array.isArray(v)) return v.map(teleCevir);
  if (v !== null && typeof v === 'object') {
    const o: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) if (x !== undefined) o[k] = teleCevir(x);
    return o;
  }
  return v;
}

/** The inverse of teleCevir: a one-key object {"$zaman": finite number} becomes a Date. */
export function teldenCevir(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(teldenCevir);
  if (v !== null && typeof v === 'object') {
    const keys = Object.keys(v);
    const ms = (v as Record<string, unknown>)[ZAMAN_ETIKETI];
    if (keys.length === 1 && keys[0] === ZAMAN_ETIKETI && typeof ms === 'number' && Number.isFinite(ms)) {
      return new Date(ms);
    }
    const o: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) o[k] = teldenCevir(x);
    return o;
  }
  return v;
}

export function jsonYaz(v: unknown): string {
  return JSON.stringify(teleCevir(v));
}

export function jsonOku(metin: string): unknown {
  return yerindeCevir(JSON.parse(metin));
}

/**
 * teldenCevir of a value nobody else holds (a parse just made): converted in place instead
 * of copied, a third of a stored document's read. A "__proto__" key stays a key of its own.
 */
function yerindeCevir(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) v[i] = yerindeCevir(v[i]);
    return v;
  }
  const o = v as Record<string, unknown>;
  const keys = Object.keys(o);
  const ms = o[ZAMAN_ETIKETI];
  if (keys.length === 1 && keys[0] === ZAMAN_ETIKETI && typeof ms === 'number' && Number.isFinite(ms)) return new Date(ms);
  for (const k of keys) o[k] = yerindeCevir(o[k]);
  return o;
}
