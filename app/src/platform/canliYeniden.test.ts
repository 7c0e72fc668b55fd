// The live client's reconnect timing, on a clock of its own: a socket stand-in that never
// gets through records when each attempt was made.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CanliIstemci, type SoketBenzeri } from './canli';

let denemeler: number[] = [];

/** Every connection attempt fails at once, as against a stopped server. */
class UlasilamayanSoket implements SoketBenzeri {
  readyState = 0;
  onopen: ((e: unknown) => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: ((e: unknown) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  constructor() {
    denemeler.push(Date.now());
    queueMicrotask(() => {
      this.readyState = 3;
      this.onclose?.({});
    });
  }
  send(): void {}
  close(): void {}
}

const giris = {
  idToken: () => Promise.resolve('t1'),
  tokenDinle: () => () => undefined,
  oturumDinle: () => () => undefined,
  mevcutKullanici: () => ({ uid: 'u1', eposta: 'a@b.c' }),
};

let istemci: CanliIstemci;
let bas: number;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-01T09:00:00Z'), toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  denemeler = [];
  istemci = new CanliIstemci({ adres: 'ws://127.0.0.1:9/canli', giris, Soket: UlasilamayanSoket });
  bas = Date.now();
  istemci.belgeDinle('ayarlar/genel', () => undefined);
});

afterEach(() => {
  istemci.kapat();
  vi.useRealTimers();
});

/** Lets the clock run to `ms` after the start, attempt after attempt. */
async function calis(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  while (Date.now() - bas < ms) await vi.advanceTimersByTimeAsync(Math.min(100, ms - (Date.now() - bas)));
}

const aralar = () => denemeler.slice(1).map((z, i) => ({ ne: z - bas, ara: z - (denemeler[i] as number) }));

describe('reconnect', () => {
  it('tries again within 2 s, with jitter, for the first minute; then the waits grow up to 30 s', async () => {
    await calis(200_000);
    const hizli = aralar().filter((a) => a.ne <= 60_000);
    const yavas = aralar().filter((a) => a.ne > 62_000);
    expect(hizli[0]?.ara).toBeLessThanOrEqual(250);
    expect(Math.max(...hizli.map((a) => a.ara))).toBeLessThanOrEqual(2_000);
    // Jitter: phones that lost the same server do not all come back in the same instant.
    expect(new Set(hizli.slice(4).map((a) => a.ara)).size).toBeGreaterThan(3);
    expect(Math.max(...yavas.map((a) => a.ara))).toBeGreaterThan(15_000);
    expect(Math.max(...yavas.map((a) => a.ara))).toBeLessThanOrEqual(30_000);
    // The long waits grow step by step from the short ones.
    expect(yavas[0]?.ara).toBeLessThanOrEqual(4_000);
  });

  it.each([
    ['the browser is online again', true, () => window.dispatchEvent(new Event('online'))],
    ['the app comes to the foreground', true, () => gorunurluk('visible')],
    ['the app goes to the background', false, () => gorunurluk('hidden')],
  ])('during a long wait, when %s: tries at once = %s', async (_ad, hemen, olay) => {
    await calis(150_000);
    const once = denemeler.length;
    olay();
    await vi.advanceTimersByTimeAsync(0);
    expect(denemeler.length - once).toBe(hemen ? 1 : 0);
    if (hemen) {
      // A fresh outage: the next tries are short again.
      await vi.advanceTimersByTimeAsync(2_000);
      expect(denemeler.length - once).toBeGreaterThanOrEqual(3);
    }
  });
});

function gorunurluk(durum: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { value: durum, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}
