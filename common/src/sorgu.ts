import { jsonYaz, type Belge, type Deger } from './zaman.js';

// The query description shared by the live store, its in-memory fake and the server's store.
export type Filtre = { alan: string; op: '=='; deger: Deger } | { alan: string; op: 'in'; deger: Deger[] };

export interface Sorgu {
  koleksiyon: string;
  filtreler?: Filtre[];
  /** One order on a field path. The app only asks for 'desc'; server internals may use 'asc'. */
  sirala?: { alan: string; yon: 'desc' | 'asc' };
  limit?: number;
}

export interface SonucBelgesi {
  id: string;
  veri: Belge;
}

/** Reads a dotted field path ("zaman.olusturma"); undefined when any step is missing. */
export function alanOku(belge: Belge, yol: string): Deger | undefined {
  let cur: Deger | undefined = belge;
  for (const parca of yol.split('.')) {
    if (cur === null || cur === undefined || typeof cur !== 'object' || Array.isArray(cur) || cur instanceof Date) {
      return undefined;
    }
    cur = (cur as Record<string, Deger>)[parca];
  }
  return cur;
}

// Values of different kinds order by kind first, as a document store does.
function turSirasi(v: Deger): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Date) return 3;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 5;
  return 6;
}

export function degerKarsilastir(a: Deger, b: Deger): number {
  const ta = turSirasi(a);
  const tb = turSirasi(b);
  if (ta !== tb) return ta - tb;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (a instanceof Date && b instanceof Date) return a.getTime() - b.getTime();
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (Array.isArray(a) && Array.isArray(b)) {
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const c = degerKarsilastir(a[i] as Deger, b[i] as Deger);
      if (c !== 0) return c;
    }
    return a.length - b.length;
  }
  return 0;
}

export function degerEsit(a: Deger | undefined, b: Deger): boolean {
  if (a === undefined) return false;
  return (
    turSirasi(a) === turSirasi(b) &&
    degerKarsilastir(a, b) === 0 &&
    (typeof a !== 'object' || a === null || a instanceof Date || JSON.stringify(a) === JSON.stringify(b))
  );
}

/** Whether a document belongs to the query's result set (before order and limit). */
export function eslesir(sorgu: Sorgu, belge: Belge): boolean {
  for (const f of sorgu.filtreler ?? []) {
    const v = alanOku(belge, f.alan);
    if (f.op === '==') {
      if (!degerEsit(v, f.deger)) return false;
    } else if (!f.deger.some((d) => degerEsit(v, d))) {
      return false;
    }
  }
  // A document without the order field is not part of an ordered result.
  if (sorgu.sirala && alanOku(belge, sorgu.sirala.alan) === undefined) return false;
  return true;
}

/** Order of results: the order field, then the document id in the same direction. */
export function siralayici(sorgu: Sorgu): (a: SonucBelgesi, b: SonucBelgesi) => number {
  const s = sorgu.sirala;
  const yon = s?.yon === 'desc' ? -1 : 1;
  return (a, b) => {
    if (s) {
      const c = degerKarsilastir(alanOku(a.veri, s.alan) as Deger, alanOku(b.veri, s.alan) as Deger);
      if (c !== 0) return c * yon;
    }
    return (a.id < b.id ? -1 : a.id > b.id ? 1 : 0) * yon;
  };
}

/** Runs a query over a set of documents, in memory: the reference semantics. */
export function sorguCalistir(sorgu: Sorgu, belgeler: Iterable<SonucBelgesi>): SonucBelgesi[] {
  const sonuc: SonucBelgesi[] = [];
  for (const b of belgeler) if (eslesir(sorgu, b.veri)) sonuc.push(b);
  sonuc.sort(siralayici(sorgu));
  return sorgu.limit !== undefined ? sonuc.slice(0, sorgu.limit) : sonuc;
}

export type DegisiklikTuru = 'added' | 'modified' | 'removed';

export interface Degisiklik {
  tur: DegisiklikTuru;
  id: string;
  /** Present for added and modified. */
  veri?: Belge;
  /** Position before the change (-1 for added). */
  eskiSira: number;
  /** Position after the change (-1 for removed). */
  yeniSira: number;
}

/**
 * Changes that turn the old result into the new one, applied in order by uygula():
 * removals first (from the end), then additions and moves in ascending new position.
 */
export function farkBul(
  eski: SonucBelgesi[],
  yeni: SonucBelgesi[],
  ayni: (a: Belge, b: Belge) => boolean = (a, b) => JSON.stringify(a) === JSON.stringify(b),
): Degisiklik[] {
  const yeniIdler = new Map(yeni.map((b, i) => [b.id, i]));
  const sonuc: Degisiklik[] = [];
  const kalan: SonucBelgesi[] = [];
  for (let i = eski.length - 1; i >= 0; i--) {
    const b = eski[i] as SonucBelgesi;
    if (!yeniIdler.has(b.id)) sonuc.push({ tur: 'removed', id: b.id, eskiSira: i, yeniSira: -1 });
  }
  for (const b of eski) if (yeniIdler.has(b.id)) kalan.push(b);
  // kalan is the list after removals; walk the new list and fix each position in turn.
  const calisma = kalan.slice();
  for (let i = 0; i < yeni.length; i++) {
    const b = yeni[i] as SonucBelgesi;
    const simdiki = calisma.findIndex((x) => x.id === b.id);
    if (simdiki === -1) {
      calisma.splice(i, 0, b);
      sonuc.push({ tur: 'added', id: b.id, veri: b.veri, eskiSira: -1, yeniSira: i });
      continue;
    }
    const onceki = calisma[simdiki] as SonucBelgesi;
    if (simdiki !== i || !ayni(onceki.veri, b.veri)) {
      calisma.splice(simdiki, 1);
      calisma.splice(i, 0, b);
      sonuc.push({ tur: 'modified', id: b.id, veri: b.veri, eskiSira: simdiki, yeniSira: i });
    }
  }
  return sonuc;
}

/** Applies changes from farkBul (or from the wire) to a result list, returning a new list. */
export function uygula(liste: SonucBelgesi[], degisiklikler: Degisiklik[]): SonucBelgesi[] {
  const sonuc = liste.slice();
  for (const d of degisiklikler) {
    if (d.tur === 'removed') {
      const i = sonuc.findIndex((x) => x.id === d.id);
      if (i !== -1) sonuc.splice(i, 1);
    } else {
      const i = sonuc.findIndex((x) => x.id === d.id);
      if (i !== -1) sonuc.splice(i, 1);
      sonuc.splice(Math.min(d.yeniSira, sonuc.length), 0, { id: d.id, veri: d.veri ?? {} });
    }
  }
  return sonuc;
}

/** A stable text key for a query, for sharing one evaluation among subscribers. */
export function sorguAnahtari(s: Sorgu): string {
  // The tagged form keeps a timestamp and its ISO text apart.
  return jsonYaz([s.koleksiyon, s.filtreler ?? [], s.sirala ?? null, s.limit ?? null]);
}
