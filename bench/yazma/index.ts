// The write path against the disk's own pace: position uploads a real server commits per
// second, beside raw better-sqlite3 single-row update transactions on the same disk.
//
//   node --import tsx bench/yazma/index.ts [--kurye 2000] [--esZamanli 64] [--surec 4] [--sure 10] [--tekrar 3] [--taban DIR]
//
// --taban DIR runs the server of another checkout (a baseline) instead of this one's. Beside the
// rates it prints the server's CPU per upload (all its threads, and its main thread alone),
// which a busy machine skews far less than the rates.
//
// The server runs as its own process on a fresh data folder (SQLite); couriers are written
// straight into its store, then --esZamanli konumGuncelle calls in all are kept in flight over
// keep-alive HTTP for --sure seconds by --surec caller processes. The raw figure is one UPDATE of a courier-sized JSON
// row per transaction, WAL and synchronous=NORMAL as the server runs, in the same folder.
import Database from 'better-sqlite3';
import { fork } from 'node:child_process';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { jsonYaz } from '@tandrogo/common';
import { BENCH_OTURUMU, benchHesabi, cpuSaniye, sunucuAc, sunucuModulleri } from '../ortak.js';

const { values } = parseArgs({
  options: {
    kurye: { type: 'string', default: '2000' },
    esZamanli: { type: 'string', default: '64' },
    sure: { type: 'string', default: '10' },
    tekrar: { type: 'string', default: '3' },
    surec: { type: 'string', default: '4' },
    taban: { type: 'string' },
  },
});
const KURYE = Number(values.kurye);
const ES_ZAMANLI = Number(values.esZamanli);
const SURE = Number(values.sure);
const TEKRAR = Number(values.tekrar);
const SUREC = Number(values.surec);

const kuryeBelgesi = (i: number) => ({
  ad: `Kurye ${i}`,
  telefon: '0555 000 00 00',
  arac: 'Motosiklet',
  plaka: '',
  ilce: 'Onikişubat',
  onay: 'onayli',
  online: true,
  konum: { lat: 37.58, lng: 36.93, zaman: new Date() },
});

interface Tur {
  saniyede: number;
  ham: number;
  /** The server's CPU per upload over the callers' window, in µs: all threads, and its main thread alone. */
  cpu: number;
  anaCpu: number;
}

async function sunucuTuru(): Promise<Tur> {
  const profil = process.env.YAZMA_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.YAZMA_PROF] : [];
  const sunucu = await sunucuAc('yazma', {}, profil, values.taban);
  try {
    const { depoAc, tokenImzaciKur } = await sunucuModulleri(values.taban);
    const depo = await depoAc({ veri: sunucu.veri, veritabani: '' });
    await depo.islem(async (t) => {
      for (let i = 0; i < KURYE; i++) {
        await t.yaz(`users/yazma-k${i}`, { rol: 'kurye', onay: 'onayli', ad: `Kurye ${i}` });
        await benchHesabi(t, `yazma-k${i}`);
        await t.yaz(`kuryeler/yazma-k${i}`, kuryeBelgesi(i));
      }
    });
    await depo.kapat();
    const imzaci = await tokenImzaciKur(join(sunucu.veri, 'jwt-anahtar.json'), 3600);
    const tokenler = await Promise.all(Array.from({ length: KURYE }, (_, i) => imzaci.imzala(`yazma-k${i}`, BENCH_OTURUMU)));
    // The callers run in processes of their own: one Node process tops out below the server.
    const cpuOnce = cpuSaniye(sunucu.pid);
    const paylar = await Promise.all(
      Array.from(
        { length: SUREC },
        (_, p) =>
          new Promise<number>((coz, red) => {
            const c = fork(new URL('./cagiran.ts', import.meta.url), [], { execArgv: ['--import', 'tsx'] });
            c.once('message', (m: { tamam: number }) => {
              c.kill();
              coz(m.tamam);
            });
            c.once('exit', (kod) => red(new Error(`caller process ended (${kod})`)));
            c.send({
              adres: sunucu.adres,
              tokenler: tokenler.filter((_, i) => i % SUREC === p),
              esZamanli: Math.max(1, Math.round(ES_ZAMANLI / SUREC)),
              sureMs: SURE * 1000,
            });
          }),
      ),
    );
    const tamam = paylar.reduce((a, b) => a + b, 0);
    const cpuSonra = cpuSaniye(sunucu.pid);
    // The window is a little longer than the callers' (their start and end): a slight overstatement.
    const cpu = cpuOnce && cpuSonra ? ((cpuSonra.toplam - cpuOnce.toplam) * 1e6) / tamam : NaN;
    const anaCpu = cpuOnce && cpuSonra ? ((cpuSonra.ana - cpuOnce.ana) * 1e6) / tamam : NaN;

    // Raw: the same disk, the same table shape, one row updated per transaction.
    const db = new Database(join(sunucu.veri, 'ham.db'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.exec(
      'CREATE TABLE belgeler (koleksiyon TEXT NOT NULL, id TEXT NOT NULL, veri TEXT NOT NULL, PRIMARY KEY (koleksiyon, id)) WITHOUT ROWID',
    );
    const ekle = db.prepare('INSERT INTO belgeler VALUES (?, ?, ?)');
    db.transaction(() => {
      for (let i = 0; i < KURYE; i++) ekle.run('kuryeler', `k${i}`, jsonYaz(kuryeBelgesi(i)));
    })();
    const guncelle = db.prepare('UPDATE belgeler SET veri = ? WHERE koleksiyon = ? AND id = ?');
    const tek = db.transaction((i: number, veri: string) => guncelle.run(veri, 'kuryeler', `k${i}`));
    let ham = 0;
    const hamBitis = performance.now() + 2000;
    while (performance.now() < hamBitis) {
      for (let j = 0; j < 100; j++, ham++) tek(ham % KURYE, jsonYaz(kuryeBelgesi(ham)));
    }
    db.close();
    return { saniyede: tamam / SURE, ham: ham / 2, cpu, anaCpu };
  } finally {
    sunucu.kapat();
  }
}

async function main(): Promise<void> {
  const turlar: Tur[] = [];
  for (let i = 1; i <= TEKRAR; i++) {
    const t = await sunucuTuru();
    turlar.push(t);
    console.log(
      `tur ${i}: sunucu ${t.saniyede.toFixed(0)} konum/sn (${ES_ZAMANLI} aynı anda), ham better-sqlite3 ${t.ham.toFixed(0)} güncelleme/sn, ` +
        `oran ${((t.saniyede / t.ham) * 100).toFixed(1)} %; sunucu CPU ${t.cpu.toFixed(0)} µs/konum (ana iş parçacığı ${t.anaCpu.toFixed(0)})`,
    );
  }
  const ozet = (f: (t: Tur) => number, k = 0) => {
    const l = turlar.map(f).sort((a, b) => a - b);
    return `${(l[0] as number).toFixed(k)} / ${(l[Math.floor((l.length - 1) / 2)] as number).toFixed(k)} / ${(l.at(-1) as number).toFixed(k)}`;
  };
  console.log(
    `özet (en az / ortanca / en çok): sunucu ${ozet((t) => t.saniyede)} /sn, ham ${ozet((t) => t.ham)} /sn, ` +
      `oran ${ozet((t) => (t.saniyede / t.ham) * 100, 1)} %, CPU ${ozet((t) => t.cpu)} µs/konum (ana iş parçacığı ${ozet((t) => t.anaCpu)})`,
  );
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
