import { KURYELER, ilceUyar, metinOku, musaitKuryeMi, musaitKuryelerSorgusu, type Belge } from '@tandrogo/common';
import type { Depo } from '../store/types.js';

const ONEK = `${KURYELER}/`;

/** Whether a courier document is one of an available, approved courier (exact kinds, as the query compares). */
function musaitMi(b: Belge | null): b is Belge {
  return musaitKuryeMi(b);
}

/**
 * The available, approved couriers and their districts, kept from the change feed: each new
 * job is announced to them, and reading every courier document for it (on SQLite they are in
 * no index) held the server for tens of milliseconds per job in a fleet of thousands. Read
 * whole on first use and again whenever the feed may have missed a change; while it cannot be
 * trusted, every call reads the store.
 */
export class MusaitKuryeler {
  /** uid → district ('' for all). */
  private kuryeler: Map<string, string> | null = null;
  private yukleniyor: Promise<Map<string, string>> | null = null;
  /** Changes that came while a read of the whole list was on its way, applied after it. */
  private gelen: Array<[string, Belge | null]> | null = null;
  private tazelik: number;
  private readonly birak: Array<() => void>;

  constructor(private readonly depo: Depo) {
    this.tazelik = depo.tazelik();
    this.birak = [
      depo.degisince((degisimler) => {
        for (const d of degisimler) {
          if (!d.yol.startsWith(ONEK)) continue;
          const uid = d.yol.slice(ONEK.length);
          if (this.gelen) this.gelen.push([uid, d.sonra]);
          if (this.kuryeler) this.uygula(this.kuryeler, uid, d.sonra);
        }
      }),
      depo.kacirilinca(() => this.dusur()),
    ];
  }

  kapat(): void {
    for (const b of this.birak) b();
    this.dusur();
  }

  private dusur(): void {
    this.kuryeler = null;
    this.yukleniyor = null;
    this.gelen = null;
  }

  private uygula(m: Map<string, string>, uid: string, b: Belge | null): void {
    if (musaitMi(b)) m.set(uid, metinOku(b.ilce) ?? '');
    else m.delete(uid);
  }

  private async oku(): Promise<Map<string, string>> {
    const m = new Map<string, string>();
    for (const k of await this.depo.sorgula(musaitKuryelerSorgusu())) this.uygula(m, k.id, k.veri);
    return m;
  }

  private async liste(): Promise<Map<string, string>> {
    const tazelik = this.depo.tazelik();
    if (tazelik !== this.tazelik) {
      this.tazelik = tazelik;
      this.dusur();
    }
    if (tazelik < 0) return this.oku();
    if (this.kuryeler) return this.kuryeler;
    if (!this.yukleniyor) {
      const gelen: Array<[string, Belge | null]> = [];
      this.gelen = gelen;
      const yukleniyor = this.oku().then((m) => {
        // Dropped meanwhile: this read may have missed what made it drop.
        if (this.yukleniyor !== yukleniyor) return m;
        for (const [uid, b] of gelen) this.uygula(m, uid, b);
        this.gelen = null;
        this.yukleniyor = null;
        this.kuryeler = m;
        return m;
      }, (e: unknown) => {
        if (this.yukleniyor === yukleniyor) this.dusur();
        throw e;
      });
      this.yukleniyor = yukleniyor;
    }
    return this.yukleniyor;
  }

  /** Couriers on duty for a district: available, approved, of that district or of all (either side empty matches all); in id order. */
  async ilcede(ilce: string): Promise<string[]> {
    const uidler: string[] = [];
    for (const [uid, kIlce] of await this.liste()) if (ilceUyar(kIlce, ilce)) uidler.push(uid);
    return uidler.sort();
  }
}
