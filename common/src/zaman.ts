// Timestamps travel and rest in one tagged form, so a text never reads as a time.
export const ZAMAN_ETIKETI = '$zaman';

export type Deger = null | boolean | number | string | Date | Deger[] | { [alan: string]: Deger };
export type Belge = { [alan: string]: Deger };

export function zamanMi(v: unknown): v is Date {
  return v instanceof Date;
}

/** Turns in-memory values (Date) into the wire/storage form ({"$zaman": ms}). */
export function teleCevir(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (v instanceof Date) return { [ZAMAN_ETIKETI]: v.getTime() };
  if (Array.isArray(v)) return v.map(teleCevir);
  // Keys, not entries: no pair array per field on every document written.
  const o: Record<string, unknown> = {};
  const kaynak = v as Record<string, unknown>;
  for (const k of Object.keys(kaynak)) {
    const x = kaynak[k];
    if (x === undefined) continue;
    // An own "__proto__" key stays a key, as a read keeps it, not the copy's prototype.
    if (k === '__proto__') Object.defineProperty(o, k, { value: teleCevir(x), enumerable: true, writable: true, configurable: true });
    else o[k] = teleCevir(x);
  }
  return o;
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

/**
 * teldenCevir of a parsed stored value that stays in use as it is (kept beside its text): a
 * copy, and like yerindeCevir it keeps a "__proto__" key as a key of its own.
 */
export function saklanandanKopya(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(saklanandanKopya);
  const kaynak = v as Record<string, unknown>;
  const keys = Object.keys(kaynak);
  const ms = kaynak[ZAMAN_ETIKETI];
  if (keys.length === 1 && keys[0] === ZAMAN_ETIKETI && typeof ms === 'number' && Number.isFinite(ms)) return new Date(ms);
  // A spread copies own keys as own data, "__proto__" too; only nested values are replaced.
  const o: Record<string, unknown> = { ...kaynak };
  for (const k of keys) {
    const x = o[k];
    if (x !== null && typeof x === 'object') o[k] = saklanandanKopya(x);
  }
  return o;
}

/** A deep copy of a document in its in-memory form (plain objects, lists, Dates): it shares nothing with v. */
export function belgeKopya<T>(v: T): T {
  if (v === null || typeof v !== 'object') return v;
  if (v instanceof Date) return new Date(v.getTime()) as T;
  if (Array.isArray(v)) return v.map(belgeKopya) as T;
  // A spread copies own keys as own data, "__proto__" too; only nested values are replaced.
  const o: Record<string, unknown> = { ...(v as Record<string, unknown>) };
  for (const k of Object.keys(o)) {
    const x = o[k];
    if (x !== null && typeof x === 'object') o[k] = belgeKopya(x);
  }
  return o as T;
}
