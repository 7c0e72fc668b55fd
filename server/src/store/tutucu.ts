import type { BelgeDegisimi, Depo } from './types.js';

/** A read made through a keeper, and what the feed did while it was on its way. */
export interface Okunan<T> {
  deger: T;
  /** Changes of the read's paths that came meanwhile, in commit order: the read may be older than any of them. */
  gecenler: BelgeDegisimi[];
  /** A miss came meanwhile (freshness moved): the read may lack a commit the feed never told of. */
  kacirildi: boolean;
  /**
   * Neither a miss came nor was the feed untrusted at any point, and the keeper is still open:
   * the read, with `gecenler` on it, may be kept.
   */
  tutulur: boolean;
}

interface Yolda {
  gecenler: BelgeDegisimi[];
}

/**
 * The base of everything that keeps copies of documents from the change feed: it subscribes,
 * hands the keeper the changes of its paths and every miss, says whether what is kept may be
 * handed out now, and reads so that a change or a miss that overtook the read is known.
 */
export abstract class Tutucu {
  private tazelik: number;
  /** Reads on their way: of one document (by its path), or of those a test names. */
  private readonly yoldaYol = new Map<string, Set<Yolda>>();
  private readonly yoldaDiger = new Map<Yolda, (yol: string) => boolean>();
  private readonly birak: Array<() => void>;
  private kapali = false;

  constructor(
    protected readonly depo: Depo,
    private readonly ilgili: (yol: string) => boolean,
  ) {
    this.tazelik = depo.tazelik();
    this.birak = [
      depo.degisince((degisimler) => {
        const bunlar = degisimler.filter((d) => this.ilgili(d.yol));
        if (bunlar.length === 0) return;
        if (this.yoldaYol.size > 0 || this.yoldaDiger.size > 0) this.gecenlereEkle(bunlar);
        this.degisti(bunlar);
      }),
      depo.kacirilinca(() => this.kacirmaGeldi()),
    ];
  }

  private gecenlereEkle(degisimler: BelgeDegisimi[]): void {
    for (const d of degisimler) {
      for (const y of this.yoldaYol.get(d.yol) ?? []) y.gecenler.push(d);
      for (const [y, ilgili] of this.yoldaDiger) if (ilgili(d.yol)) y.gecenler.push(d);
    }
  }

  /** Committed changes of the keeper's paths, in commit order. */
  protected abstract degisti(degisimler: BelgeDegisimi[]): void;

  /** Whatever is kept may lack a commit: drop it (or read it again). */
  protected abstract kacirdi(): void;

  private kacirmaGeldi(): void {
    this.tazelik = this.depo.tazelik();
    this.kacirdi();
  }

  /**
   * Whether what is kept may be handed out now: not while the feed cannot be trusted, and
   * when freshness moved since it was kept, it is dropped first (the miss may still be on
   * its way to the listener, or the feed lost its trust in between).
   */
  protected taze(): boolean {
    const t = this.depo.tazelik();
    if (t !== this.tazelik) this.kacirmaGeldi();
    return t >= 0;
  }

  /**
   * Reads through `okuma`, noting the changes that came before it returned of the paths
   * `kapsam` names (one document's path, or a test; all of the keeper's by default), and any
   * miss.
   */
  protected async takipliOku<T>(okuma: () => Promise<T>, kapsam: string | ((yol: string) => boolean) = () => true): Promise<Okunan<T>> {
    const tazelik = this.depo.tazelik();
    const y: Yolda = { gecenler: [] };
    if (typeof kapsam === 'string') {
      let s = this.yoldaYol.get(kapsam);
      if (!s) this.yoldaYol.set(kapsam, (s = new Set()));
      s.add(y);
    } else {
      this.yoldaDiger.set(y, kapsam);
    }
    try {
      const deger = await okuma();
      const simdi = this.depo.tazelik();
      const kacirildi = simdi !== tazelik;
      return { deger, gecenler: y.gecenler, kacirildi, tutulur: tazelik >= 0 && !kacirildi && !this.kapali };
    } finally {
      if (typeof kapsam === 'string') {
        const s = this.yoldaYol.get(kapsam);
        s?.delete(y);
        if (s?.size === 0) this.yoldaYol.delete(kapsam);
      } else {
        this.yoldaDiger.delete(y);
      }
    }
  }

  /** Stops listening; the keeper drops what it holds itself. */
  kapat(): void {
    this.kapali = true;
    for (const b of this.birak) b();
    this.yoldaYol.clear();
    this.yoldaDiger.clear();
  }
}
