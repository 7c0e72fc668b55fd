// How long a sender waits before trying a push service again, shared by FCM and Web Push.

/**
 * The wait before the try after `deneme` (0 for the first): the server's Retry-After when it
 * gave a usable one (seconds, or an HTTP date), else doubling from `ilkMs`; a fifth more at
 * random so many senders do not come back at once; never more than `enUzunMs`.
 */
export function yenidenDenemeBeklemesi(
  deneme: number,
  retryAfter: string | null | undefined,
  ilkMs: number,
  enUzunMs: number,
  simdi = Date.now(),
): number {
  const metin = retryAfter?.trim() ?? '';
  let temel = ilkMs * 2 ** deneme;
  if (/^\d+$/.test(metin)) temel = Number(metin) * 1000;
  else if (/^[A-Za-z]{3}, /.test(metin)) {
    // An HTTP date ("Sun, 03 Jan 2027 12:00:02 GMT"); anything else is no usable answer.
    const an = Date.parse(metin);
    if (Number.isFinite(an)) temel = Math.max(0, an - simdi);
  }
  return Math.min(temel * (1 + Math.random() * 0.2), enUzunMs);
}

/** How a sender tries one request again; each sender has its own defaults, tests shorten them. */
export interface YenidenDeneme {
  /** Tries per message for 429/5xx/network failures. */
  denemeSayisi: number;
  /** First back-off; doubles each try. */
  beklemeMs: number;
  /** Cap on one wait, also on a server's Retry-After. */
  enUzunBeklemeMs: number;
  /** From the first try: a try that would start later is not made, the last answer stands. */
  toplamMs: number;
}

/** Every sender's defaults: from 1 s, at most 5 tries within 2 minutes. */
export const DENEME: YenidenDeneme = { denemeSayisi: 5, beklemeMs: 1000, enUzunBeklemeMs: 60_000, toplamMs: 120_000 };

/** What one answer means for the loop: done, or tried again (with the server's Retry-After, if any). */
export type Karar = { tekrar: false } | { tekrar: true; retryAfter: string | null };

/**
 * Runs a request until an answer is final, waiting out the back-off between tries: the same
 * loop for FCM and Web Push. A thrown error is tried again when `hataTekrar` says so, and
 * thrown after the last try; `durdu` (shutdown) makes the current try the last.
 */
export async function yenidenDeneyerek<C>(
  istek: () => Promise<C>,
  karar: (c: C) => Karar,
  d: YenidenDeneme,
  durdu: () => boolean,
  hataTekrar: (e: unknown) => boolean = () => true,
): Promise<C> {
  const bas = Date.now();
  for (let deneme = 0; ; deneme++) {
    const son = deneme + 1 >= d.denemeSayisi || durdu();
    let retryAfter: string | null;
    try {
      const c = await istek();
      const k = karar(c);
      if (!k.tekrar || son) return c;
      retryAfter = k.retryAfter;
      const ms = yenidenDenemeBeklemesi(deneme, retryAfter, d.beklemeMs, d.enUzunBeklemeMs);
      if (Date.now() + ms - bas > d.toplamMs) return c;
      await bekle(ms);
    } catch (e) {
      if (son || !hataTekrar(e)) throw e;
      const ms = yenidenDenemeBeklemesi(deneme, null, d.beklemeMs, d.enUzunBeklemeMs);
      if (Date.now() + ms - bas > d.toplamMs) throw e;
      await bekle(ms);
    }
  }
}

function bekle(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
