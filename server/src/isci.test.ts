/*
 * Runs a real worker-thread pool against a small script and checks who answered each request. The
 * script and the in-place function do the same sum and refuse negatives with the same words, so
 * only `yer` tells a thread's answer from the main thread's. Each test sends through `gonder`,
 * upsets the pool or leaves it be, then compares answers, thread count and calls of `bitince`.
 */
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { IsciHavuzu } from '@tandrogo/common/isci';

// Doubles each number after a while (so requests are still on their way when the thread is
// ended); a negative one is refused, and -99 takes the thread down with it.
const KOD = `
const { parentPort } = require('node:worker_threads');
parentPort.on('message', (liste) => {
  if (liste.some(([, x]) => x === -99)) throw new Error('çöktü');
  setTimeout(() => {
    parentPort.postMessage(liste.map(([n, x]) => (x < 0 ? [n, null, 'eksi olmaz'] : [n, { sonuc: x * 2, yer: 'isci' }])));
  }, 50);
});
`;

type Cevap = { sonuc: number; yer: string };

const havuzlar: IsciHavuzu<number, Cevap, Worker>[] = [];
/**
 * `bitti` is handed back as a function, since a plain number would stay at the 0 it had on return.
 */
const havuz = (boyut = 1) => {
  let bitti = 0;
  const h = new IsciHavuzu<number, Cevap, Worker>({
    ac: () => new Worker(KOD, { eval: true }),
    yerinde: (x) => {
      if (x < 0) throw new Error('eksi olmaz');
      return { sonuc: x * 2, yer: 'burada' };
    },
    boyut,
    bitince: () => bitti++,
  });
  havuzlar.push(h);
  return { h, bitti: () => bitti };
};

afterEach(async () => {
  // `splice(0)` empties the list as it hands the pools over, so no later test closes them again.
  // The last test's pool is closed twice, which `kapat` has to bear.
  await Promise.all(havuzlar.splice(0).map((h) => h.kapat()));
});

describe('worker threads with one failure behaviour', () => {
  it('answers on the threads, requests taking turns, and passes on what the work refused', async () => {
    const { h } = havuz(2);
    const cevaplar = await Promise.all([1, 2, 3].map((x) => h.gonder(x)));
    expect(cevaplar).toEqual([1, 2, 3].map((x) => ({ sonuc: x * 2, yer: 'isci' })));
    expect(h.isciSayisi).toBe(2);
    // The refusal comes back as a message, `[n, null, 'eksi olmaz']`, not as a throw in the
    // thread, so both threads live on.
    await expect(h.gonder(-1)).rejects.toThrow('eksi olmaz');
    expect(h.isciSayisi).toBe(2);
  });

  it.each([
    [
      'ended from outside',
      async (h: IsciHavuzu<number, Cevap, Worker>) => {
        // One turn of the event loop is far shorter than the script's 50 ms wait, so no thread has
        // answered yet.
        await new Promise((r) => setImmediate(r));
        void h.isParcaciklari[0]?.terminate();
      },
    ],
    // Sent with the others: the thread dies over their batch.
    [
      'failing inside',
      async (h: IsciHavuzu<number, Cevap, Worker>) => {
        // The thread throws 'çöktü', yet the caller sees 'eksi olmaz': the request was run again
        // in place, where -99 is just another negative.
        await expect(h.gonder(-99)).rejects.toThrow('eksi olmaz');
      },
    ],
  ])('when a thread dies (%s), every request on its way is answered in place, and every later one', async (_, oldur) => {
    const { h, bitti } = havuz(2);
    // Both threads start and take requests, then one dies before it answers.
    const yolda = [1, 2, 3, 4, 5, 6].map((x) => h.gonder(x));
    await oldur(h);
    expect(await Promise.all(yolda)).toEqual([1, 2, 3, 4, 5, 6].map((x) => ({ sonuc: x * 2, yer: 'burada' })));
    expect(await h.gonder(7)).toEqual({ sonuc: 14, yer: 'burada' });
    await expect(h.gonder(-1)).rejects.toThrow('eksi olmaz');
    expect(h.isciSayisi).toBe(0);
    // One death retires both threads, but `bitince` is called once for the pool, not per thread.
    expect(bitti()).toBe(1);
  });

  it('a thread that cannot start leaves the work to the main thread', async () => {
    let bitti = 0;
    const h = new IsciHavuzu<number, number>({
      ac: () => {
        throw new Error('başlamadı');
      },
      yerinde: (x) => x + 1,
      bitince: () => bitti++,
    });
    expect(await h.gonder(1)).toBe(2);
    expect(h.yerindeMi).toBe(true);
    expect(bitti).toBe(1);
  });

  it('after kapat, what was on its way and what comes later are answered in place; bitince is not called', async () => {
    const { h, bitti } = havuz();
    const yolda = h.gonder(4);
    await new Promise((r) => setImmediate(r));
    await h.kapat();
    expect(await yolda).toEqual({ sonuc: 8, yer: 'burada' });
    expect(await h.gonder(5)).toEqual({ sonuc: 10, yer: 'burada' });
    expect(bitti()).toBe(0);
  });
});
