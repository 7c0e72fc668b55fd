import { performance } from 'node:perf_hooks';

// Window reads from the store, taken in turn per socket. A SQLite read runs on the main
// thread, so one socket asking for many large lists must not hold everybody else up: each
// turn takes one read from the next socket in line, and the loop gives way to other work
// (sockets, HTTP) once a turn has used its time slice.

export interface OkumaIsi {
  /** False when nobody needs the read any more (the window was dropped meanwhile). */
  gecerli(): boolean;
  calistir(): Promise<void>;
}

/** The lane of reads nobody in particular asked for (re-reads, the server's own windows). */
export const SISTEM = Symbol('sistem');

export class OkumaSirasi {
  /** Lanes in turn order: the next read is taken from the first lane, which then goes last. */
  private readonly seritler = new Map<unknown, OkumaIsi[]>();
  private calisan = 0;
  private planli = false;
  private kapandi = false;

  constructor(private readonly eszamanli = 4, private readonly dilimMs = 4) {}

  ekle(sahip: unknown, is: OkumaIsi): void {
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
  }

  private planla(): void {
    if (this.planli || this.kapandi) return;
    this.planli = true;
    setImmediate(() => {
      this.planli = false;
      this.dongu();
    });
  }

  private dongu(): void {
    const basla = performance.now();
    while (this.calisan < this.eszamanli && this.seritler.size > 0) {
      const [sahip, serit] = this.seritler.entries().next().value as [unknown, OkumaIsi[]];
      this.seritler.delete(sahip);
      const is = serit.shift() as OkumaIsi;
      if (serit.length > 0) this.seritler.set(sahip, serit);
      if (!is.gecerli()) continue;
      this.calisan++;
      let bitti: Promise<void>;
      try {
        bitti = is.calistir();
      } catch (e) {
        bitti = Promise.reject(e);
      }
      bitti.catch(() => undefined).finally(() => {
        this.calisan--;
        if (this.seritler.size > 0) this.planla();
      });
      if (performance.now() - basla >= this.dilimMs) break;
    }
    if (this.seritler.size > 0 && this.calisan < this.eszamanli) this.planla();
  }
}
