// The live store under load: N readers on one document or one query, M writes a second.
//
//   node --import tsx bench/canli/index.ts [--abone 1000] [--yazma 100] [--sure 10]
//        [--hedef belge|sorgu] [--kurye 50] [--surec 4]
//
// A real server runs in this process (SQLite in a fresh data folder, or PostgreSQL when
// TANDRO_VERITABANI=postgres://… is set), on 127.0.0.1 only. The readers live in --surec
// child processes, each with its share of sockets, all signed in with real ID tokens of
// distinct administrators. Each write moves one courier (belge: always the same courier
// document; sorgu: a random one of --kurye couriers in the live-map query) and stamps the
// document with the time just before commit; readers time each delivery against it.
// Prints p50/p90/p99 from commit to delivery and the server's memory.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { haritaKuryeleriSorgusu, type Sorgu } from '@tandrogo/common';
import { tokenImzaciKur } from '../../server/src/auth/token.js';
import { sunucuBaslat } from '../../server/src/main.js';
import { ayarlariOku } from '../../server/src/settings.js';
import { BENCH_OTURUMU, benchHesabi, yuzdelik } from '../ortak.js';

const { values } = parseArgs({
  options: {
    abone: { type: 'string', default: '1000' },
    yazma: { type: 'string', default: '100' },
    sure: { type: 'string', default: '10' },
    hedef: { type: 'string', default: 'belge' },
    kurye: { type: 'string', default: '50' },
    surec: { type: 'string', default: '4' },
  },
});

/**
 * Text that is no number becomes NaN and fails the integer test, as do fractions such as 1.5. Both
 * bounds are allowed values.
 */
function sinirli(ad: string, v: string | undefined, en: number, ust: number): number {
  const n = Number(v);
  if (!Number.isInteger(n) || n < en || n > ust) throw new Error(`--${ad} must be an integer from ${en} to ${ust}`);
  return n;
}
const ABONE = sinirli('abone', values.abone, 1, 20000);
const YAZMA = sinirli('yazma', values.yazma, 1, 2000);
const SURE = sinirli('sure', values.sure, 1, 120);
const KURYE = sinirli('kurye', values.kurye, 1, 5000);
const SUREC = sinirli('surec', values.surec, 1, 16);
/**
 * A mistyped value falls back to 'belge' here, and the comparison on the next line then throws
 * instead of measuring the wrong target.
 */
const HEDEF = values.hedef === 'sorgu' ? 'sorgu' : 'belge';
if (values.hedef !== HEDEF) throw new Error('--hedef must be belge or sorgu');

/**
 * performance.now() alone counts from the start of its own process. Adding timeOrigin gives
 * milliseconds on a shared scale, so the stamps written here can be subtracted from times taken in
 * the reader processes.
 */
const simdi = () => performance.timeOrigin + performance.now();
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
const bekle = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function calistir(): Promise<void> {
  process.env.TANDRO_LOG = 'sessiz';
  const veri = mkdtempSync(join(tmpdir(), 'tandro-bench-canli-'));
  // Port 0 lets the system pick a free one, which is why the readers are given sunucu.adres later
  // on.
  const ayarlar = {
    // Every reader comes from 127.0.0.1: no cap on sockets per address here.
    ...ayarlariOku({ TANDRO_VERI: veri, PORT: '0', TANDRO_HOST: '127.0.0.1', TANDRO_LOG: 'sessiz', TANDRO_CANLI_ADRES_SINIRI: '0' }),
    veritabani: process.env.TANDRO_VERITABANI ?? '',
  };
  const sunucu = await sunucuBaslat(ayarlar);
  // Declared outside the try so that the finally block can end the readers that were started
  // before a failure.
  const cocuklar: ChildProcess[] = [];
  try {
    const depo = sunucu.baglam.depo;
    const kuryeYolu = (i: number) => `kuryeler/bench-k${i}`;
    const okurlar = Array.from({ length: ABONE }, (_, i) => `bench-okur${i}`);
    await depo.islem(async (t) => {
      // With 'belge' every write goes to courier 0, so one document is enough.
      for (let i = 0; i < (HEDEF === 'belge' ? 1 : KURYE); i++) {
        await t.yaz(kuryeYolu(i), {
          ad: `Kurye ${i}`,
          telefon: '0555 000 00 00',
          arac: 'Motosiklet',
          plaka: '46 TG 001',
          ilce: 'Onikişubat',
          onay: 'onayli',
          online: true,
          konum: { lat: 37.58, lng: 36.93, zaman: new Date() },
        });
      }
      for (const uid of okurlar) {
        await t.yaz(`users/${uid}`, { rol: 'admin', onay: 'onayli', ad: 'Okur' });
        await benchHesabi(t, uid);
      }
    });
    const imzaci = await tokenImzaciKur(ayarlar.jwtAnahtari, 3600);
    // Signed with the key from the same settings the server was started with, so the tokens need
    // no sign-in request per reader.
    const tokenler = await Promise.all(okurlar.map((uid) => imzaci.imzala(uid, BENCH_OTURUMU)));
    const hedef: { yol: string } | { sorgu: Sorgu } = HEDEF === 'belge' ? { yol: kuryeYolu(0) } : { sorgu: haritaKuryeleriSorgusu() };

    // gc exists only when Node runs with --expose-gc. Without it this call is skipped and the heap
    // figures include garbage not yet collected.
    global.gc?.();
    const bosBellek = process.memoryUsage();
    const kurulumBasi = simdi();
    const hazirlar: Promise<void>[] = [];
    for (let p = 0; p < SUREC; p++) {
      // Deals the tokens out in turn: 10 readers over 4 processes give shares of 3, 3, 2 and 2.
      // With more processes than readers some shares are empty, and those processes are not
      // started.
      const pay = tokenler.filter((_, i) => i % SUREC === p);
      if (pay.length === 0) continue;
      const c = fork(new URL('./istemci.ts', import.meta.url), [], { execArgv: ['--import', 'tsx'] });
      cocuklar.push(c);
      hazirlar.push(
        new Promise((coz, red) => {
          // The first message decides: 'hazir' resolves, anything else rejects with its text. A
          // child that ends before reporting rejects as well, so the wait below cannot hang on a
          // dead process.
          c.once('message', (m: { t: string; mesaj?: string }) => (m.t === 'hazir' ? coz() : red(new Error(m.mesaj))));
          c.once('exit', (kod) => red(new Error(`reader process ended (${kod})`)));
        }),
      );
      // Replacing just the leading "http" turns http into ws and https into wss.
      c.send({ t: 'basla', gorev: { adres: sunucu.adres.replace(/^http/, 'ws') + '/canli', tokenler: pay, hedef } });
    }
    await Promise.all(hazirlar);
    // Includes the start of the child processes, not just connecting and subscribing.
    const kurulum = simdi() - kurulumBasi;
    global.gc?.();
    const aboneBellek = process.memoryUsage();

    // Writes at a steady rate, each stamped just before its commit.
    let yazilan = 0;
    let enCokRss = 0;
    let enCokHeap = 0;
    const basla = simdi();
    const bitis = basla + SURE * 1000;
    // One courier's updates follow each other, as they do from one phone.
    const zincirler = new Map<number, Promise<void>>();
    let hatali = 0;
    while (simdi() < bitis) {
      // The target follows from the time elapsed: at 100 writes a second, 0.25 s in, it is 25. The
      // inner loop starts whatever is missing, so a late wake-up is caught up and does not lower
      // the rate.
      const hedefSayi = Math.floor(((simdi() - basla) / 1000) * YAZMA);
      while (yazilan < hedefSayi) {
        const i = HEDEF === 'belge' ? 0 : Math.floor(Math.random() * KURYE);
        const n = yazilan++;
        const onceki = zincirler.get(i) ?? Promise.resolve();
        // Each write waits for the previous one to the same courier. The catch sits inside the
        // chain, so a failed write is counted and the next still runs. With 'belge' there is a
        // single chain, which grows when commits are slower than the asked rate.
        zincirler.set(
          i,
          onceki
            .then(() =>
              depo.islem(async (t) => {
                // The stamp is taken when the transaction runs, so time spent waiting in the chain
                // is not part of the delivery time. The latitude steps through 100 values, which
                // makes consecutive writes differ.
                await t.guncelle(kuryeYolu(i), {
                  konum: { lat: 37.58 + (n % 100) * 1e-4, lng: 36.93, zaman: new Date() },
                  olcum: simdi(),
                });
              }),
            )
            .catch(() => {
              hatali++;
            }),
        );
      }
      const m = process.memoryUsage();
      enCokRss = Math.max(enCokRss, m.rss);
      enCokHeap = Math.max(enCokHeap, m.heapUsed);
      // Gives the event loop back: the server shares this process and could not answer or commit
      // while the loop kept running.
      await bekle(5);
    }
    // Measured before the chains are drained, while gecen below includes the drain. Their
    // difference shows how far the store lagged behind.
    const dongu = (simdi() - basla) / 1000;
    await Promise.all(zincirler.values());
    const gecen = (simdi() - basla) / 1000;
    // Leaves the last deliveries a second to arrive; later ones count as missing.
    await bekle(1000);

    const parcalar = await Promise.all(
      cocuklar.map(
        (c) =>
          new Promise<number[]>((coz) => {
            // Readers exit by themselves after answering 'bitir', so their exit is no longer an
            // error. The ready message used up the earlier one-time listener, and the next message
            // is the result.
            c.removeAllListeners('exit');
            c.once('message', (m: { gecikmeler: number[] }) => coz(m.gecikmeler));
            c.send({ t: 'bitir' });
          }),
      ),
    );
    // A typed array sorts by number, where a plain array would sort as text. The maximum below
    // relies on this order.
    const hepsi = Float64Array.from(parcalar.flat()).sort();
    // One delivery per reader for each committed write: 1000 commits to 1000 readers make
    // 1,000,000.
    const beklenen = (yazilan - hatali) * ABONE;

    console.log(
      `live store benchmark: ${ABONE} readers on one ${HEDEF === 'belge' ? 'document' : `query (${KURYE} couriers)`}, ` +
        `${YAZMA} writes/s for ${SURE} s, store ${depo.tur}, ${SUREC} reader processes`,
    );
    console.log(`  readers connected, signed in and subscribed in ${(kurulum / 1000).toFixed(2)} s`);
    console.log(
      `  writes: ${yazilan - hatali} committed${hatali ? `, ${hatali} failed` : ''}; asked for ${(yazilan / dongu).toFixed(1)}/s, ` +
        `the last committed ${(gecen - dongu).toFixed(2)} s after the asking stopped (${((yazilan - hatali) / gecen).toFixed(1)}/s overall)`,
    );
    console.log(
      `  deliveries: ${hepsi.length} of ${beklenen} (${((hepsi.length / Math.max(1, beklenen)) * 100).toFixed(2)}%), ` +
        `${(hepsi.length / gecen).toFixed(0)}/s`,
    );
    console.log(
      `  commit → delivery: p50 ${yuzdelik(hepsi, 50).toFixed(2)} ms, p90 ${yuzdelik(hepsi, 90).toFixed(2)} ms, ` +
        `p99 ${yuzdelik(hepsi, 99).toFixed(2)} ms, max ${(hepsi[hepsi.length - 1] ?? NaN).toFixed(2)} ms`,
    );
    console.log(
      `  server memory: before readers rss ${mb(bosBellek.rss)} heap ${mb(bosBellek.heapUsed)}; ` +
        `with readers rss ${mb(aboneBellek.rss)} heap ${mb(aboneBellek.heapUsed)} ` +
        `(${((aboneBellek.heapUsed - bosBellek.heapUsed) / ABONE / 1024).toFixed(1)} kB heap per reader); ` +
        `peak while writing rss ${mb(enCokRss)} heap ${mb(enCokHeap)}`,
    );
  } finally {
    // Readers go first, then the server, and the data folder last, since the server has its files
    // open until it is closed.
    for (const c of cocuklar) if (c.exitCode === null) c.kill();
    await sunucu.kapat();
    rmSync(veri, { recursive: true, force: true });
  }
}

// Exits explicitly, so that leftover handles cannot keep the process alive. The cleanup in
// calistir has run by then in both cases.
calistir().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error('benchmark failed:', e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
