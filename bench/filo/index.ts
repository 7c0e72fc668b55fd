// A city's fleet against real servers: N couriers each upload a fix every 12 s over HTTP,
// M watchers each follow one courier's document, A admin maps follow the whole fleet.
//
//   node --import tsx bench/filo/index.ts [--kurye 10000] [--izleyen 5000] [--harita 20]
//        [--aralik 12] [--sure 36] [--tekrar 3] [--surec 4] [--baglanti 256] [--adres URL] [--taban DIR]
//
// --taban DIR runs the server of another checkout (a baseline), and writes the data with its store.
// Without --adres one server runs as its own process on a fresh data folder (SQLite, or
// PostgreSQL with TANDRO_VERITABANI=postgres://…; FILO_PROF=dir profiles it with
// --cpu-prof). With --adres the bench drives a running deployment (deploy/baslat.sh: three
// instances behind nginx) and needs its store (TANDRO_VERITABANI) and its token signing key
// (TANDRO_JWT_ANAHTARI); start it with TANDRO_CANLI_ADRES_SINIRI=0 (every watcher comes from
// 127.0.0.1) and TANDRO_CANLI_SATIR above the fleet size (the admin map follows it all). Accounts are written straight into the store; tokens are signed
// with the server's key. The watchers are administrator accounts (a merchant may follow
// only the courier of its own order; the delivery path is the same).
// Prints, per run and as min/median/max over the runs: the upload's HTTP p50/p99 and its
// failures, and commit → screen latency of the deliveries.
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { haritaKuryeleriSorgusu } from '@tandrogo/common';
import { BENCH_OTURUMU, benchHesabi, sunucuAc, sunucuModulleri, yuzdelik, type BenchSunucusu } from '../ortak.js';

const { values } = parseArgs({
  options: {
    kurye: { type: 'string', default: '10000' },
    izleyen: { type: 'string', default: '5000' },
    harita: { type: 'string', default: '20' },
    aralik: { type: 'string', default: '12' },
    sure: { type: 'string', default: '36' },
    tekrar: { type: 'string', default: '3' },
    surec: { type: 'string', default: '4' },
    baglanti: { type: 'string', default: '256' },
    adres: { type: 'string' },
    taban: { type: 'string' },
  },
});

/**
 * Reads a count option strictly: the value goes through Number, so 'abc' (NaN) and '2.5' fail
 * isInteger, and both bounds are inclusive. With bounds 1 and 32, 32 passes and 33 throws before a
 * server or child process is started.
 */
function tamsayi(ad: string, v: string | undefined, en: number, ust: number): number {
  const n = Number(v);
  if (!Number.isInteger(n) || n < en || n > ust) throw new Error(`--${ad} must be an integer from ${en} to ${ust}`);
  return n;
}
const KURYE = tamsayi('kurye', values.kurye, 1, 100_000);
const IZLEYEN = tamsayi('izleyen', values.izleyen, 0, 50_000);
const HARITA = tamsayi('harita', values.harita, 0, 200);
const ARALIK = tamsayi('aralik', values.aralik, 1, 600);
const SURE = tamsayi('sure', values.sure, 1, 3600);
const TEKRAR = tamsayi('tekrar', values.tekrar, 1, 20);
const SUREC = tamsayi('surec', values.surec, 1, 32);
/**
 * The cap applies to each uploader process's own agent, so the defaults of 4 processes and 256
 * allow up to 1,024 sockets to the server.
 */
const BAGLANTI = tamsayi('baglanti', values.baglanti, 1, 20_000);

const bekle = (ms: number) => new Promise((r) => setTimeout(r, ms));
const kuryeUid = (i: number) => `filo-k${i}`;

/**
 * One run's figures. Times are in milliseconds; p50 and p99 cover uploads, failed ones included,
 * while t50 and t99 cover deliveries measured in the watcher processes.
 */
interface Tur {
  yukleme: number;
  p50: number;
  p99: number;
  basarisiz: number;
  nedenler: string;
  teslim: number;
  t50: number;
  t99: number;
}

/**
 * Settles on the first message whose t matches; a 'hata' message or the child's exit rejects
 * instead, so a dead child cannot leave the bench waiting. Messages of other kinds are ignored.
 * Call it before sending the request it waits on, so the answer cannot arrive without a listener.
 */
function mesajBekle<T>(c: ChildProcess, t: string): Promise<T> {
  return new Promise((coz, red) => {
    const dinle = (m: { t: string; mesaj?: string }) => {
      if (m.t === t) {
        c.off('message', dinle);
        c.off('exit', cikis);
        coz(m as T);
      } else if (m.t === 'hata') {
        c.off('message', dinle);
        c.off('exit', cikis);
        red(new Error(m.mesaj));
      }
    };
    const cikis = (kod: number | null) => red(new Error(`bench process ended (${kod})`));
    c.on('message', dinle);
    c.once('exit', cikis);
  });
}

async function main(): Promise<void> {
  let sunucu: BenchSunucusu | null = null;
  let adres = values.adres;
  let veritabani = process.env.TANDRO_VERITABANI ?? '';
  let veri = '';
  let anahtar = process.env.TANDRO_JWT_ANAHTARI ?? '';
  if (adres) {
    if (!/^postgres(ql)?:\/\//.test(veritabani) || !anahtar) {
      throw new Error('--adres needs TANDRO_VERITABANI (postgres://…) and TANDRO_JWT_ANAHTARI of the deployment');
    }
  } else {
    const profil = process.env.FILO_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.FILO_PROF] : [];
    sunucu = await sunucuAc(
      'filo',
      {
        TANDRO_CANLI_ADRES_SINIRI: '0',
        TANDRO_CANLI_SATIR: String(KURYE + 1000),
        TANDRO_CANLI_TAMPON_KB: '65536',
      },
      profil,
      values.taban,
    );
    ({ adres, veritabani, veri } = sunucu);
    // Here the key is the path of a file in the server's data folder, whereas with --adres it is
    // the environment value itself; tokenImzaciKur receives either one.
    anahtar = join(veri, 'jwt-anahtar.json');
  }
  const cocuklar: ChildProcess[] = [];
  try {
    const { depoAc, tokenImzaciKur } = await sunucuModulleri(values.taban);
    const t0 = performance.now();
    const depo = await depoAc({ veri, veritabani });
    const izleyenler = Array.from({ length: IZLEYEN }, (_, i) => `filo-i${i}`);
    const haritalar = Array.from({ length: HARITA }, (_, i) => `filo-h${i}`);
    // One islem call per 500 couriers keeps each batch bounded. With 1,200 couriers the batches
    // start at 0, 500 and 1,000, and Math.min ends the last at 1,200.
    for (let bas = 0; bas < KURYE; bas += 500) {
      await depo.islem(async (t) => {
        for (let i = bas; i < Math.min(KURYE, bas + 500); i++) {
          await t.yaz(`users/${kuryeUid(i)}`, { rol: 'kurye', onay: 'onayli', ad: `Kurye ${i}` });
          await benchHesabi(t, kuryeUid(i));
          await t.yaz(`kuryeler/${kuryeUid(i)}`, {
            ad: `Kurye ${i}`,
            telefon: '0555 000 00 00',
            arac: 'Motosiklet',
            plaka: '',
            ilce: 'Onikişubat',
            onay: 'onayli',
            online: true,
            konum: { lat: 37.58, lng: 36.93, zaman: new Date() },
          });
        }
      });
    }
    const yoneticiler = [...izleyenler, ...haritalar];
    for (let bas = 0; bas < yoneticiler.length; bas += 500) {
      await depo.islem(async (t) => {
        for (const uid of yoneticiler.slice(bas, bas + 500)) {
          await t.yaz(`users/${uid}`, { rol: 'admin', onay: 'onayli', ad: 'İzleyen' });
          await benchHesabi(t, uid);
        }
      });
    }
    await depo.kapat();
    const imzaci = await tokenImzaciKur(anahtar, 3600);
    const kuryeTokenleri = await Promise.all(Array.from({ length: KURYE }, (_, i) => imzaci.imzala(kuryeUid(i), BENCH_OTURUMU)));
    // Watchers come first and maps last. The modulo wraps when watchers outnumber couriers: with 3
    // couriers and 5 watchers they follow couriers 0, 1, 2, 0, 1.
    const aboneler = [
      ...(await Promise.all(
        izleyenler.map(async (uid, i) => ({
          token: await imzaci.imzala(uid, BENCH_OTURUMU),
          hedef: { yol: `kuryeler/${kuryeUid(i % KURYE)}` },
        })),
      )),
      ...(await Promise.all(
        haritalar.map(async (uid) => ({ token: await imzaci.imzala(uid, BENCH_OTURUMU), hedef: { sorgu: haritaKuryeleriSorgusu() } })),
      )),
    ];
    console.log(`hazırlık: ${KURYE} kurye, ${IZLEYEN} izleyen, ${HARITA} harita, ${((performance.now() - t0) / 1000).toFixed(1)} sn`);

    // Only the leading http is replaced, so an https address becomes wss.
    const wsAdres = `${adres.replace(/^http/, 'ws')}/canli`;
    const izleyiciler: ChildProcess[] = [];
    const acilis = performance.now();
    await Promise.all(
      Array.from({ length: SUREC }, async (_, p) => {
        // Round robin spreads the map sockets too: with the defaults, entries 5,000 to 5,019 are
        // maps and each of the 4 processes gets 1,255 sockets, 5 of them maps.
        const pay = aboneler.filter((_, i) => i % SUREC === p);
        // With fewer subscribers than processes some shares are empty and no child is forked for
        // them, so izleyiciler may be shorter than SUREC.
        if (pay.length === 0) return;
        const c = fork(new URL('./izleyici.ts', import.meta.url), [], { execArgv: ['--import', 'tsx'] });
        cocuklar.push(c);
        izleyiciler.push(c);
        const hazir = mesajBekle(c, 'hazir');
        c.send({ t: 'basla', gorev: { adres: wsAdres, aboneler: pay } });
        // The child reports ready only after its sockets have had their first answers, so no
        // upload starts before the subscriptions stand.
        await hazir;
      }),
    );
    console.log(`izleyenler bağlandı: ${aboneler.length} soket, ${((performance.now() - acilis) / 1000).toFixed(1)} sn`);

    const yukleyiciler = Array.from({ length: SUREC }, () => {
      const c = fork(new URL('./yukleyici.ts', import.meta.url), [], { execArgv: ['--import', 'tsx'] });
      cocuklar.push(c);
      return c;
    });
    const turlar: Tur[] = [];
    for (let tur = 1; tur <= TEKRAR; tur++) {
      const sonuclar = await Promise.all(
        yukleyiciler.map((c, p) => {
          const s = mesajBekle<{ sureler: number[]; hatalar: [string, number][] }>(c, 'sonuc');
          // Each process gets every SUREC-th courier, so no courier is driven by two processes:
          // 10,000 couriers over 4 processes make 2,500 tokens each.
          c.send({
            t: 'basla',
            gorev: {
              adres,
              tokenler: kuryeTokenleri.filter((_, i) => i % SUREC === p),
              araligMs: ARALIK * 1000,
              sureMs: SURE * 1000,
              baglanti: BAGLANTI,
            },
          });
          return s;
        }),
      );
      // Leaves time for the last positions to reach the watchers before collecting. One that
      // arrives later stays in the watcher's list and counts in the next run.
      await bekle(1000);
      const teslimler = await Promise.all(
        izleyiciler.map((c) => {
          const s = mesajBekle<{ gecikmeler: number[]; kopan: number }>(c, 'sonuc');
          c.send({ t: 'topla' });
          return s;
        }),
      );
      // Typed arrays sort by number; a plain array's default sort compares strings and would put
      // 10 before 9, which would spoil the percentiles.
      const sureler = Float64Array.from(sonuclar.flatMap((s) => s.sureler)).sort();
      const nedenler = new Map<string, number>();
      for (const s of sonuclar) for (const [n, k] of s.hatalar) nedenler.set(n, (nedenler.get(n) ?? 0) + k);
      const gecikme = Float64Array.from(teslimler.flatMap((s) => s.gecikmeler)).sort();
      // The watchers do not reset this count between runs, so it is a running total since the
      // sockets opened, unlike the delivery list.
      const kopan = teslimler.reduce((a, s) => a + s.kopan, 0);
      const t: Tur = {
        yukleme: sureler.length,
        p50: yuzdelik(sureler, 50),
        p99: yuzdelik(sureler, 99),
        basarisiz: [...nedenler.values()].reduce((a, b) => a + b, 0),
        nedenler: [...nedenler].map(([n, k]) => `${n}×${k}`).join(', ') + (kopan ? ` (kopan soket ${kopan})` : ''),
        teslim: gecikme.length,
        t50: yuzdelik(gecikme, 50),
        t99: yuzdelik(gecikme, 99),
      };
      turlar.push(t);
      // With the defaults, 10,000 couriers sending 3 positions each in 36 s give 30,000 uploads,
      // shown as 833/sn.
      console.log(
        `tur ${tur}: ${t.yukleme} yükleme (${(t.yukleme / SURE).toFixed(0)}/sn istendi), HTTP p50 ${t.p50.toFixed(1)} ms, ` +
          `p99 ${t.p99.toFixed(1)} ms, başarısız ${t.basarisiz}${t.nedenler ? ` [${t.nedenler}]` : ''}; ` +
          `${t.teslim} teslim, kayıt → ekran p50 ${t.t50.toFixed(1)} ms, p99 ${t.t99.toFixed(1)} ms`,
      );
    }
    // For an even number of runs the middle value is the lower of the two: 4 runs give floor(3 /
    // 2) = 1, the second smallest. TEKRAR is at least 1, so the list is not empty. Whole numbers,
    // such as failure counts, print without a decimal.
    const ozet = (ad: string, f: (t: Tur) => number, birim: string) => {
      const l = turlar.map(f).sort((a, b) => a - b);
      const b = (x: number) => (Number.isInteger(x) ? String(x) : x.toFixed(1));
      return `${ad} ${b(l[0] as number)} / ${b(l[Math.floor((l.length - 1) / 2)] as number)} / ${b(l.at(-1) as number)}${birim}`;
    };
    console.log(
      `özet (en az / ortanca / en çok, ${TEKRAR} tur; ${KURYE} kurye × 1 konum / ${ARALIK} sn, ${SURE} sn, ` +
        `${IZLEYEN} izleyen, ${HARITA} harita, ${adres}):`,
    );
    console.log(
      `  yükleme HTTP ${ozet('p50', (t) => t.p50, ' ms')}, ${ozet('p99', (t) => t.p99, ' ms')}, ${ozet('başarısız', (t) => t.basarisiz, '')}`,
    );
    console.log(`  teslim ${ozet('p50', (t) => t.t50, ' ms')}, ${ozet('p99', (t) => t.t99, ' ms')}`);
  } finally {
    // The children keep listening for messages after the last run, so they are ended here, on
    // failure too. With --adres sunucu is null and the running deployment is left alone.
    for (const c of cocuklar) if (c.exitCode === null) c.kill();
    sunucu?.kapat();
  }
}

// An explicit exit ends the process even if some handle is still open; main's finally has already
// run by then.
main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error('benchmark failed:', e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
