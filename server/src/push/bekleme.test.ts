/*
 * Checks the retry timing that the push senders share, in two layers. The pure wait calculation is
 * given a fixed time and compared with a range, since up to a fifth is added at random. The full
 * loop then runs on Vitest's fake clock, where a helper plays scripted answers and records the
 * offset of each try, so minutes of back-off pass without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DENEME, yenidenDenemeBeklemesi, yenidenDeneyerek } from './bekleme.js';

describe('the wait before a push service is tried again', () => {
  const simdi = Date.parse('2027-01-03T12:00:00Z');
  it.each([
    // No Retry-After, or one that says nothing: doubling from the first wait, never 0.
    ['none, first retry', 0, null, 500],
    ['none, third retry', 2, null, 2000],
    ['empty', 1, '', 1000],
    ['not a number', 1, 'soon', 1000],
    ['negative', 1, '-3', 1000],
    ['seconds', 0, '3', 3000],
    ['zero seconds: the server says now', 3, '0', 0],
    ['an HTTP date two seconds on', 0, 'Sun, 03 Jan 2027 12:00:02 GMT', 2000],
    ['an HTTP date already past', 0, 'Sun, 03 Jan 2027 11:59:00 GMT', 0],
    ['longer than the cap', 0, '3600', 10_000],
  ])('%s: at least %#', (_ad, deneme, retryAfter, taban) => {
    const ms = yenidenDenemeBeklemesi(deneme, retryAfter, 500, 10_000, simdi);
    expect(ms).toBeGreaterThanOrEqual(taban);
    // A zero base makes both bounds 0, so no random share may creep in. For '3600' both bounds are
    // 10,000, because the cap applies after the random share.
    expect(ms).toBeLessThanOrEqual(Math.min(taban * 1.2, 10_000));
  });
});

describe('the shared retry loop of FCM and Web Push', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.parse('2027-01-03T12:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  /** Runs the loop against answers in turn (the last repeats), noting when each try came. */
  async function calistir(cevaplar: Array<{ durum: number; retryAfter?: string } | Error>) {
    const bas = Date.now();
    const anlar: number[] = [];
    let i = 0;
    // Not awaited yet, because the loop sleeps on fake timers. Turning a rejection into a value
    // here also keeps it from going unhandled while the clock is advanced.
    const sonuc = yenidenDeneyerek(
      async () => {
        anlar.push(Date.now() - bas);
        const c = cevaplar[Math.min(i++, cevaplar.length - 1)] as { durum: number; retryAfter?: string } | Error;
        if (c instanceof Error) throw c;
        return c;
      },
      (c) => (c.durum === 429 || c.durum >= 500 ? { tekrar: true, retryAfter: c.retryAfter ?? null } : { tekrar: false }),
      DENEME,
      () => false,
    ).then(
      (c) => c,
      (e: unknown) => e as Error,
    );
    // Well past the 2-minute budget, so the loop has ended before its result is awaited; a wait
    // still pending then would never fire.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    return { anlar, sonuc: await sonuc };
  }

  it('without Retry-After: 5 tries, waits doubling from 1 s with at most a fifth more, all within 2 minutes', async () => {
    const { anlar, sonuc } = await calistir([{ durum: 503 }]);
    expect(sonuc).toEqual({ durum: 503 });
    expect(anlar).toHaveLength(5);
    // After the slice, index i points at the try before a, so each difference is one wait.
    const aralar = anlar.slice(1).map((a, i) => a - (anlar[i] as number));
    aralar.forEach((ms, i) => {
      expect(ms).toBeGreaterThanOrEqual(1000 * 2 ** i);
      expect(ms).toBeLessThanOrEqual(1200 * 2 ** i);
    });
    // The longest waits add up to 1.2 * (1 + 2 + 4 + 8) = 18 s, so the try count ends this run,
    // not the time budget.
    expect(anlar.at(-1)).toBeLessThanOrEqual(120_000);
  });

  it('waits what Retry-After says, and stops once the next wait would end past 2 minutes', async () => {
    const { anlar, sonuc } = await calistir([
      { durum: 429, retryAfter: '30' },
      { durum: 429, retryAfter: '50' },
      { durum: 429, retryAfter: '90' },
    ]);
    // The 90 s is first cut to the 60 s cap, yet at least 80 s have gone, and 80 + 60 = 140 s
    // still exceeds 120 s.
    expect(sonuc).toEqual({ durum: 429, retryAfter: '90' });
    // 30 s, then 50 s: the 90 s asked next would pass the 2 minutes, so no third wait.
    expect(anlar).toHaveLength(3);
    expect(anlar[1]).toBeGreaterThanOrEqual(30_000);
    expect(anlar[1]).toBeLessThanOrEqual(36_000);
    expect((anlar[2] as number) - (anlar[1] as number)).toBeGreaterThanOrEqual(50_000);
  });

  it('tries a network failure again and gives the answer that came after it', async () => {
    const { anlar, sonuc } = await calistir([new Error('ECONNRESET'), { durum: 200 }]);
    expect(sonuc).toEqual({ durum: 200 });
    expect(anlar).toHaveLength(2);
    expect(anlar[1]).toBeGreaterThanOrEqual(1000);
  });

  it('throws the failure of the last try', async () => {
    const { anlar, sonuc } = await calistir([new Error('ECONNRESET')]);
    expect(sonuc).toBeInstanceOf(Error);
    expect(anlar).toHaveLength(5);
  });
});
