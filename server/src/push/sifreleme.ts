import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import webpush from 'web-push';
import { IsciHavuzu } from '@tandrogo/common/isci';

/** A browser's push subscription: where to post and the keys its body is encrypted for. */
export interface WebAbonelik {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

// Encrypts Web Push bodies on a few worker threads, so a job announced to thousands of
// browsers does not hold the main thread (and every call behind it) for seconds. Where a
// worker cannot run, or died, the same work is done in place (see IsciHavuzu).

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

/** One body to encrypt, as the worker takes it. */
interface Istek {
  abonelik: WebAbonelik;
  icerik: string;
  secenekler: SifrelemeSecenekleri;
}

function yerinde(a: WebAbonelik, icerik: string, s: SifrelemeSecenekleri): IstekAyrintisi {
  // No VAPID details (none are set process-wide either): the caller signs once per push
  // service and hands the header in.
  const d = webpush.generateRequestDetails(a, icerik, s);
  return { basliklar: d.headers as Record<string, string | number>, govde: d.body };
}

export class SifrelemeHavuzu {
  private readonly havuz: IsciHavuzu<Istek, IstekAyrintisi>;

  constructor(boyut = Math.max(1, Math.min(2, availableParallelism() - 1))) {
    this.havuz = new IsciHavuzu({
      ac: () => new Worker(new URL('./sifreleyici.mjs', import.meta.url)),
      yerinde: (i) => yerinde(i.abonelik, i.icerik, i.secenekler),
      boyut,
    });
  }

  /** Workers running now (0 before the first body, or where none could start). */
  get isciSayisi(): number {
    return this.havuz.isciSayisi;
  }

  /** The request's headers and encrypted body for one subscription. */
  async sifrele(a: WebAbonelik, icerik: string, s: SifrelemeSecenekleri): Promise<IstekAyrintisi> {
    return this.havuz.gonder({ abonelik: a, icerik, secenekler: s });
  }

  /** Stops the workers (shutdown); later calls are done in place. */
  kapat(): Promise<void> {
    return this.havuz.kapat();
  }
}
