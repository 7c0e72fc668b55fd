import { KURYELER, ilceUyar, metinOku, musaitKuryeMi, musaitKuryelerSorgusu, type Belge } from '@tandrogo/common';
import { Tutucu } from '../store/tutucu.js';
import type { BelgeDegisimi, Depo } from '../store/types.js';

const ONEK = `${KURYELER}/`;

/**
 * The available, approved couriers and their districts, kept from the change feed: each new
 * job is announced to them, and reading every courier document for it (on SQLite they are in
 * no index) held the server for tens of milliseconds per job in a fleet of thousands. Read
 * whole on first use and again after a miss; changes that overtook the read are applied on
 * it (couriers' positions change all the time, so a read that any change overtook would
 * rarely be kept). While the feed cannot be trusted, every call reads the store.
 */
export class MusaitKuryeler extends Tutucu {
  /** uid → district ('' for all). */
  private kuryeler: Map<string, string> | null = null;
  private yukleniyor: Promise<Map<string, string>> | null = null;

  constructor(depo: Depo) {
    super(depo, (yol) => yol.startsWith(ONEK));
  }

  protected degisti(degisimler: BelgeDegisimi[]): void {
    if (this.kuryeler) for (const d of degisimler) this.uygula(this.kuryeler, d.yol.slice(ONEK.length), d.sonra);
  }

  protected kacirdi(): void {
    this.kuryeler = null;
    this.yukleniyor = null;
  }

  override kapat(): void {
    super.kapat();
    this.kacirdi();
  }

  private uygula(m: Map<string, string>, uid: string, b: Belge | null): void {
    if (musaitKuryeMi(b)) m.set(uid, metinOku(b.ilce) ?? '');
    else m.delete(uid);
  }

  private async oku(): Promise<Map<string, string>> {
    const m = new Map<string, string>();
    for (const k of await this.depo.sorgula(musaitKuryelerSorgusu())) this.uygula(m, k.id, k.veri);
    return m;
  }

  private async liste(): Promise<Map<string, string>> {
    if (!this.taze()) return this.oku();
    if (this.kuryeler) return this.kuryeler;
    if (!this.yukleniyor) {
      const yukleniyor = this.takipliOku(() => this.oku()).then(
        (o) => {
          for (const d of o.gecenler) this.uygula(o.deger, d.yol.slice(ONEK.length), d.sonra);
          // A miss overtook it (one drops the load too), or closed: not kept, the next call reads again.
          if (!o.tutulur) return o.deger;
          this.yukleniyor = null;
          this.kuryeler = o.deger;
          return o.deger;
        },
        (e: unknown) => {
          if (this.yukleniyor === yukleniyor) this.yukleniyor = null;
          throw e;
        },
      );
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
