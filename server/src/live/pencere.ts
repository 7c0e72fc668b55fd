import { eslesir, siralayici, type Belge, type Degisiklik, type Deger, type Sorgu, type SonucBelgesi } from '@tandrogo/common';

/** Deep equality of stored values, blind to key order (a database may reorder keys). */
export function degerAyni(a: Deger | undefined, b: Deger | undefined): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined || typeof a !== 'object' || typeof b !== 'object') {
    return false;
  }
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => degerAyni(x, b[i]));
  }
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.hasOwn(b, k) && degerAyni(a[k], b[k]));
}

export function belgeAyni(a: Belge | null, b: Belge | null): boolean {
  return degerAyni(a, b);
}

/** A change on the way out, with the document as it was (for modified), to compare views. */
export type HamDegisiklik = Degisiklik & { eski?: Belge };

/**
 * The current result of one query, kept up to date one document change at a time. With a
 * limit it holds the first `limit` matches; `dahaVar` says matches may exist beyond it.
 */
export class Pencere {
  liste: SonucBelgesi[] = [];
  private idler = new Map<string, Belge>();
  dahaVar = false;
  private readonly kars: (a: SonucBelgesi, b: SonucBelgesi) => number;

  constructor(readonly sorgu: Sorgu) {
    this.kars = siralayici(sorgu);
  }

  yukle(sonuc: SonucBelgesi[]): void {
    this.liste = sonuc.slice();
    this.idler = new Map(sonuc.map((b) => [b.id, b.veri]));
    this.dahaVar = this.sorgu.limit !== undefined && sonuc.length >= this.sorgu.limit;
  }

  icerir(id: string): boolean {
    return this.idler.has(id);
  }

  /** Index where b belongs (documents are unique by id, so no ties). */
  private yer(b: SonucBelgesi): number {
    let lo = 0;
    let hi = this.liste.length;
    while (lo < hi) {
      const orta = (lo + hi) >> 1;
      if (this.kars(this.liste[orta] as SonucBelgesi, b) < 0) lo = orta + 1;
      else hi = orta;
    }
    return lo;
  }

  /**
   * Applies the new state of one document (null: deleted), appending what the readers must
   * be told. False when the window lost a member it cannot replace by itself: the store has
   * to be asked again.
   */
  uygula(id: string, sonra: Belge | null, cikti: HamDegisiklik[]): boolean {
    const eski = this.idler.get(id);
    const uyar = sonra !== null && eslesir(this.sorgu, sonra);
    const limit = this.sorgu.limit;
    if (eski === undefined) {
      if (!uyar) return true;
      const yeni = { id, veri: sonra };
      const yer = this.yer(yeni);
      if (limit !== undefined && this.liste.length >= limit) {
        this.dahaVar = true;
        if (yer >= limit) return true;
        const son = this.liste.pop() as SonucBelgesi;
        this.idler.delete(son.id);
        cikti.push({ tur: 'removed', id: son.id, eskiSira: this.liste.length, yeniSira: -1 });
      } else if (yer === this.liste.length && this.dahaVar) {
        // Past the end of a short window: a document beyond it may come first.
        return false;
      }
      this.liste.splice(yer, 0, yeni);
      this.idler.set(id, sonra);
      cikti.push({ tur: 'added', id, veri: sonra, eskiSira: -1, yeniSira: yer });
      return true;
    }
    const eskiYer = this.yer({ id, veri: eski });
    if (!uyar) {
      this.liste.splice(eskiYer, 1);
      this.idler.delete(id);
      cikti.push({ tur: 'removed', id, eskiSira: eskiYer, yeniSira: -1 });
      return !this.dahaVar;
    }
    if (belgeAyni(eski, sonra)) return true;
    const yeni = { id, veri: sonra };
    // Most changes (a position) keep the document's place: replaced where it stands, no
    // shifting of a list of thousands twice.
    const onceki = this.liste[eskiYer - 1];
    const sonraki = this.liste[eskiYer + 1];
    if ((!onceki || this.kars(onceki, yeni) < 0) && (sonraki ? this.kars(yeni, sonraki) < 0 : !this.dahaVar)) {
      this.liste[eskiYer] = yeni;
      this.idler.set(id, sonra);
      cikti.push({ tur: 'modified', id, veri: sonra, eski, eskiSira: eskiYer, yeniSira: eskiYer });
      return true;
    }
    this.liste.splice(eskiYer, 1);
    const yer = this.yer(yeni);
    if (yer === this.liste.length && this.dahaVar) {
      this.idler.delete(id);
      cikti.push({ tur: 'removed', id, eskiSira: eskiYer, yeniSira: -1 });
      return false;
    }
    this.liste.splice(yer, 0, yeni);
    this.idler.set(id, sonra);
    cikti.push({ tur: 'modified', id, veri: sonra, eski, eskiSira: eskiYer, yeniSira: yer });
    return true;
  }
}
