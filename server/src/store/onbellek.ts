import type { Belge } from '@tandrogo/common';
import { Tutucu } from './tutucu.js';
import type { BelgeDegisimi, Depo } from './types.js';

/** Records kept by one cache; past this the longest kept make room. */
const SINIR = 100_000;

/**
 * What callers make of the documents of one collection, kept between calls exactly as the
 * store holds them: a record is dropped when the change feed tells of its document's change,
 * all of them on a miss, and none is kept while the feed cannot be trusted, nor from a read
 * that a change of its document or a miss overtook (see Tutucu). Missing documents are never
 * kept: one made by another process must count at once. Every caller gets the same record, so
 * `donustur` makes one nobody changes.
 */
export class KayitOnbellegi<T> extends Tutucu {
  private readonly kayitlar = new Map<string, T>();
  private readonly onek: string;

  constructor(
    depo: Depo,
    koleksiyon: string,
    private readonly donustur: (b: Belge | null) => T | null,
  ) {
    const onek = `${koleksiyon}/`;
    super(depo, (yol) => yol.startsWith(onek));
    this.onek = onek;
  }

  protected degisti(degisimler: BelgeDegisimi[]): void {
    for (const d of degisimler) this.kayitlar.delete(d.yol.slice(this.onek.length));
  }

  protected kacirdi(): void {
    this.kayitlar.clear();
  }

  override kapat(): void {
    super.kapat();
    this.kayitlar.clear();
  }

  /** The kept record, without a turn of the event loop; undefined when oku must read it. */
  tutulan(id: string): T | undefined {
    this.taze();
    return this.kayitlar.get(id);
  }

  async oku(id: string): Promise<T | null> {
    this.taze();
    const kayitli = this.kayitlar.get(id);
    if (kayitli !== undefined) return kayitli;
    const yol = this.onek + id;
    const o = await this.takipliOku(() => this.depo.oku(yol), yol);
    const kayit = this.donustur(o.deger);
    if (kayit !== null && o.tutulur && o.gecenler.length === 0) {
      if (this.kayitlar.size >= SINIR) this.kayitlar.delete(this.kayitlar.keys().next().value as string);
      this.kayitlar.set(id, kayit);
    }
    return kayit;
  }
}
