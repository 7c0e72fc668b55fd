import type { BelgeDegisimi } from './types.js';

/**
 * The change feed of one store instance: committed changes and misses go out through it, and
 * it alone says whether copies kept from it are still good. Both stores publish through one.
 */
export class DegisimYayini {
  private readonly degisimler = new Set<(d: BelgeDegisimi[]) => void>();
  private readonly kacirmalar = new Set<() => void>();
  /** Moves with every miss: a copy made before one may lack a commit the feed never told of. */
  private nesil = 0;

  /** `guvenilir`: whether the feed tells of every commit from the start (not so before a shared store listens). */
  constructor(private guvenilir = true) {}

  yay(degisimler: BelgeDegisimi[]): void {
    for (const d of this.degisimler) {
      try {
        d(degisimler);
      } catch {
        // A listener's fault must not undo or hide a commit that already happened.
      }
    }
  }

  /**
   * Commits may have bypassed the feed (another process wrote the SQLite file; the shared
   * store's listening connection started anew, or a re-read of others' changes failed):
   * freshness moves and whoever keeps copies is told at once.
   */
  kacirildi(): void {
    this.nesil++;
    for (const f of [...this.kacirmalar]) {
      try {
        f();
      } catch {
        // One keeper's fault must not keep the others stale.
      }
    }
  }

  /** The feed cannot tell of others' commits for now (not listening); copies are not to be kept until it can. */
  kesildi(): void {
    this.guvenilir = false;
  }

  /** It can again: what came meanwhile reached nobody here, so this is a miss as well. */
  baglandi(): void {
    this.guvenilir = true;
    this.kacirildi();
  }

  /** The generation while the feed can be trusted, -1 while it cannot. */
  tazelik(): number {
    return this.guvenilir ? this.nesil : -1;
  }

  dinle(dinleyici: (d: BelgeDegisimi[]) => void): () => void {
    this.degisimler.add(dinleyici);
    return () => this.degisimler.delete(dinleyici);
  }

  kacirilinca(dinleyici: () => void): () => void {
    this.kacirmalar.add(dinleyici);
    return () => this.kacirmalar.delete(dinleyici);
  }
}

/** What both stores answer of their feed (Depo's degisince, kacirilinca and tazelik). */
export abstract class YayinliDepo {
  protected readonly yayin: DegisimYayini;

  constructor(guvenilir = true) {
    this.yayin = new DegisimYayini(guvenilir);
  }

  degisince(dinleyici: (d: BelgeDegisimi[]) => void): () => void {
    return this.yayin.dinle(dinleyici);
  }

  kacirilinca(dinleyici: () => void): () => void {
    return this.yayin.kacirilinca(dinleyici);
  }

  tazelik(): number {
    return this.yayin.tazelik();
  }
}
