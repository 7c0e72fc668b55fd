import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import webpush from 'web-push';
import type { WebAbonelik } from './webpush.js';

// Encrypts Web Push bodies on a few worker threads, so a job announced to thousands of
// browsers does not hold the main thread (and every call behind it) for seconds. Where a
// worker cannot run, the same work is done in place.

export interface IstekAyrintisi {
  basliklar: Record<string, string | number>;
  govde: Uint8Array | null;
}

export interface SifrelemeSecenekleri {
  TTL: number;
  urgency: 'high' | 'normal';
  topic?: string;
  headers: Record<string, string>;
}

type Bekleyen = { coz: (a: IstekAyrintisi) => void; reddet: (e: Error) => void };

interface Isci {
  w: Worker;
  bekleyen: Map<number, Bekleyen>;
}

function yerinde(a: WebAbonelik, icerik: string, s: SifrelemeSecenekleri): IstekAyrintisi {
  // No VAPID details (none are set process-wide either): the caller signs once per push
  // service and hands the header in.
  const d = webpush.generateRequestDetails(a, icerik, s);
  return { basliklar: d.headers as Record<string, string | number>, govde: d.body };
}

export class SifrelemeHavuzu {
  private isciler: Isci[] = [];
  private sira = 0;
  private no = 0;
  /** Set once a worker failed to start: the rest is done in place. */
  private bozuk = false;
  private kapali = false;

  constructor(private readonly boyut = Math.max(1, Math.min(2, availableParallelism() - 1))) {}

  /** Workers running now (0 before the first body, or where none could start). */
  get isciSayisi(): number {
    return this.isciler.length;
  }

  private isciAc(): Isci | null {
    if (this.bozuk || this.kapali) return null;
    if (this.isciler.length < this.boyut) {
      let w: Worker;
      try {
        w = new Worker(new URL('./sifreleyici.mjs', import.meta.url));
      } catch {
        this.bozuk = true;
        return null;
      }
      // An idle pool never keeps the process alive.
      w.unref();
      const isci: Isci = { w, bekleyen: new Map() };
      w.on('message', (m: { n: number; basliklar?: Record<string, string | number>; govde?: Uint8Array | null; hata?: string }) => {
        const b = isci.bekleyen.get(m.n);
        if (!b) return;
        isci.bekleyen.delete(m.n);
        if (m.hata !== undefined) b.reddet(new Error(m.hata));
        else b.coz({ basliklar: m.basliklar ?? {}, govde: m.govde ?? null });
      });
      const dus = (e: Error) => {
        this.isciler = this.isciler.filter((x) => x !== isci);
        if (!this.kapali) this.bozuk = true;
        for (const b of isci.bekleyen.values()) b.reddet(e);
        isci.bekleyen.clear();
      };
      w.on('error', dus);
      w.on('exit', (kod) => dus(new Error(`encryption worker ended (${kod})`)));
      this.isciler.push(isci);
      return isci;
    }
    return this.isciler[this.sira++ % this.isciler.length] ?? null;
  }

  /** The request's headers and encrypted body for one subscription. */
  async sifrele(a: WebAbonelik, icerik: string, s: SifrelemeSecenekleri): Promise<IstekAyrintisi> {
    const isci = this.isciAc();
    if (!isci) return yerinde(a, icerik, s);
    const n = ++this.no;
    return new Promise<IstekAyrintisi>((coz, reddet) => {
      isci.bekleyen.set(n, { coz, reddet });
      // The worker holds the process while it owes an answer, and lets go once none is owed.
      if (isci.bekleyen.size === 1) isci.w.ref();
      isci.w.postMessage({ n, abonelik: a, icerik, secenekler: { ...s, vapidDetails: null } });
    }).finally(() => {
      if (isci.bekleyen.size === 0) isci.w.unref();
    });
  }

  /** Stops the workers (shutdown); later calls are done in place. */
  async kapat(): Promise<void> {
    this.kapali = true;
    const hepsi = this.isciler;
    this.isciler = [];
    await Promise.allSettled(hepsi.map((i) => i.w.terminate()));
  }
}
