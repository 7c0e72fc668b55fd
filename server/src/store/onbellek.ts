import type { Belge } from '@tandrogo/common';
import type { Depo } from './types.js';

/** Records kept by one cache; past this the longest kept make room. */
const SINIR = 100_000;

/**
 * What callers make of the documents of one collection, kept between calls exactly as the
 * store holds them: a record is dropped when the change feed tells of its document's change,
 * all of them when the feed may have missed one (tazelik moved, kacirilinca), and none is kept
 * while the feed cannot be trusted. A read that a change overtook is not kept either. Missing
 * documents are never kept: one made by another process must count at once. Every caller gets
 * the same record, so `donustur` makes one nobody changes.
 */
export class KayitOnbellegi<T> {
  private readonly kayitlar = new Map<string, T>();
  /** Moves with every drop: a read begun before one may return what the change replaced. */
  private nesil = 0;
  private tazelik: number;
  private readonly birak: Array<() => void>;
  private readonly onek: string;

  constructor(
    private readonly depo: Depo,
    koleksiyon: string,
    private readonly donustur: (b: Belge | null) => T | null,
  ) {
    this.onek = `${koleksiyon}/`;
    this.tazelik = depo.tazelik();
    this.birak = [
      depo.degisince((degisimler) => {
        for (const d of degisimler) if (d.yol.startsWith(this.onek)) this.dusur(d.yol.slice(this.onek.length));
      }),
      depo.kacirilinca(() => this.dusur()),
    ];
  }

  kapat(): void {
    for (const b of this.birak) b();
    this.dusur();
  }

  async oku(id: string): Promise<T | null> {
    const tazelik = this.depo.tazelik();
    if (tazelik !== this.tazelik) {
      this.tazelik = tazelik;
      this.dusur();
    }
    const kayitli = this.kayitlar.get(id);
    if (kayitli !== undefined) return kayitli;
    const nesil = this.nesil;
    const kayit = this.donustur(await this.depo.oku(this.onek + id));
    if (kayit !== null && tazelik >= 0 && nesil === this.nesil && this.depo.tazelik() === tazelik) {
      if (this.kayitlar.size >= SINIR) this.kayitlar.delete(this.kayitlar.keys().next().value as string);
      this.kayitlar.set(id, kayit);
    }
    return kayit;
  }

  /** Drops one record, or (no id) every one. */
  dusur(id?: string): void {
    this.nesil++;
    if (id === undefined) this.kayitlar.clear();
    else this.kayitlar.delete(id);
  }
}
