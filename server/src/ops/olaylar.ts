import { randomBytes } from 'node:crypto';
import { olayYolu, saklanabilirYap, siparisYolu, type Belge, type Deger } from '@tandrogo/common';
import type { FastifyBaseLogger } from 'fastify';
import type { Depo, Tx } from '../store/types.js';

/**
 * How long a line is kept: "siparis" lines (about an existing order) as long as the order,
 * "sureli" lines for the retention period (TANDRO_OLAY_GUN days).
 */
export type Saklama = 'siparis' | 'sureli';

/** One line of the event log: who did what to which order or person, and how it ended. */
export interface Olay {
  /** uid of the caller; "menvo" or "sistem" for the server's own work. Unidentified callers leave no line. */
  kim: string | null;
  islem: string;
  /** The order id or the person's uid the operation was about. */
  hedef: string | null;
  sonuc: 'kabul' | 'ret' | 'hata';
  /** HTTP status of the answer, where there was one. */
  durum?: number;
  /** The refusal text, as the caller saw it. */
  hata?: string;
  /** Left out, it is "siparis" when `hedef` names an order that exists. */
  saklama?: Saklama;
  [ek: string]: Deger | undefined;
}

let sira = 0;
// Drawn once: the counter already tells this process's lines apart, the tail only the processes.
const SUREC_KUYRUGU = randomBytes(4).toString('hex');

/** Ids sort by time, then by a per-process counter; the random tail keeps instances apart. */
export function olayKimligi(simdi = Date.now()): string {
  sira = (sira + 1) % 1_000_000;
  return `${String(simdi).padStart(14, '0')}-${String(sira).padStart(6, '0')}-${SUREC_KUYRUGU}`;
}

/** The smallest id a line written at `zaman` (ms) can have: every older line sorts before it. */
export function olayKimligiSiniri(zaman: number): string {
  return String(Math.max(0, Math.floor(zaman))).padStart(14, '0');
}

// Caller-chosen texts (an operation name from the URL, an id from a payload) reach the log;
// one the store cannot keep must not cost the line, nor the lines written with it.
function temiz(v: Deger): Deger {
  if (typeof v === 'string') return saklanabilirYap(v);
  if (Array.isArray(v)) return v.map(temiz);
  if (v !== null && typeof v === 'object' && !(v instanceof Date)) {
    const o: Belge = {};
    for (const [k, x] of Object.entries(v)) o[saklanabilirYap(k)] = temiz(x);
    return o;
  }
  return v;
}

const SIPARIS_KIMLIGI = /^[A-Za-z0-9_-]{1,128}$/;

export async function olayYaz(t: Tx, olay: Olay): Promise<void> {
  const zaman = new Date();
  const kayit: Belge = { zaman };
  for (const [k, v] of Object.entries(olay)) if (v !== undefined) kayit[saklanabilirYap(k)] = temiz(v);
  if (kayit.saklama !== 'siparis' && kayit.saklama !== 'sureli') {
    const h = kayit.hedef;
    kayit.saklama = typeof h === 'string' && SIPARIS_KIMLIGI.test(h) && (await t.oku(siparisYolu(h))) ? 'siparis' : 'sureli';
  }
  // The id is new (time, a counter, this process's tail): nothing to read or wait for.
  await t.ekle(olayYolu(olayKimligi(zaman.getTime())), kayit);
}

interface Satir {
  olay: Olay;
  coz: () => void;
  red: (e: unknown) => void;
}

interface Parti {
  liste: Satir[];
  basladi: boolean;
}

/** What is counted instead of logged line by line. */
export type Sayilan = 'anonimRet' | 'konum' | 'konumRet' | 'tekrar';

const OZET_ARALIGI_MS = 60_000;

/**
 * The event log of one store, for lines written outside an operation's transaction
 * (refusals whose own transaction rolled back), and the counts of what is not logged line
 * by line (unidentified callers, location uploads), written to the log as a summary now and then.
 */
export class OlayGunlugu {
  private acik: Parti | null = null;
  /** tekrar: answers sent again for an Idempotency-Key, which change nothing. */
  private sayilar: Record<Sayilan, number> = { anonimRet: 0, konum: 0, konumRet: 0, tekrar: 0 };
  private ozetZamani = Date.now();
  /** Batches being written. */
  private suren = new Set<Promise<void>>();
  private kapanis = false;

  constructor(private readonly depo: Depo) {}

  /** Counts one; at most once a minute the counts since the last summary go to the log. */
  say(ne: Sayilan, log: FastifyBaseLogger, simdi = Date.now()): void {
    this.sayilar[ne]++;
    if (simdi - this.ozetZamani >= OZET_ARALIGI_MS) this.ozetYaz(log, simdi);
  }

  /** The counts not yet summarised (tests, shutdown). */
  sayimlar(): Readonly<Record<Sayilan, number>> {
    return { ...this.sayilar };
  }

  ozetYaz(log: FastifyBaseLogger, simdi = Date.now()): void {
    const s = this.sayilar;
    if (s.anonimRet + s.konum + s.konumRet + s.tekrar > 0) {
      log.info({ ...s, saniye: Math.round((simdi - this.ozetZamani) / 1000) }, 'olay günlüğü özeti');
    }
    this.sayilar = { anonimRet: 0, konum: 0, konumRet: 0, tekrar: 0 };
    this.ozetZamani = simdi;
  }

  /**
   * Appends a line in a transaction of its own; lines that arrive while the store is busy
   * share one. The line is queued before this returns; the promise settles once it is
   * written, or fails when the store refused it (even when tried alone).
   */
  ekle(olay: Olay): Promise<void> {
    return new Promise<void>((coz, red) => {
      const p = this.acik;
      if (p && !p.basladi) {
        p.liste.push({ olay, coz, red });
        return;
      }
      const yeni: Parti = { liste: [{ olay, coz, red }], basladi: false };
      this.acik = yeni;
      const yaziliyor = this.partiYaz(yeni).finally(() => this.suren.delete(yaziliyor));
      this.suren.add(yaziliyor);
    });
  }

  /** Set once the server stops: callers then wait for their line again (see kapat). */
  get kapaniyor(): boolean {
    return this.kapanis;
  }

  /** Resolves once every line handed to ekle so far is written or has failed. */
  async bosalt(): Promise<void> {
    while (this.suren.size > 0) await Promise.allSettled([...this.suren]);
  }

  /**
   * At shutdown, before the requests still running end and the store closes: from here on a
   * refusal's answer waits for its line, and the lines already answered are written first.
   */
  async kapat(): Promise<void> {
    this.kapanis = true;
    await this.bosalt();
  }

  private async partiYaz(p: Parti): Promise<void> {
    const ayir = () => {
      // From here on, later lines start the next batch; a retried run writes the same lines.
      if (!p.basladi) {
        p.basladi = true;
        if (this.acik === p) this.acik = null;
      }
    };
    try {
      await this.depo.islem(
        async (t) => {
          ayir();
          for (const s of p.liste) await olayYaz(t, s.olay);
          // New lines only, nothing decided on what was read: no snapshot-wide isolation needed
          // (under SERIALIZABLE, lines keyed by time collide on one index page and retry).
        },
        { satirKilidi: true },
      );
    } catch {
      ayir();
      // One line the store refuses must not take its batch with it: each is tried alone.
      for (const s of p.liste) {
        await this.depo.islem((t) => olayYaz(t, s.olay), { satirKilidi: true }).then(s.coz, s.red);
      }
      return;
    }
    for (const s of p.liste) s.coz();
  }
}
