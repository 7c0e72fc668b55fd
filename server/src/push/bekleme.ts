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
}

/** Waits out the back-off before the try after `deneme`. */
export function yenidenDenemeyiBekle(deneme: number, retryAfter: string | null, d: YenidenDeneme): Promise<void> {
  const ms = yenidenDenemeBeklemesi(deneme, retryAfter, d.beklemeMs, d.enUzunBeklemeMs);
  return new Promise((r) => setTimeout(r, ms));
}
