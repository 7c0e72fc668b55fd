import { performance } from 'node:perf_hooks';

// Window reads from the store, taken in turn per socket. A SQLite read runs on the main
// thread, so one socket asking for many large lists must not hold everybody else up: each
// turn takes one read from the next socket in line, the loop gives way to other work
// (sockets, HTTP) once a turn has used its time slice, and a person who has read many rows
// lately waits until their allowance has grown back (reconnecting does not renew it).

export interface OkumaIsi {
  /** False when nobody needs the read any more (the window was dropped meanwhile). */
  gecerli(): boolean;
  calistir(): Promise<void>;
  /** Rows the read may return, charged to the reader's allowance. */
  maliyet: number;
}

/** The line of reads nobody in particular asked for (re-reads, the server's own windows): never held back. */
export const SISTEM = Symbol('sistem');

export interface OkumaPayi {
  /** Rows one reader may read at once. */
  satir: number;
  /** Rows a second its allowance grows back by. */
  saniyede: number;
}

interface Kredi {
  kalan: number;
  zaman: number;
}

export class OkumaSirasi {
  /** Lines in turn order: the next read is taken from the first ready line, which then goes last. */
  private readonly seritler = new Map<unknown, OkumaIsi[]>();
  /** Allowances that have not grown back in full yet, by reader. */
  private readonly krediler = new Map<unknown, Kredi>();
  private eklenen = 0;
  private calisan = 0;
  private planli = false;
  private bekletme: ReturnType<typeof setTimeout> | null = null;
  private kapandi = false;

  constructor(
    private readonly pay: OkumaPayi = { satir: 5000, saniyede: 1000 },
    private readonly eszamanli = 4,
    private readonly dilimMs = 4,
  ) {}

  /** Queues a read in the line of sahip (a reader's id, or SISTEM). */
  ekle(sahip: unknown, is: OkumaIsi): void {
    if (++this.eklenen % 1000 === 0) this.temizle();
    const serit = this.seritler.get(sahip);
    if (serit) serit.push(is);
    else this.seritler.set(sahip, [is]);
    this.planla();
  }

  /** Reads waiting in line (dropped ones included until their turn comes). */
  get bekleyen(): number {
    let n = 0;
    for (const s of this.seritler.values()) n += s.length;
    return n;
  }

  kapat(): void {
    this.kapandi = true;
    this.seritler.clear();
    if (this.bekletme) clearTimeout(this.bekletme);
  }

  private planla(): void {
    if (this.planli || this.kapandi) return;
    this.planli = true;
    setImmediate(() => {
      this.planli = false;
      this.dongu();
    });
  }

  /** Forgets allowances that have grown back in full. */
  private temizle(): void {
    const an = performance.now();
    for (const [sahip, k] of this.krediler) {
      if (!this.seritler.has(sahip) && k.kalan + ((an - k.zaman) / 1000) * this.pay.saniyede >= this.pay.satir) {
        this.krediler.delete(sahip);
      }
    }
  }

  /** The reader's allowance now (grown back since it was last charged). */
  private kredi(sahip: unknown, an: number): Kredi {
    let k = this.krediler.get(sahip);
    if (!k) {
      k = { kalan: this.pay.satir, zaman: an };
      this.krediler.set(sahip, k);
    }
    k.kalan = Math.min(this.pay.satir, k.kalan + ((an - k.zaman) / 1000) * this.pay.saniyede);
    k.zaman = an;
    return k;
  }

  /** The first line whose socket may read now; otherwise how long until one may. */
  private sonraki(an: number): { sahip: unknown; serit: OkumaIsi[] } | number {
    let enKisa = Infinity;
    for (const [sahip, serit] of this.seritler) {
      // Dropped reads cost nothing: they are thrown away whatever the allowance.
      while (serit.length > 0 && !(serit[0] as OkumaIsi).gecerli()) serit.shift();
      if (serit.length === 0) {
        this.seritler.delete(sahip);
        continue;
      }
      if (sahip === SISTEM) return { sahip, serit };
      const k = this.kredi(sahip, an);
      if (k.kalan >= 0) return { sahip, serit };
      enKisa = Math.min(enKisa, (-k.kalan / this.pay.saniyede) * 1000);
    }
    return enKisa;
  }

  private dongu(): void {
    const basla = performance.now();
    while (this.calisan < this.eszamanli && this.seritler.size > 0) {
      const an = performance.now();
      const s = this.sonraki(an);
      if (typeof s === 'number') {
        if (Number.isFinite(s) && !this.bekletme) {
          this.bekletme = setTimeout(
            () => {
              this.bekletme = null;
              this.planla();
            },
            Math.ceil(s) + 1,
          );
          this.bekletme.unref?.();
        }
        return;
      }
      const { sahip, serit } = s;
      this.seritler.delete(sahip);
      const is = serit.shift() as OkumaIsi;
      if (serit.length > 0) this.seritler.set(sahip, serit);
      if (sahip !== SISTEM) this.kredi(sahip, an).kalan -= is.maliyet;
      this.calisan++;
      let bitti: Promise<void>;
      try {
        bitti = is.calistir();
      } catch (e) {
        bitti = Promise.reject(e);
      }
      bitti
        .catch(() => undefined)
        .finally(() => {
          this.calisan--;
          if (this.seritler.size > 0) this.planla();
        });
      if (performance.now() - basla >= this.dilimMs) break;
    }
    if (this.seritler.size > 0 && this.calisan < this.eszamanli) this.planla();
  }
}
