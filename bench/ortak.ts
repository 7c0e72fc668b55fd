import { createServer } from 'node:net';

// Small pieces every benchmark uses.

/** A free TCP port on the loopback address. */
export async function bosPort(): Promise<number> {
  return new Promise((coz, red) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => (typeof a === 'object' && a ? coz(a.port) : red(new Error('no port'))));
    });
  });
}

/** Runs fn over the list with at most n calls in flight; results keep the list's order. */
export async function sinirli<T, R>(liste: T[], n: number, fn: (x: T, i: number) => Promise<R>): Promise<R[]> {
  const sonuc: R[] = new Array(liste.length);
  let i = 0;
  await Promise.all(Array.from({ length: n }, async () => {
    while (i < liste.length) {
      const j = i++;
      sonuc[j] = await fn(liste[j] as T, j);
    }
  }));
  return sonuc;
}

/** The p-th percentile of an ascending list (NaN when empty). */
export function yuzdelik(sirali: ArrayLike<number>, p: number): number {
  if (sirali.length === 0) return NaN;
  return sirali[Math.min(sirali.length - 1, Math.floor((p / 100) * sirali.length))] as number;
}
